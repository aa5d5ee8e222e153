// The lobby runs with the device in UTC: its closed rule reads the Indian clock whatever the zone.
process.env.TZ = 'UTC';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedUserDataDouble } from '../../testing/shared-user-data';
import { _StarlineJackpotGameScreenState } from '../starline-jackpot-game-screen.state';
import { _StarlineJackGameOptionsScreenState } from '../starline-jack-game-options-screen.state';
import { makeJackpotFixture, settle, type JackpotFixture } from './jackpot-fixture';

/** An instant given on the Indian clock of 2026-12-21. */
const ist = (h: number, m: number, s = 0) => new Date(Date.UTC(2026, 11, 21, h, m, s) - 19_800_000);

/**
 * Replaced before each test, so the helpers below read it at call time and a database or dialog
 * list never carries over.
 */
let fx: JackpotFixture;

beforeEach(async () => {
  // The fake clock goes in before the time is set and the fixture is built. Only timers and Date
  // are faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  // Noon in India is 06:30 UTC, so both zones agree on the date 2026-12-21 that the result rows
  // rely on.
  vi.setSystemTime(ist(12, 0));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fx = await makeJackpotFixture({ points: 1000 });
});

afterEach(() => {
  // Also discards fake timers still pending, such as the chooser's periodic check, which the tests
  // never dispose.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

afterAll(() => {
  process.env.TZ = 'Asia/Kolkata';
});

const openTitles = () => fx.ctx.ui.openDialogList.map((d) => d.title);

describe('jackpot lobby', () => {
  // Writes the documents before the state starts, so the first load finds them. The balance of
  // 1000.5 differs from the points, so a mix-up of the two would show.
  async function lobby(markets: Record<string, Record<string, unknown>>, rates: Record<string, Record<string, unknown>> = {}) {
    for (const [id, data] of Object.entries(markets)) await fx.db.collection('starlinejackpotgames').doc(id).set(data);
    for (const [id, data] of Object.entries(rates)) await fx.db.collection('satta_king_game_ratio').doc(id).set(data);
    const state = new _StarlineJackpotGameScreenState(fx.ctx, { availablePoints: 1000, availableBalance: 1000.5 });
    state.start();
    await settle();
    return state;
  }
  const readyCards = (state: _StarlineJackpotGameScreenState) => {
    const loaded = state.cards;
    // Throws the kind that was found, so a failure names the state the load ended in.
    if (loaded.kind !== 'ready') throw new Error(loaded.kind);
    return loaded.items;
  };
  // Reads the cards afresh at each call, which lets a test move the clock and look again without
  // reloading.
  const cards = (state: _StarlineJackpotGameScreenState) => {
    return readyCards(state).map((c) => ({ id: c.market.id, closeTime: c.market.closeTime, result: c.market.result, closed: c.closed }));
  };

  // The close instant itself is still open and one second later is closed. 09:00 PM in India is
  // 15:30 UTC, so a rule reading the device's own hours would leave the closed rows open. The
  // other rows cover a lower-case "pm", a leading space and the 24-hour form.
  it.each([
    ['09:00 PM', ist(21, 0, 0), false],
    ['09:00 PM', ist(21, 0, 1), true],
    ['09:30 pm', ist(21, 31), true],
    [' 09:30 PM', ist(21, 31), true],
    ['21:30', ist(21, 29), false],
  ])('close %j at %s (Indian clock, device in UTC): closed %s', async (closeTime, now, closed) => {
    vi.setSystemTime(now);
    const state = await lobby({ m: { name: 'King', closeTime } });
    expect(cards(state)[0]!.closed).toBe(closed);
  });

  // At noon the 09:00 PM close is nine hours away, so the status alone decides, and its match is
  // case-sensitive.
  it.each([
    ['Closed', false],
    ['closed', true],
  ])('status %j before the close time: closed %s', async (status, closed) => {
    const state = await lobby({ m: { closeTime: '09:00 PM', status } });
    expect(cards(state)[0]!.closed).toBe(closed);
  });

  it('no closeTime: "23:59" on the card and to the chooser; it closes after 23:59 Indian time', async () => {
    const state = await lobby({ m: { name: 'King' } });
    expect(cards(state)[0]!.closeTime).toBe('23:59');
    state.tapMarket(readyCards(state)[0]!.market);
    expect(fx.ctx.navigator.top!.args).toEqual({
      game: { id: 'm', name: 'King', closeTime: '23:59' },
      points: 1000,
      balance: 1000.5,
      bidType: 'Unknown',
    });
    // Thirty seconds into the last minute is already past 23:59:00. No timer runs here, so the
    // closed flag must follow the clock when it is read.
    vi.setSystemTime(ist(23, 59, 30));
    expect(cards(state)[0]!.closed).toBe(true);
  });

  // A blank or "**" entry for today counts as no result, and the market's own result is then used,
  // trimmed. Yesterday's entry and the stray text 'x' are passed over, which leaves the
  // placeholder "**".
  it.each([
    ['a blank today result, then 467', { results: [{ date: '2026-12-21', result: ' ' }, { date: '2026-12-21', result: '467' }], result: '1234' }, '467'],
    ['today "**" yields to result', { results: [{ date: '2026-12-21', result: '**' }], result: ' 5678 ' }, '5678'],
    ['another day only, no result', { results: [{ date: '2026-12-20', result: '111' }, 'x'] }, '**'],
  ])('result of the day: %s', async (_name, data, result) => {
    const state = await lobby({ m: { closeTime: '09:00 PM', ...data } });
    expect(cards(state)[0]!.result).toBe(result);
  });

  it('cards by close time; a closed market opens "Sorry!" and nothing else', async () => {
    const state = await lobby({ b: { closeTime: '09:00 PM' }, a: { closeTime: '10:00 AM' }, c: { closeTime: '01:00 PM' } });
    // Sorted as times: 10:00 AM, 01:00 PM, 09:00 PM. Sorting the texts would give c, b, a instead.
    expect(cards(state).map((c) => c.id)).toEqual(['a', 'c', 'b']);
    const depth = fx.ctx.navigator.pages.length;
    // The first card closed at 10:00 AM, two hours before the test's noon.
    state.tapMarket(readyCards(state)[0]!.market);
    expect([openTitles(), fx.ctx.navigator.pages.length]).toEqual([['Sorry!'], depth]);
  });

  it('rates: only integer status 1, shown as bed-win; text "1" alone gives none', async () => {
    const state = await lobby({}, { r1: { game_name: 'Jodi', bed_amount: 10, win_amount: 95, status: 1 }, r2: { game_name: 'X', status: '1' } });
    expect(state.rates.kind === 'ready' && state.rates.items.map((r) => state.rateText(r))).toEqual(['10-95']);
    // A second fixture has its own database, without r1 and r2, so an integer status cannot hide
    // the case.
    const other = await makeJackpotFixture();
    await other.db.collection('satta_king_game_ratio').doc('r').set({ status: '1' });
    const empty = new _StarlineJackpotGameScreenState(other.ctx, { availablePoints: 0, availableBalance: 0 });
    empty.start();
    await settle();
    expect(empty.rates).toEqual({ kind: 'ready', items: [] });
    expect(empty.cards).toEqual({ kind: 'ready', items: [] });
  });
});


describe('jackpot chooser', () => {
  // Returns without settling, so that a test can act before the first time check answers.
  function chooser() {
    const shared = new SharedUserDataDouble({ profileUid: fx.uid, walletPoints: 740, walletBalance: 740 });
    const state = new _StarlineJackGameOptionsScreenState(fx.ctx, { marketId: 'king', marketName: 'Satta King', marketCloseTime: '23:59' }, shared);
    state.start();
    return { state, shared };
  }

  // 90.9 s passes and 91 s is refused in either direction; comparing raw milliseconds with 90 000
  // would fail the first row.
  it.each([
    [90_900, true, []],
    [91_000, false, ['⚠️ Device Time Incorrect']],
    [-91_000, false, ['⚠️ Device Time Incorrect']],
  ])('offset %i ms: tiles on %s', async (offset, valid, titles) => {
    // Set before the chooser exists, because its start already sends the first query.
    fx.clock.offsetMs = offset;
    const { state } = chooser();
    await settle();
    expect([state.isTimeValid, openTitles()]).toEqual([valid, titles]);
  });

  it('a failing query: "⚠️ Network Time Check Failed"; the periodic check stops at its refusal; "I FIXED IT" re-enables 2 s later', async () => {
    fx.clock.failure = new Error('offline');
    const { state } = chooser();
    await settle();
    expect([state.isTimeValid, openTitles()]).toEqual([false, ['⚠️ Network Time Check Failed']]);
    fx.ctx.ui.answer('I FIXED IT');
    // Query 1 came from the start, query 2 from the retry 2 s after the answer.
    await settle(2000);
    expect(fx.clock.queries.length).toBe(2);
    fx.ctx.ui.answer('I FIXED IT');
    // This reaches 30 s in all: query 3 is the retry at 4 s, query 4 the periodic check.
    await settle(28_000);
    // The periodic check refuses at 30 s; once its dialog is closed no periodic check runs again.
    expect(fx.clock.queries.length).toBe(4);
    // Cleared before the answer, so that the retry, query 5, succeeds.
    fx.clock.failure = null;
    fx.ctx.ui.answer('I FIXED IT');
    await settle(1999);
    expect(state.isTimeValid).toBe(false);
    await settle(1);
    expect(state.isTimeValid).toBe(true);
    // Spans four more 30 s ticks, at 60, 90, 120 and 150 s; a periodic check still running would
    // raise the count above 5.
    await settle(120_000);
    expect(fx.clock.queries.length).toBe(5);
  });

  it('an older pass answering after a newer refusal leaves the tiles off', async () => {
    fx.clock.delayMs = 5000;
    const { state } = chooser();
    await settle(1000);
    fx.clock.delayMs = 0;
    fx.clock.offsetMs = 120_000;
    // Starts a second check while the first still waits for its answer, due at 5 s.
    void state._checkDeviceTime();
    await settle();
    expect(state.isTimeValid).toBe(false);
    // Back to zero, so the older check passes when its answer arrives after the next 4 s.
    fx.clock.offsetMs = 0;
    await settle(4000);
    expect([state.isTimeValid, openTitles()]).toEqual([false, ['⚠️ Device Time Incorrect']]);
  });

  it('tiles work before the first answer, with the shared points at the tap', async () => {
    fx.clock.delayMs = 5000;
    const { state, shared } = chooser();
    // Replaces the data after the start: the route must carry 500 and 500.25, not the 740 the
    // chooser began with.
    shared.userData = { ...shared.userData, walletPoints: 500, walletBalance: 500.25 };
    state._navigateToBidScreen('Single Digits HARUF');
    expect(fx.ctx.navigator.top!).toMatchObject({
      name: '/single_digit_jack',
      args: { game: { id: 'king', name: 'Satta King', closeTime: '23:59' }, points: 500, balance: 500.25, bidType: 'Single Digits HARUF' },
    });
  });
});
