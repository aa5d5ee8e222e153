/*
 * Renders the console's screens and dialog contents in a DOM and checks what an operator sees.
 * Each test seeds a store through context(), wraps a view in the context provider and waits for
 * loaded data to appear. The test context records a dialog instead of drawing it, so the two
 * dialog tests take its kind and values from there, pick the view registered for that kind and
 * render it themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppContextProvider } from '../../../core/app-context';
import { createTestAppContext } from '../../../testing/test-app-context';
import { Timestamp } from '../../../platform/firestore/values';
import { AdminHomeScreen } from '../admin-home-screen';
import { DailyResultScreen, dailyResultDialogViews } from '../daily-result-screen';
import { MarketScreen, marketDialogViews } from '../market-screen';
import type { MarketDialogContents } from '../market-screen.state';
import { _DailyResultScreenState, type DailyResultDialogContents } from '../daily-result-screen.state';
import { resultDay } from '../../results/settlement';

// Unmounts the rendered trees, since a leftover one would give the getBy queries of the next test
// a second match and make them throw.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function context() {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const ctx = createTestAppContext({ initialRoute: '/admin_home' });
  // The one bid is stamped with the current time, so it counts for today: 50 points in total, one
  // entry played, and a profit of 50 / 10 = ₹5.00.
  ctx.db.seed({
    'games/g1': { name: 'Kalyan', openTime: '10:00 AM', closeTime: '09:30 PM', status: 'open', number: '***-**-***' },
    'users/u1': { name: 'Ravi', points: 10 },
    'bids/b1': { userId: 'u1', gameName: 'Kalyan', bidType: 'Single Digits', bids: [{ number: '4', gameType: 'OPEN', points: 50, winningStatus: 'pending' }], totalPoints: 50, timestamp: Timestamp.now() },
  });
  return ctx;
}

describe('console views', () => {
  it('the shell shows the dashboard figures, switches pages by its bar, and the settings button opens the key page', async () => {
    const ctx = context();
    render(
      <AppContextProvider value={ctx}>
        <AdminHomeScreen />
      </AppContextProvider>,
    );
    await waitFor(() => expect(screen.getAllByTestId('dashboard-card')).toHaveLength(6));
    // The query finds the label, and the figure stands beside it in the same card, hence the step
    // up to the parent.
    expect(screen.getByText('Total Bids Points').parentElement).toHaveTextContent('50');
    expect(screen.getByText('Profit of the Day').parentElement).toHaveTextContent('₹5.00');
    expect(screen.getByText('Today Play Bids').parentElement).toHaveTextContent('1');
    fireEvent.click(screen.getByTestId('admin-nav-1'));
    expect(screen.getByTestId('admin-title')).toHaveTextContent('Market');
    await waitFor(() => expect(screen.getByTestId('market-card')).toHaveTextContent('Number: ***-**-***'));
    fireEvent.click(screen.getByTestId('admin-nav-2'));
    expect(screen.getByTestId('admin-title')).toHaveTextContent('User');
    // A balance shows one rupee per point, so 10 points read ₹10.00, unlike the profit card with
    // its tenth.
    await waitFor(() => expect(screen.getByTestId('user-card')).toHaveTextContent('Balance: ₹10.00'));
    for (const [index, title, page] of [[3, 'Chat', 'support-dashboard'], [4, 'Notification', 'notification-screen'], [5, 'Starline', 'starline-screen']] as const) {
      fireEvent.click(screen.getByTestId(`admin-nav-${index}`));
      expect(screen.getByTestId('admin-title')).toHaveTextContent(title);
      expect(screen.getByTestId(page)).toBeTruthy();
    }
    fireEvent.click(screen.getByTestId('admin-nav-0'));
    // The dashboard was left and is opened again, so the button is awaited and not looked up at
    // once.
    fireEvent.click(await screen.findByTestId('dashboard-razorpay'));
    expect(ctx.navigator.top?.name).toBe('AdminRazorpaySettingsScreen');
  });

  it('the declaration form shows the open result field and the close labels in the close phase', async () => {
    const ctx = context();
    // Stored under the start of today, the day the form is expected to look up. It is in place
    // before rendering, so the switch to the close phase finds it.
    await ctx.db.collection('results').add({ gameName: 'Kalyan', type: 'open', number: '123-4', date: Timestamp.fromDate(resultDay(new Date()).start) });
    render(
      <AppContextProvider value={ctx}>
        <DailyResultScreen />
      </AppContextProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('result-game')).toHaveValue('Kalyan'));
    // The query variant returns null for a missing element, where getBy would throw; absence can
    // be checked only this way.
    expect(screen.queryByTestId('result-open')).toBeNull();
    expect(screen.getByText('Number (e.g., 123-4)')).toBeTruthy();
    fireEvent.change(screen.getByTestId('result-type'), { target: { value: 'close' } });
    expect(screen.getByText('Number (e.g., 5-563)')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('result-open')).toHaveValue('123-4'));
    // The open phase's shape, digits-then-digit, is wrong for a close result, which puts the
    // single digit first, as in 5-563.
    fireEvent.change(screen.getByTestId('result-number'), { target: { value: '123-4' } });
    fireEvent.click(screen.getByTestId('result-submit'));
    await waitFor(() => expect(screen.getByText('Enter a valid number (e.g., 5-563)')).toBeTruthy());
    expect(ctx.ui.lastMessageBar?.text).toBe('Please correct the form errors');
  });

  it('the review shows an unfinished declaration, the winners left unpaid for want of a rate and the records skipped', async () => {
    const ctx = context();
    const day = Timestamp.fromDate(resultDay(new Date()).start);
    const bid = (bidType: string, bids: unknown) => ({ userId: 'u1', gameName: 'Kalyan', bidType, bids, timestamp: Timestamp.now() });
    // A close declaration of 5-563 left pending after an open result of 123-4. The jodi joins the
    // two single digits, 4 and 5, into 45, and the full sangam joins the two panels into 123563.
    // One of the two equal jodi entries already carries its 900 points, and the last record's bids
    // are not a list.
    ctx.db.seed({
      'results/open': { gameName: 'Kalyan', type: 'open', number: '123-4', date: day },
      'pending_results/p1': { gameName: 'Kalyan', type: 'close', number: '5-563', date: day },
      'bids/j1': bid('Jodi Digits', [{ number: '45', gameType: 'CLOSE', points: 10, winningStatus: 'pending', won: true, wonPoints: 900 }, { number: '45', gameType: 'CLOSE', points: 10, winningStatus: 'pending' }]),
      'bids/f1': bid('Full Sangam', [{ number: '123563', gameType: 'CLOSE', points: 10, winningStatus: 'pending' }]),
      'bids/x1': bid('Half Sangam A', 'not a list'),
    });
    const state = new _DailyResultScreenState(ctx);
    // Set by hand because the form is never started or switched to the close phase here; without
    // an open number the close review stops with an error.
    state.openNumber = '123-4';
    await state._showMatchingBidsDialog('Kalyan', 'close', '5-563', new Date());
    const content = ctx.ui.openDialog().source.options.content!;
    expect(content.kind).toBe('console.resultReview');
    // A dialog carries plain data, and its kind is the key to the view that draws it, so the kind
    // in the state and the key in this map must stay the same.
    const Review = dailyResultDialogViews['console.resultReview'];
    render(
      <AppContextProvider value={ctx}>
        <Review values={content.values as DailyResultDialogContents['console.resultReview']} dialog={{ close: () => {}, isOpen: true }} />
      </AppContextProvider>,
    );
    expect(screen.getByTestId('review-incomplete')).toHaveTextContent('This declaration did not finish: 1 entry already credited (900 points). Confirm credits the rest.');
    expect(screen.getByText('Matching Bids:').nextElementSibling).toHaveTextContent('Bid: 45 (jodi digits, CLOSE, Points: 10)');
    // Text content joins neighbouring elements without a space, which is why the rate notice, the
    // user's name and the bid run together.
    expect(screen.getByTestId('review-unpaid')).toHaveTextContent('Not paid: no published rate for Full SangamRaviBid: 123563 (full sangam, CLOSE, Points: 10)');
    expect(screen.getByTestId('review-skipped')).toHaveTextContent('Skipped, cannot be read:Bid x1 has fields of an unexpected type');
  });

  it('the edit dialog shows the stored times and a status of another spelling as the one "Update" keeps', async () => {
    const ctx = context();
    // Changes the record before rendering to a 24-hour open time and a capitalised status, while
    // the close time stays in the 12-hour form.
    await ctx.db.doc('games/g1').update({ openTime: '21:30', status: 'Closed' });
    render(
      <AppContextProvider value={ctx}>
        <MarketScreen />
      </AppContextProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('market-card')).toHaveTextContent('Status: Closed'));
    fireEvent.click(screen.getByTestId('market-edit'));
    const dialog = ctx.ui.openDialog('Edit Game').source;
    const content = dialog.options.content!;
    expect(content.kind).toBe('console.marketForm');
    const MarketForm = marketDialogViews['console.marketForm'];
    render(
      <AppContextProvider value={ctx}>
        <MarketForm values={content.values as MarketDialogContents['console.marketForm']} dialog={{ close: () => {}, isOpen: true }} />
      </AppContextProvider>,
    );
    // The status has to come back in its stored spelling; a form that fell back to a default would
    // change the market on the next update.
    expect(screen.getByTestId('market-status')).toHaveValue('Closed');
    expect(screen.getByTestId('market-open-time')).toHaveValue('21:30');
    // 09:30 PM and 21:30 are two spellings of one time, so both fields end up with the same
    // 24-hour value.
    expect(screen.getByTestId('market-close-time')).toHaveValue('21:30');
  });
});
