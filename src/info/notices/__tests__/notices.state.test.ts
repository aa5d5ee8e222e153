/*
 * Runs the state classes and text helpers behind the notification, game-rate and notice-board
 * pages against a test context, without drawing any component. Each test gets a new context with
 * player p1 signed in, so records seeded by one test do not reach the next. The tests that read
 * records seed them first, start the state, wait with flush for the snapshot, and then compare
 * what the page would show. States that attached a listener are disposed at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationListState, _NotificationScreenState, _cleanDisplayTitle } from '../notification-screen.state';
import { _GameRatesScreenState, _normalizeGameName } from '../game-rates-screen.state';
import { _NoticeBoardRulesScreenState, noticeBody, noticeTitle } from '../notice-board-rules-screen.state';
import { Timestamp } from '../../../platform/firestore/values';
import { createTestAppContext, type TestAppContext } from '../../../testing/test-app-context';

let ctx: TestAppContext;
beforeEach(() => {
  // Silences the log lines the states write; afterEach puts the real console back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ctx = createTestAppContext();
  ctx.auth.seed({ email: 'p@x.app', password: 'secret1', uid: 'p1' });
  ctx.auth.signInAs('p1');
});
afterEach(() => vi.restoreAllMocks());
/**
 * Snapshots arrive after start() has returned, so a test waits 5 ms on a real timer before it
 * reads the state.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

describe('notifications', () => {
  // "N/A Result" first loses "Result", then "N/A", and the empty rest falls back to the type's
  // headline. The jackpot type has no headline of its own, so it ends at plain "Result". "Milan
  // N/A Day" closes up to "MilanDay" because the pattern also takes the spaces on both sides.
  // "Result Out!" stays whole, since only a trailing "Result" is cut.
  it.each([
    ['Kalyan RESULT ', 'normal_market_result', 'Kalyan'],
    ['Result', 'satta_king_result', 'Satta King Result'],
    ['N/A Result', 'starline_result', 'Starline Result'],
    ['Milan N/A Day', 'normal_market_result', 'MilanDay'],
    ['Unknown', 'starline_jackpot_result', 'Result'],
    ['', 'normal_market_result', 'Market Result'],
    ['Result Out!', 'unknown', 'Result Out!'],
  ])('%j under %s reads %j', (title, type, shown) => {
    expect(_cleanDisplayTitle(title, type)).toBe(shown);
  });

  // The constructor clamps to 0..3, so -1 becomes 0 and 7 becomes 3.
  it.each([
    [-1, 0],
    [7, 3],
    [2, 2],
  ])('initialTab %i opens tab %i', (initial, tab) => {
    expect(new _NotificationScreenState(initial)._tabIndex).toBe(tab);
  });

  it('a sideways swipe shows the next or the previous tab, never past the ends; short or upright ones do nothing', () => {
    // The swipes run in order on one state, so each expected tab builds on the one before. The
    // fourth asks for tab 4 and selectTab ignores it. 40 px is under the 50 px minimum, and 100
    // across with 80 down fails because 100 is less than twice 80.
    const state = new _NotificationScreenState(0);
    // Tabs: 0 All, 1 Normal Market, 2 Satta King, 3 Starline.
    const swipes: [number, number, number][] = [
      [-120, 10, 1],
      [-120, 10, 2],
      [-120, 10, 3],
      [-120, 10, 3],
      [40, 0, 3],
      [100, 80, 3],
      [100, 20, 2],
    ];
    const seen = swipes.map(([dx, dy]) => {
      state._onSwipe(dx, dy);
      return state._tabIndex;
    });
    expect(seen).toEqual(swipes.map(([, , tab]) => tab));
  });

  it('lists by tab, newest first; a null time reads "Just now", a record without time is not listed', async () => {
    // Ordering by timestamp leaves out c and d, which lack that field, while b's null counts as
    // present and sorts last in descending order. The month argument 2 is March, and the date is
    // both built and formatted in local time, so the expected text holds in any time zone.
    ctx.db.seed({
      'notifications/a': { title: 'Kalyan Result', body: '123', type: 'normal_market_result', timestamp: Timestamp.fromDate(new Date(2024, 2, 5, 15, 7)) },
      'notifications/b': { type: 'starline_jackpot_result', timestamp: null },
      'notifications/c': { title: 'no time', type: 'normal_market_result' },
      'notifications/d': { title: 'console', message: 'x', sentAt: Timestamp.now() },
    });
    const all = new NotificationListState(ctx, null);
    const normal = new NotificationListState(ctx, 'normal_market_result');
    all.start();
    normal.start();
    await flush();
    expect(all.cards.map((c) => [c.headline, c.time])).toEqual([
      ['Kalyan', '05 Mar 2024, 15:07'],
      ['Result Out!', 'Just now'],
    ]);
    // b is missing here because its type differs, although the tab for all types lists it.
    expect(normal.cards.map((c) => c.id)).toEqual(['a']);
    all.dispose();
    normal.dispose();
  });

  it('signed out, a tab is empty', async () => {
    await ctx.auth.signOut();
    const list = new NotificationListState(ctx, null);
    list.start();
    // No flush is needed: without a user, start() sets the phase to ready at once and attaches no
    // listener.
    expect([list.phase, list.cards]).toEqual(['ready', []]);
  });
});

describe('game rates', () => {
  it('compares names by their normal form', () => {
    expect(['Single Digits', 'single digit', 'SingleDigit'].map(_normalizeGameName)).toEqual(['singledigit', 'singledigit', 'singledigit']);
  });

  it('lists the fixed labels in order with stake and grouped payout, from status 1 only', async () => {
    // Records c and d both name the Jodi label, and the expected row is c's: 95.9 is cut to 95 and
    // the missing stake reads as 10. "Half Sangam A" and "Single Pana" match no label. g has
    // another status, and h stores the text '1', which is not equal to the number 1. Only the
    // payout is grouped, so the stake stays 1000.
    ctx.db.seed({
      'game_ratio/a': { game_name: 'Single Digits', bed_amount: 10, win_amount: 9500, status: 1 },
      'game_ratio/b': { game_name: 'Full Sangam', bed_amount: 1000, win_amount: 1500000, status: 1 },
      'game_ratio/c': { game_name: 'jodi digit', win_amount: 95.9, status: 1 },
      'game_ratio/d': { game_name: 'Jodi Digits', bed_amount: 10, win_amount: 900, status: 1 },
      'game_ratio/e': { game_name: 'Half Sangam A', win_amount: 1, status: 1 },
      'game_ratio/f': { game_name: 'Single Pana', win_amount: 1, status: 1 },
      'game_ratio/g': { game_name: 'Triple Panna', win_amount: 999, status: 2 },
      'game_ratio/h': { game_name: 'Double Panna', win_amount: 1000, status: '1' },
    });
    const state = new _GameRatesScreenState(ctx);
    state.start();
    await flush();
    expect(state.items).toEqual([
      { typeLabel: 'Single Digit', rateText: '10-9,500' },
      { typeLabel: 'Jodi Digit', rateText: '10-95' },
      { typeLabel: 'Full Sangam', rateText: '1000-1,500,000' },
    ]);
    state.dispose();
  });

  it('records that all fail to match leave the area empty without the empty text', async () => {
    ctx.db.seed({ 'game_ratio/a': { game_name: 'Jodi', status: 1 } });
    const state = new _GameRatesScreenState(ctx);
    state.start();
    await flush();
    // hasRecords is true because the query returned a document, though "Jodi" matches none of the
    // labels.
    expect([state.hasRecords, state.items]).toEqual([true, []]);
    state.dispose();
  });
});

describe('notice board', () => {
  // Content is chosen when it is neither undefined nor null, and trimmed only afterwards. Three
  // spaces therefore win over textarea1 and then end as the grey line.
  it.each([
    ['content wins over textarea1', { content: '<b>Rule</b>', textarea1: 'x' }, '<b>Rule</b>'],
    ['textarea1 when content is missing', { textarea1: ' only this ' }, 'only this'],
    ['blank content is not replaced', { content: '   ', textarea1: 'x' }, '<p style="color:#999">No content available</p>'],
    ['neither', {}, '<p style="color:#999">No content available</p>'],
  ])('%s', (_, notice, body) => {
    expect(noticeBody(notice)).toBe(body);
  });

  it('heads an untitled notice by its position; a notice without timestamp is not listed', async () => {
    ctx.db.seed({
      'news/a': { title: 'First', timestamp: Timestamp.fromMillis(3000) },
      'news/b': { timestamp: Timestamp.fromMillis(2000) },
      'news/c': { title: 'never' },
    });
    const state = new _NoticeBoardRulesScreenState(ctx);
    state.start();
    await flush();
    // map passes the index as the second argument, so the untitled notice at index 1 becomes
    // "Notice 2".
    expect(state._notices.map(noticeTitle)).toEqual(['First', 'Notice 2']);
    ctx.db.seed({ 'news/d': { timestamp: Timestamp.fromMillis(4000) } });
    await flush();
    // The new record has the latest timestamp and takes index 0. The untitled b moves from index 1
    // to 2, so its heading changes to "Notice 3".
    expect(state._notices.map(noticeTitle)).toEqual(['Notice 1', 'First', 'Notice 3']);
    state.dispose();
  });

  it('three refreshes then disposal leave one listener, then none', async () => {
    let active = 0;
    // Taken before the spy replaces the method, and bound to the engine, so the mock can call the
    // real one without calling itself.
    const original = ctx.db.engine.listenQuery.bind(ctx.db.engine);
    vi.spyOn(ctx.db.engine, 'listenQuery').mockImplementation((spec, onSnapshot) => {
      active++;
      const stop = original(spec, onSnapshot);
      return () => {
        active--;
        stop();
      };
    });
    const state = new _NoticeBoardRulesScreenState(ctx);
    state.start();
    // These calls are not awaited, so their reads overlap with the one from start(). Each raises
    // loadGeneration, and only the last read still matches it and attaches a listener.
    void state._fetchNotices();
    void state._fetchNotices();
    await state._fetchNotices();
    await flush();
    expect(active).toBe(1);
    state.dispose();
    // Checked without a flush: dispose() has to stop the listener before it returns.
    expect(active).toBe(0);
  });
});
