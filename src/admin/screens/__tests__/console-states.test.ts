/*
 * Exercises the market, shell and dashboard logic of the console against an in-memory test
 * context, without rendering. The market tests drive a state through its dialog and compare both
 * the messages and the stored records. The shell test follows page switching and logout through
 * the navigator's stack. The dashboard tests check the arithmetic on hand-made submissions, then
 * require the figures loaded from the store to equal those of a full walk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppContext } from '../../../testing/test-app-context';
import { Timestamp } from '../../../platform/firestore/values';
import { _MarketScreenState, marketCardLines } from '../market-screen.state';
import { _AdminHomeScreenState } from '../admin-home-screen.state';
import { computeBidFigures, dashboardDayStart, loadDashboardFigures, profitText } from '../admin-dashboard';

/**
 * Waits one timer turn, so promise callbacks already queued, such as a listener's first delivery,
 * run before the next check.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Restoring mocks does not undo a faked clock, so the real timers are put back separately;
// otherwise the pinned date would leak into later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('main market administration', () => {
  it('adds a market with its five fields, times as "hh:mm a"; a missing time or blank name saves nothing', async () => {
    const ctx = createTestAppContext({ setNavigatorKey: false });
    const state = new _MarketScreenState(ctx);
    state.start();
    await flush();
    expect(state.records).toEqual([]);

    state._showGameDialog();
    expect(ctx.ui.openDialog().title).toBe('Add New Game');
    state.setNameText('  Kalyan ');
    state.setOpenTime({ hour: 10, minute: 0 });
    // The close time is still missing, so this save writes nothing, shows no message and leaves
    // the dialog open for the operator to complete.
    await state.saveGame();
    expect(ctx.ui.messageBarTexts).toEqual([]);
    expect(ctx.ui.openDialogList).toHaveLength(1);
    state.setCloseTime({ hour: 21, minute: 30 });
    await state.saveGame();
    await flush();
    expect(ctx.ui.messageBarTexts).toEqual(['Game added successfully']);
    expect(ctx.ui.openDialogList).toHaveLength(0);
    // The name is stored trimmed, and 21:30 becomes 09:30 PM (21 - 12 = 9, padded to two digits).
    // Status and number were never entered here, so these values are what a new market starts
    // with.
    expect(state.records!.map((g) => g.data)).toEqual([{ name: 'Kalyan', openTime: '10:00 AM', closeTime: '09:30 PM', status: 'open', number: '***-**-***' }]);

    state._showGameDialog();
    state.setNameText('   ');
    await state.saveGame();
    expect(state.nameError).toBe('Please enter a game name');
    state.dispose();
  });

  it('edits the four fields and keeps the declared number; a stored 24-hour time is read as it is', async () => {
    const ctx = createTestAppContext({ setNavigatorKey: false });
    ctx.db.seed({ 'games/g1': { name: 'Milan', openTime: '21:30', closeTime: '', status: 'closed', number: '123-45-563', sort_order: 3 } });
    // Pins the date alone and leaves setTimeout real, so waiting still works. The date is built
    // from local parts, so the hour reads 8:05 in any time zone; the close time expected below
    // comes from it.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 21, 8, 5) });
    const state = new _MarketScreenState(ctx);
    state.start();
    await vi.waitFor(() => expect(state.records).toHaveLength(1));
    state._showGameDialog(state.records![0]);
    expect(ctx.ui.openDialog().title).toBe('Edit Game');
    expect([state.nameText, state.openTime, state.closeTime, state.status]).toEqual(['Milan', { hour: 21, minute: 30 }, { hour: 8, minute: 5 }, 'closed']);
    state.setNameText('Milan Day');
    await state.saveGame();
    // The save touches the four form fields and leaves number and sort_order as stored. It also
    // rewrites the open time from 21:30 to the 12-hour form 09:30 PM.
    expect((await ctx.db.doc('games/g1').get()).data()).toEqual({ name: 'Milan Day', openTime: '09:30 PM', closeTime: '08:05 AM', status: 'closed', number: '123-45-563', sort_order: 3 });
    expect(ctx.ui.lastMessageBar?.text).toBe('Game updated successfully');
    expect(marketCardLines({ name: 'X' })).toEqual({ title: 'X', lines: ['Number: N/A', 'Open: N/A', 'Close: N/A', 'Status: N/A'] });
    state.dispose();
  });

  it('deletes only after confirmation', async () => {
    const ctx = createTestAppContext({ setNavigatorKey: false });
    ctx.db.seed({ 'games/g1': { name: 'A' } });
    const state = new _MarketScreenState(ctx);
    state.start();
    await vi.waitFor(() => expect(state.records).toHaveLength(1));
    // Held without await, because the call finishes only after the dialog gets its answer on the
    // next line.
    const cancelled = state._confirmDelete(state.records![0]);
    ctx.ui.answer('Cancel');
    await cancelled;
    expect((await ctx.db.doc('games/g1').get()).exists).toBe(true);
    const deleting = state._confirmDelete(state.records![0]);
    expect(ctx.ui.openDialog().message).toBe('Are you sure you want to delete this game?');
    ctx.ui.answer('Delete');
    await deleting;
    expect((await ctx.db.doc('games/g1').get()).exists).toBe(false);
    expect(ctx.ui.lastMessageBar?.text).toBe('Game deleted successfully');
    state.dispose();
  });
});

describe('console shell', () => {
  it('switches pages by the bar, and logs out to the login page', async () => {
    const ctx = createTestAppContext({ setNavigatorKey: false, initialRoute: '/admin_home' });
    const state = new _AdminHomeScreenState(ctx);
    expect(state.title).toBe('Home');
    state.onItemTapped(1);
    expect([state.selectedIndex, state.title]).toEqual([1, 'Market']);
    const cancelled = state._confirmLogout();
    ctx.ui.answer('Cancel');
    await cancelled;
    expect(ctx.navigator.top?.name).toBe('/admin_home');
    // A signed-in account is needed first, or the null user checked after logout would prove
    // nothing.
    const uid = ctx.auth.seed({ email: 'a@x.app', password: 'p' });
    ctx.auth.signInAs(uid);
    const out = state._confirmLogout();
    expect(ctx.ui.openDialog().message).toBe('Are you sure you want to logout?');
    ctx.ui.answer('Logout');
    await out;
    expect(ctx.auth.currentUser).toBeNull();
    // The whole stack is compared: the login page replaces the console, so no admin page is left
    // beneath it to go back to.
    expect(ctx.navigator.pages.map((p) => p.name)).toEqual(['/login']);
  });
});

describe('dashboard figures', () => {
  it('counts whole points and texts of whole numbers, and the entries of the local day', async () => {
    const now = new Date('2026-12-21T20:00:00Z'); // 01:30 on the 22nd in India, while the UTC date is still the 21st
    // The day starts at local midnight, so the expectation depends on the time zone the tests run
    // in. In India (UTC+5:30) 20:00 UTC is already the 22nd; in UTC it would still be the 21st.
    expect(dashboardDayStart(now).getTime()).toBe(new Date(2026, 11, 22).getTime());
    const at = (iso: string) => Timestamp.fromDate(new Date(iso));
    const figures = computeBidFigures(
      [
        { bids: [{ points: 50 }, { points: '50' }, { points: 'abc' }, { points: 50.5 }], timestamp: at('2026-12-21T10:00:00Z') },
        { bids: [{ points: 10 }], timestamp: at('2026-12-21T19:00:00Z') },
        { bids: [{ points: 1 }], timestamp: at('2026-12-22T18:30:00Z') },
        { bids: [{ points: 5 }, { points: 5 }] },
        { timestamp: at('2026-12-21T12:00:00Z') },
      ],
      now,
    );
    // Only the 19:00 UTC submission lies on the local 22nd; the last one is at midnight after it.
    expect(figures).toEqual({ totalBidsPoints: 121, todayPlayBids: 1 });
    // The profit is a tenth of the points: 12345 / 10 = 1234.50.
    expect(profitText(12345)).toBe('₹1234.50');
    expect(profitText(0)).toBe('₹0.00');

    const ctx = createTestAppContext({ setNavigatorKey: false });
    ctx.db.seed(Object.fromEntries(Array.from({ length: 150 }, (_, i) => [`users/u${i}`, { name: String(i) }])));
    // 150 users are seeded but 100 reported, so the user count stops at 100. Collections with no
    // records give 0.
    expect(await loadDashboardFigures(ctx.db)).toEqual({ totalUsers: 100, totalMarkets: 0, totalNotifications: 0, totalBidsPoints: 0, todayPlayBids: 0 });
  });

  it('reads through counts, a sum and the day\'s submissions the figures a walk over every submission gives', async () => {
    const now = new Date('2026-12-21T20:00:00Z');
    const at = (iso: string) => Timestamp.fromDate(new Date(iso));
    // Submissions as the bid base stores them: whole entry points and their total.
    const stored = [
      { bids: [{ points: 50 }, { points: 20 }], totalPoints: 70, timestamp: at('2026-12-21T10:00:00Z') },
      { bids: [{ points: 10 }], totalPoints: 10, timestamp: at('2026-12-21T19:00:00Z') },
      { bids: [{ points: 5 }, { points: 5 }, { points: 1 }], totalPoints: 11, timestamp: at('2026-12-21T20:00:00Z') },
      { bids: [{ points: 1 }], totalPoints: 1, timestamp: at('2026-12-22T18:30:00Z') },
    ];
    const ctx = createTestAppContext({ setNavigatorKey: false });
    ctx.db.seed({
      ...Object.fromEntries(stored.map((bid, i) => [`bids/b${i}`, bid])),
      'games/g1': { name: 'Kalyan' },
      'notifications/n1': { title: 'x' },
      'users/u1': { name: 'Ravi' },
    });
    // Both routes must agree, which needs each totalPoints to equal the sum of its entries: 70 +
    // 10 + 11 + 1 = 92. The day counts entries, not submissions: one at 19:00 UTC and three at
    // 20:00 UTC make 4.
    const walked = computeBidFigures(stored, now);
    expect(walked).toEqual({ totalBidsPoints: 92, todayPlayBids: 4 });
    // The clock is passed in, so "today" is the fixed day of the seeded submissions and not the
    // day the tests run.
    expect(await loadDashboardFigures(ctx.db, () => now)).toEqual({ totalUsers: 1, totalMarkets: 1, totalNotifications: 1, ...walked });
  });
});
