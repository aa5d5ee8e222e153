/*
 * Drives the lobby state against the memory database, a fake clock and a fake network time,
 * without drawing anything. Each test first sets the clock offset or the records it needs, then
 * calls `lobby`, which stores the markets, starts the state and lets pending promises run. After
 * that the tests read the cards, title, points and rates, or answer the dialogs the state opened.
 * The device clock and the network offset are set separately: the first decides whether a market
 * has closed, the second whether the device's time is accepted at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _StarlineGameScreenState } from '../starline-game-screen.state';
import { at, makeStarlineFixture, settle, type StarlineFixture } from './starline-fixture';

let fx: StarlineFixture;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(at(12, 0));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The fraction is deliberate: the badge test expects 1234 from it.
  fx = await makeStarlineFixture({ points: 1234.9 });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The markets are stored before the state starts, so its first read finds them. `settle` advances
 * by 0 ms, so a network query with a delay is still under way when this returns.
 */
async function lobby(markets: Record<string, Record<string, unknown>> = { m1: { name: 'Morning Star', closeTime: '09:30 PM' } }) {
  for (const [id, data] of Object.entries(markets)) await fx.db.collection('starlinegames').doc(id).set(data);
  const state = new _StarlineGameScreenState(fx.ctx);
  state.start();
  await settle();
  return state;
}

const buttons = (state: _StarlineGameScreenState) => state.cards.map((c) => c.button);
const openTitles = () => fx.ctx.ui.openDialogList.map((d) => d.title);

describe('the network-time check', () => {
  // The offset is cut to whole seconds before it is compared with 90. So -90,999 ms counts as 90 s
  // and passes, while 91,000 ms counts as 91 s and fails. The sign does not matter.
  it.each([
    [90_000, 'play', 'STARLINE GAMES', []],
    [-90_999, 'play', 'STARLINE GAMES', []],
    [91_000, 'timeIssue', 'TIME ISSUE DETECTED - FIX DEVICE TIME', ['Device Time Incorrect']],
  ])('clock %i ms off: %s, title %j', async (offset, button, title, dialogs) => {
    fx.clock.offsetMs = offset;
    const state = await lobby();
    expect(buttons(state)).toEqual([button]);
    expect(state.title).toBe(title);
    expect(openTitles()).toEqual(dialogs);
  });

  it('a failed query: "Time Verification Failed"; "TRY AGAIN" checks again 3 s after, and the lobby recovers', async () => {
    fx.clock.failure = new Error('offline');
    const state = await lobby();
    expect(buttons(state)).toEqual(['timeIssue']);
    expect(fx.ctx.ui.openDialog('Time Verification Failed').message).toBe('Could not connect to time server.\nPlease check your internet connection.');
    // The failure is cleared before the answer, so the repeated check succeeds and the card can go
    // back to "play".
    fx.clock.failure = null;
    fx.ctx.ui.answer('TRY AGAIN');
    // 2999 ms and then 1 ms pin the wait to exactly 3 s after the answer.
    await settle(2999);
    expect(fx.clock.queries).toHaveLength(1);
    await settle(1);
    expect(fx.clock.queries).toHaveLength(2);
    expect(buttons(state)).toEqual(['play']);
  });

  it('"I FIXED IT" checks again 2 s after; a "Time Issue" card opens the mismatch dialog', async () => {
    fx.clock.offsetMs = 120_000;
    const state = await lobby();
    fx.ctx.ui.answer('I FIXED IT');
    // The answer closed the first dialog and the repeated check is still 2 s away, so the one open
    // dialog comes from this tap.
    state.tapMarket(state.markets[0]!);
    expect(openTitles()).toEqual(['Device Time Incorrect']);
    await settle(2000);
    expect(fx.clock.queries).toHaveLength(2);
  });

  it('runs every 45 s, one at a time', async () => {
    fx.clock.delayMs = 7000;
    const state = await lobby();
    // The first query takes 7 s and is still running here, so this call must not send another. The
    // second query counted below is the one at 45 s.
    void state._checkTimeWithNTP();
    await settle(45_000);
    expect(fx.clock.queries).toHaveLength(2);
    state.dispose();
    // These 90 s would hold two more rounds if the timer outlived `dispose`.
    await settle(90_000);
    expect(fx.clock.queries).toHaveLength(2);
  });
});

describe('the market cards', () => {
  // Both 12-hour and 24-hour texts are tried a minute before and after the close. The dotted "9.30
  // pm" gives a closed market even at 08:00, and a record without a close time closes at noon.
  it.each([
    ['09:30 PM', at(21, 29), 'play'],
    ['09:30 PM', at(21, 31), 'closed'],
    ['21:30', at(21, 29), 'play'],
    ['21:30', at(21, 31), 'closed'],
    ['9.30 pm', at(8, 0), 'closed'],
    [undefined, at(11, 59), 'play'],
    [undefined, at(12, 1), 'closed'],
  ])('close time %j at %s: %s', async (closeTime, now, button) => {
    vi.setSystemTime(now);
    const state = await lobby({ m1: closeTime === undefined ? { name: 'X' } : { name: 'X', closeTime } });
    expect(buttons(state)).toEqual([button]);
  });

  // At noon the 09:30 PM close is still ahead, so the status alone closes the market, in whatever
  // letter case it is written.
  it.each(['CLOSED', 'Closed', 'closed'])('status %j closes a market before its close time', async (status) => {
    const state = await lobby({ m1: { name: 'X', closeTime: '09:30 PM', status } });
    expect(buttons(state)).toEqual(['closed']);
    state.tapMarket(state.markets[0]!);
    expect(fx.ctx.ui.openDialog('Sorry!').message).toBe('Market is closed for today.\nPlease come back tomorrow to play.');
  });

  // The empty record gets its default time before sorting, which puts it at noon, between 10:00
  // and 21:00.
  it('sorts by close time and shows the defaults of a bare record', async () => {
    const state = await lobby({ a: { name: 'Late', closeTime: '21:00' }, b: { name: 'Early', closeTime: '10:00 AM' }, c: {} });
    expect(state.markets.map((m) => [m.name, m.closeTime])).toEqual([
      ['Early', '10:00 AM'],
      ['Starline Game', '12:00 PM'],
      ['Late', '21:00'],
    ]);
  });

  // The fake day is 21 December 2026, so "5*" and " 456 " are both of today; the star rules out
  // the first and the second is trimmed to "456". Without a usable entry the order is `number`,
  // then `result`, with blank or starred values passed over.
  it.each([
    ['a today entry of 5* gives way to a later one', { results: [{ date: '2026-12-21', result: '5*' }, { date: '2026-12-21', result: ' 456 ' }], number: '111', result: '222' }, '456'],
    ['entries of other days are skipped, then number', { results: [{ date: '2026-12-20', result: '789' }, 'x'], number: '111', result: '222' }, '111'],
    ['then the console result', { results: [], number: '***', result: '222' }, '222'],
    ['then the placeholder', { number: ' ', result: '***-*' }, '***-*'],
    ['a day-keyed map of results is no list', { results: { '2026-12-21': { result: '333' } }, result: '444' }, '444'],
  ])('result: %s', async (_name, fields, result) => {
    const state = await lobby({ m1: { name: 'X', closeTime: '09:30 PM', ...fields } });
    expect(state.markets[0]!.result).toBe(result);
    expect(state.cards[0]!.resultPending).toBe(result.includes('*'));
  });

  it('"Play" opens the chooser with the market map, its game type and 99999 points', async () => {
    const state = await lobby({ m1: { name: 'Morning Star', closeTime: '09:30 PM', gameType: 'Starline' } });
    state.tapMarket(state.markets[0]!);
    const top = fx.ctx.navigator.top!;
    // `gameType` travels as `bidType` and stays out of the market map. The 99999 is not the
    // player's points, which the chooser takes from the shared user data.
    expect([top.name, top.args]).toEqual([
      '/starline_game_options',
      { game: { id: 'm1', name: 'Morning Star', closeTime: '09:30 PM' }, bidType: 'Starline', points: 99999 },
    ]);
  });

  it('no markets: the list is loaded and empty', async () => {
    const state = await lobby({});
    // `marketsLoaded` tells an empty list apart from one that has not arrived yet.
    expect([state.marketsLoaded, state.markets]).toEqual([true, []]);
  });
});

describe('points and rates', () => {
  it('the badge follows the whole stored points', async () => {
    const state = await lobby();
    expect(state.points).toBe(1234);
    // The state is not restarted, so the new value has to reach it through its subscription to the
    // user record.
    await fx.db.collection('users').doc(fx.uid).update({ points: 50 });
    await settle();
    expect(state.points).toBe(50);
  });

  it('rates of status 1 in the fixed order, unknown names last, with their defaults', async () => {
    // "Jodi" has the first id but comes last, as its name is not in the fixed order. The record
    // without amounts reads "10 to 100", and the one whose status is the text "1" is left out.
    const rates = fx.db.collection('starline_game_ratio');
    await rates.doc('r1').set({ game_name: 'Jodi', bed_amount: 10, win_amount: 950, status: 1 });
    await rates.doc('r2').set({ game_name: ' Triple Panna ', bed_amount: 10, win_amount: 9000, status: 1 });
    await rates.doc('r3').set({ game_name: 'Single Digit', status: 1 });
    await rates.doc('r4').set({ game_name: 'Double Pana', bed_amount: 10, win_amount: 300, status: '1' });
    const state = await lobby();
    expect(state.rates!.map((r) => [r.name, state.rateText(r)])).toEqual([
      ['Single Digit', '10 to 100'],
      ['Triple Panna', '10 to 9000'],
      ['Jodi', '10 to 950'],
    ]);
  });
});
