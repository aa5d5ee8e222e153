/*
 * Renders two bulk screens against in-memory auth and Firestore and works them through labels,
 * roles and test ids. It covers what the state tests cannot see: the disabled Submit button, the
 * placeholder row and where the focus goes. The real clock runs here, so additions are awaited
 * with `waitFor`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppContextProvider } from '../../../core/app-context';
import { createMemoryFirestore } from '../../../platform/firestore/memory';
import { MemoryAuth } from '../../../platform/auth/memory';
import { createTestAppContext } from '../../../testing/test-app-context';
import { BaseBidScreen } from '../../bid-base/base-bid-screen.state';
import { DoublePanaBulkScreen } from '../pana-bulk-screen';
import { JodiFamilyScreen } from '../jodi-family-screen';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The signed-in uid and the seeded user document must both be "p1", so that the account and its
 * 500 points belong together.
 */
function context() {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const db = createMemoryFirestore();
  const auth = new MemoryAuth();
  auth.seed({ email: 'p@x.app', password: 'secret1', uid: 'p1' });
  auth.signInAs('p1');
  db.seed({ 'users/p1': { role: 'user', points: 500 } });
  return createTestAppContext({ db, auth, initialRoute: '/bid' });
}

/**
 * An open time of midnight has been reached at whatever hour the tests run, so the phase screen
 * starts in "CLOSE" without a faked clock.
 */
const game = { id: 'g', name: 'Kalyan', openTime: '12:00 AM', closeTime: '11:59 PM' };

describe('bulk views', () => {
  it('double pana bulk: the phase in the title, nine rows per ank, deleting the last row brings the placeholder back', async () => {
    const ctx = context();
    render(
      <AppContextProvider value={ctx}>
        <DoublePanaBulkScreen widget={new BaseBidScreen(game, 500, 'Double Panna')} />
      </AppContextProvider>,
    );
    expect(screen.getByTestId('bid-title')).toHaveTextContent('KALYAN (CLOSE)');
    expect(screen.getByText('Open time has passed (12:00 AM)')).toBeInTheDocument();
    expect(screen.getByText('Panna')).toBeInTheDocument();
    const submit = screen.getByRole('button', { name: 'Submit' });
    expect(submit).toBeDisabled();
    fireEvent.change(screen.getByLabelText('Points'), { target: { value: '5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Digit 0' }));
    await waitFor(() => expect(screen.getAllByTestId('bid-entry')).toHaveLength(9));
    // Nine panas at 5 points each: 9 x 5 = 45.
    expect(screen.getByTestId('bid-total-points')).toHaveTextContent('Points: 45');
    expect(submit).toBeEnabled();
    // Rows move up after each delete, so the first button is looked up again on each pass.
    for (let i = 0; i < 9; i++) fireEvent.click(screen.getAllByRole('button', { name: /^Delete / })[0]!);
    expect(screen.queryAllByTestId('bid-entry')).toHaveLength(0);
    // The placeholder row has four cells, but the one under Delete is empty.
    expect(screen.getAllByText('-')).toHaveLength(3);
    expect(submit).toBeDisabled();
  });

  it('jodi family: the second jodi digit moves the focus to points; Add clears both and returns it', async () => {
    const ctx = context();
    render(
      <AppContextProvider value={ctx}>
        <JodiFamilyScreen widget={new BaseBidScreen(game, 500, 'Jodi Digits')} />
      </AppContextProvider>,
    );
    expect(screen.getByTestId('bid-title')).toHaveTextContent('KALYAN (JODI FAMILY)');
    fireEvent.change(screen.getByLabelText('Jodi'), { target: { value: '16' } });
    expect(screen.getByLabelText('Points')).toHaveFocus();
    fireEvent.change(screen.getByLabelText('Points'), { target: { value: '10' } });
    // The async `act` lets the state updates of the unawaited adds finish inside it.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    });
    await waitFor(() => expect(screen.getAllByTestId('bid-entry')).toHaveLength(4));
    expect(screen.getByLabelText('Jodi')).toHaveFocus();
    expect(screen.getByLabelText('Jodi')).toHaveValue('');
    // The first cell of a row holds the number.
    expect(screen.getAllByTestId('bid-entry').map((row) => row.firstChild?.textContent)).toEqual(['11', '16', '61', '66']);
  });
});
