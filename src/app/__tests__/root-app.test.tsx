/*
 * Checks the lifetime of the theme holder that `RootApp` provides, using a probe page that stores
 * the holder it sees in `seen`. React's strict mode runs effects, cleans them up and runs them
 * again on mount, so a holder released by that first cleanup would show here as "released".
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { RootApp } from '../root-app';
import { createTestAppContext } from '../../testing/test-app-context';
import { useThemeProvider, type ThemeProvider } from '../../providers/theme-provider';

let seen: ThemeProvider | null = null;
function ThemeProbe() {
  seen = useThemeProvider();
  return <p>{seen?.disposed ? 'released' : 'live'}</p>;
}

describe('RootApp', () => {
  it('gives its pages a live theme holder, also under a development remount, and releases it with the tree', async () => {
    const ctx = createTestAppContext({ routes: (name: string) => ({ name, build: () => <ThemeProbe /> }), initialRoute: '/splash' });
    const view = render(
      <StrictMode>
        <RootApp context={ctx} />
      </StrictMode>,
    );
    expect(await screen.findByText('live')).toBeInTheDocument();
    // Kept in a local before unmounting, so both checks look at the same holder.
    const holder = seen!;
    expect(holder.disposed).toBe(false);
    view.unmount();
    expect(holder.disposed).toBe(true);
  });
});
