// The Starline bid screens drawn from their route's page: titles, what a tap adds to the table or
// the tiles, and the footer's totals.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense, type ReactElement } from 'react';
import { AppContextProvider } from '../../core/app-context';
import { createTestAppContext } from '../../testing/test-app-context';
import { starlinePages } from '../pages';
import type { Route, RouteName } from '../../core/route-types';

// The pages' modules are loaded before the tests, so each page is drawn as soon as it is rendered.
beforeAll(async () => {
  // The pages load these modules on demand. Once imported here they come from the module cache, so
  // a test does not wait for the first load.
  await Promise.all([
    import('../bid-screens/starline-single-entry-screen'),
    import('../bid-screens/starline-pana-bulk-screen'),
    import('../bid-screens/starline-single-digit-bulk-screen'),
  ]);
});

afterEach(() => {
  // Queries on `screen` search the whole document, so a page left over from an earlier test would
  // give double matches.
  cleanup();
  vi.restoreAllMocks();
});

const game = { id: 'night', name: 'Night Star', closeTime: '11:59 PM' };

/** Draws the route's page from its values, once its module has loaded. */
async function show(route: RouteName, values: Record<string, unknown>) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const ctx = createTestAppContext({ initialRoute: route });
  const page = (starlinePages[route] as Route).page!(values as never) as ReactElement;
  // The asynchronous `act` lets the suspended page resolve and its updates finish before the test
  // goes on.
  await act(async () => {
    render(
      <AppContextProvider value={ctx}>
        <Suspense fallback={null}>{page}</Suspense>
      </AppContextProvider>,
    );
  });
  // The fallback draws nothing, so finding the title proves that the page itself has replaced it.
  await screen.findByTestId('starline-title');
}

const points = (text: string) => fireEvent.change(screen.getByLabelText('Points'), { target: { value: text } });

describe('Starline bid screens', () => {
  // The single digit route reads its type from `bidType`, the pana routes from `bidTypeName`. The
  // single digit title also shows the type in brackets.
  it.each([
    ['/single_digit', { bidType: 'Single Digits' }, 'NIGHT STAR (SINGLE DIGITS)', '7', 'Ank'],
    ['/single_pana', { bidTypeName: 'Single Pana' }, 'NIGHT STAR', '128', 'Panna'],
    ['/double_pana', { bidTypeName: 'Double Pana' }, 'NIGHT STAR', '100', 'Panna'],
    ['/triple_pana', { bidTypeName: 'Triple Pana' }, 'NIGHT STAR', '000', 'Panna'],
  ] as const)('%s adds a typed entry', async (route, extra, title, number, column) => {
    await show(route, { gameInfo: game, availablePoints: 500, ...extra });
    expect(screen.getByTestId('starline-title')).toHaveTextContent(title);
    expect(screen.getByRole('columnheader', { name: column })).toBeInTheDocument();
    // With no entry in the table yet there is nothing to submit.
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
    fireEvent.change(screen.getByLabelText('Number'), { target: { value: number } });
    points('25');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    // A row's text is its cells run together, so number 7 with 25 points reads "725".
    expect(screen.getAllByTestId('starline-entry').map((r) => r.textContent)).toEqual([`${number}25`]);
    expect(screen.getByTestId('starline-total-points')).toHaveTextContent('Total Points: 25');
  });

  // The row count is the number of panas of ank 1 in each type. At 10 points each, 12, 9 and 1
  // rows give totals of 120, 90 and 10.
  it.each([
    ['/single_pana_bulk', 'Single Pana', 'Pana', 12],
    ['/double_pana_bulk', 'Double Pana', 'Panna', 9],
    ['/triple_pana_bulk', 'Triple Pana', 'Panna', 1],
  ] as const)('%s adds the ank\u2019s panas with one tap', async (route, bidTypeName, column, rows) => {
    await show(route, { gameInfo: game, availablePoints: 500, bidTypeName });
    expect(screen.getByRole('columnheader', { name: column })).toBeInTheDocument();
    points('10');
    fireEvent.click(screen.getByRole('button', { name: 'Ank 1' }));
    expect(screen.getAllByTestId('starline-entry')).toHaveLength(rows);
    expect(screen.getByTestId('starline-total-points')).toHaveTextContent(`Points: ${rows * 10}`);
  });

  it('/single_digit_bulk shows the points on each tapped tile', async () => {
    // The empty market map makes the title fall back to its default, and 0 available points do not
    // stop tiles from being filled.
    await show('/single_digit_bulk', { gameInfo: {}, availablePoints: 0, bidTypeName: 'Single Digit' });
    expect(screen.getByTestId('starline-title')).toHaveTextContent('RARIRA');
    points('10');
    fireEvent.click(screen.getByRole('button', { name: /Digit 7/ }));
    fireEvent.click(screen.getByRole('button', { name: /Digit 7/ }));
    // Two taps of 10 add up on the same tile, so its text is the digit 7 followed by 20.
    expect(screen.getByRole('button', { name: /Digit 7/ })).toHaveTextContent('720');
    expect(screen.getByTestId('starline-total-points')).toHaveTextContent('Points 20');
  });
});
