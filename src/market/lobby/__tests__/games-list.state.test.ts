/*
 * Checks the market list in two layers: first the pure functions that turn times, running days,
 * declared results and a wall clock into a status or text, then `_GamesListState` on top of them.
 * The state tests use an in-memory database, a controllable network time and a fake system clock.
 * Data flows from the seeded games and results, through a time query, into the cards, and a tap on
 * a card ends in a dialog or in the game route. Because the lookups are asynchronous, a test
 * starts the state and lets pending work settle before it reads the cards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _GamesListState,
  _getCurrentIST,
  _getMarketStatus,
  _isRunningDay,
  _statusAfterResults,
  closedMessage,
  getFormattedTime,
  resultDisplay,
  type WallClock,
} from '../games-list.state';
import { createMemoryFirestore, type MemoryFirestore } from '../../../platform/firestore/memory';
import { FakeNetworkTime } from '../../../platform/network-time/network-time.fake';
import { createTestAppContext, type TestAppContext } from '../../../testing/test-app-context';
import { Timestamp } from '../../../platform/firestore/values';

// 2026-12-21 is a Monday.
const clock = (hour: number, minute: number, weekday = 1, dayKey = '2026-12-21'): WallClock => ({ dayKey, hour, minute, weekday });

describe('market status', () => {
  // The open minute already belongs to the close phase (09:30), while the close minute still runs:
  // 21:30 is running, 21:31 is closed. A close earlier than the open falls on the next day, so
  // 21:00 to 01:00 still runs at 23:00. The adjust flag keeps a 22:00 close running at 23:59.
  // Weekdays count from 0 for Sunday to 6 for Saturday, and an unreadable time is reported even on
  // a day the market does not run.
  it.each([
    // open, close, runningDays, adjustTime, now, status
    ['09:30 AM', '09:30 PM', 'All Day', false, clock(9, 29), 'Open Market is Running'],
    ['09:30 AM', '09:30 PM', 'All Day', false, clock(9, 30), 'Close Market is Running'],
    ['09:30 AM', '09:30 PM', 'All Day', false, clock(21, 30), 'Close Market is Running'],
    ['09:30 AM', '09:30 PM', 'All Day', false, clock(21, 31), 'Closed for today'],
    ['21:00', '01:00', 'All Day', false, clock(23, 0), 'Close Market is Running'],
    ['21:00', '01:00', 'All Day', false, clock(0, 30, 2), 'Open Market is Running'],
    ['09:30 AM', '21:30', 'All Day', false, clock(21, 0), 'Close Market is Running'],
    ['21:00', '09:30 PM', 'All Day', false, clock(21, 31), 'Closed for today'],
    ['10:00 AM', '10:00 PM', 'All Day', true, clock(23, 59), 'Close Market is Running'],
    ['10:00 AM', '10:00 PM', 'All Day', false, clock(22, 1), 'Closed for today'],
    ['10:00', '22:00', 'Monday - to - Friday', false, clock(12, 0, 6), 'Closed on Saturday'],
    ['10:00', '22:00', 'Monday - to - Friday', false, clock(12, 0, 5), 'Close Market is Running'],
    ['10:00', '22:00', 'Sat - to - Mon', false, clock(12, 0, 6), 'Closed on Saturday'],
    ['10:00', '22:00', 'Sat - to - Mon', false, clock(12, 0, 1), 'Closed on Monday'],
    ['10:00', '22:00', 'ALL DAY', false, clock(12, 0, 0), 'Close Market is Running'],
    ['10:00', '22:00', 'Monday-to-Friday', false, clock(12, 0, 3), 'Closed on Wednesday'],
    ['10:00', '22:00', ' mon  - to -  sun ', false, clock(8, 0, 0), 'Open Market is Running'],
    ['N/A', '22:00', 'All Day', false, clock(12, 0), 'Invalid time format'],
    ['10:00', 'late', 'Sat - to - Sat', false, clock(12, 0, 1), 'Invalid time format'],
  ])('open %j close %j days %j adjust %s at %j → %s', (open, close, days, adjust, now, status) => {
    expect(_getMarketStatus(open, close, days, adjust, now)).toBe(status);
  });

  // "All Day" matches in any letter case but not with a leading space. In a range, a name that is
  // no weekday makes the whole range fail, even for a day after its valid start.
  it.each([
    ['All Day', 'sunday', true],
    ['all dAY', 'monday', true],
    [' All Day', 'monday', false],
    ['Tue - to - Thu', 'wednesday', true],
    ['Tue - to - Thu', 'friday', false],
    ['Tuesday - to - Funday', 'wednesday', false],
  ])('running days %j on %s: %s', (days, weekday, running) => {
    expect(_isRunningDay(days, weekday)).toBe(running);
  });

  // The status is put into the sentence as it stands; only the ending differs, as waiting for the
  // next day does not help with an unreadable time.
  it.each([
    ['Closed for today', 'Betting is Closed for today. Please come next day to play.'],
    ['Closed on Saturday', 'Betting is Closed on Saturday. Please come next day to play.'],
    ['Invalid time format', 'Betting is Invalid time format. Please check later.'],
  ])('closed popup for %s', (status, message) => {
    expect(closedMessage(status)).toBe(message);
  });

  // Readable times come out as padded 12-hour text, and unreadable ones are passed through
  // unchanged.
  it.each([
    ['21:30', '09:30 PM'],
    ['09:30 PM', '09:30 PM'],
    ['9:05 am', '09:05 AM'],
    ['N/A', 'N/A'],
  ])('formats %j as %j', (text, formatted) => {
    expect(getFormattedTime(text)).toBe(formatted);
  });

  // Declared results can only move a running status forward: OPEN turns the open phase into the
  // close phase, CLOSE ends the day with or without OPEN. A status that is already closed stays.
  it.each([
    ['Open Market is Running', [], 'Open Market is Running'],
    ['Open Market is Running', ['OPEN'], 'Close Market is Running'],
    ['Close Market is Running', ['OPEN'], 'Close Market is Running'],
    ['Open Market is Running', ['OPEN', 'CLOSE'], 'Closed for today'],
    ['Close Market is Running', ['CLOSE'], 'Closed for today'],
    ['Closed on Sunday', ['OPEN'], 'Closed on Sunday'],
  ] as const)('%s with %j declared → %s', (status, phases, shown) => {
    expect(_statusAfterResults(status, new Set(phases))).toBe(shown);
  });

  it('Indian time is UTC plus 19800 s', () => {
    // 18:31 UTC plus 5 h 30 min is 00:01 on the next day, so the date key and the weekday have to
    // roll over together with the hour.
    expect(_getCurrentIST(Date.UTC(2026, 11, 21, 18, 31))).toEqual({ dayKey: '2026-12-22', hour: 0, minute: 1, weekday: 2 });
  });
});

describe('result display', () => {
  const ist = (hour: number) => clock(hour, 0);
  // The day's entry is looked up in a list by its date or in a map by its key, and `number` stands
  // in for a missing `result`. With no entry, the record's own number is shown until 06:00 and the
  // mask from then on; a `results` value of another type counts as no entry.
  it.each([
    ['list form', { results: [{ date: '2026-12-21', result: '123-6' }] }, 12, '123-6'],
    ['map form', { results: { '2026-12-21': { result: '550-0', status: 'open' } } }, 12, '550-0'],
    ['entry with number only', { results: [{ date: '2026-12-21', number: 7 }] }, 12, '7'],
    ['empty entry', { results: { '2026-12-21': {} } }, 12, 'N/A'],
    ['no entry before 06:00', { number: '45', results: [] }, 5, '45'],
    ['no entry, no number, before 06:00', {}, 5, 'N/A'],
    ['no entry at 06:00', { number: '45', results: 'x' }, 6, '***-**-***'],
  ])('%s', (_, record, hour, text) => {
    expect(resultDisplay(record, ist(hour))).toBe(text);
  });
});

describe('the list', () => {
  let db: MemoryFirestore;
  let time: FakeNetworkTime;
  let ctx: TestAppContext;
  let state: _GamesListState;

  beforeEach(() => {
    // Just the timers and Date are faked; the other scheduling functions, such as setImmediate and
    // nextTick, keep working for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    // 12:00 in India
    vi.setSystemTime(new Date(Date.UTC(2026, 11, 21, 6, 30)));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    db = createMemoryFirestore();
    time = new FakeNetworkTime();
    ctx = createTestAppContext({ db, networkTime: time, initialRoute: '/home' });
    // The seeds cover the edge cases: `c` has no sort_order and must be left out, `d` has neither
    // name nor times and must show the fallbacks.
    db.seed({
      'games/a': { name: 'MILAN', sort_order: 2, openTime: '10:00 AM', closeTime: '11:00 AM' },
      'games/b': { name: 'KALYAN', sort_order: 1, openTime: '11:00 AM', closeTime: '09:30 PM' },
      'games/c': { name: 'HIDDEN', openTime: '10:00 AM', closeTime: '11:00 PM' },
      'games/d': { sort_order: 3 },
    });
    // Built but not started, so a test can still change the clock, the delay or the data first.
    state = new _GamesListState(ctx);
  });

  afterEach(() => {
    state.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('lists markets with sort_order in order, one time query per update', async () => {
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    const cards = state.cards;
    // At 12:00 KALYAN, open since 11:00, is in its close phase, and MILAN closed at 11:00. The
    // order follows sort_order, not the document ids.
    expect(cards.map((c) => [c.key, c.name, c.status])).toEqual([
      ['b', 'KALYAN', 'Close Market is Running'],
      ['a', 'MILAN', 'Closed for today'],
      ['d', 'Unknown', 'Invalid time format'],
    ]);
    expect(cards[0]!.closeParts).toEqual(['09:30', 'PM']);
    expect(cards[2]!.openTime).toBe('N/A');
    // One entry is recorded per query, so the length is what counts: reading the cards again below
    // adds none, while the database update adds the second.
    expect(time.queries).toEqual([6000]);
    void state.cards;
    await db.collection('games').doc('a').update({ closeTime: '11:00 PM' });
    await vi.advanceTimersByTimeAsync(0);
    expect(time.queries).toEqual([6000, 6000]);
    expect(state.cards[1]!.status).toBe('Close Market is Running');
  });

  it('shows the empty and pending states', async () => {
    // A second state on an empty database; `afterEach` disposes only the shared one, so this one
    // is disposed here.
    const empty = new _GamesListState(createTestAppContext({ db: createMemoryFirestore(), networkTime: time }));
    empty.start();
    expect(empty.phase).toBe('loading');
    await vi.advanceTimersByTimeAsync(0);
    expect([empty.phase, empty.records]).toEqual(['ready', []]);
    empty.dispose();
    // The delay separates the two arrivals: the records are listed at once with a null status,
    // which is filled in when the time answers 3000 ms later.
    time.delayMs = 3000;
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.cards[0]!.status).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.cards[0]!.status).toBe('Close Market is Running');
  });

  it('falls back to Indian time when network time fails', async () => {
    time.failure = new Error('no route');
    // One minute past KALYAN's 09:30 PM close, so the result is right only if the fallback
    // converts the system clock to Indian time.
    vi.setSystemTime(new Date(Date.UTC(2026, 11, 21, 16, 1))); // 21:31 IST
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.cards[0]!.status).toBe('Closed for today');
  });

  // The limit is exclusive: a clock exactly 60 seconds off may still play, 61 seconds off gets the
  // warning.
  it.each([
    [61_000, 'Warning!'],
    [60_000, null],
  ])('a tap with the clock %i ms off', async (offset, dialog) => {
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    // Set after the list has loaded, so the offset can only be noticed by a fresh time query at
    // the tap.
    time.offsetMs = offset;
    await state.onPlay(state.cards[0]!);
    if (dialog) {
      expect(ctx.ui.openDialog().title).toBe(dialog);
      expect(ctx.navigator.routeNames).toEqual(['/home']);
    } else {
      expect(ctx.navigator.routeNames).toEqual(['/home', '/game']);
      expect(ctx.navigator.top!.args).toEqual({ game: state.records[0], points: 0, balance: 0 });
    }
  });

  it('a declared phase stops running from its results record of the day on, and runs again after an undo', async () => {
    vi.setSystemTime(new Date(Date.UTC(2026, 11, 21, 4, 30))); // 10:00 in India, before KALYAN opens
    // Writes one results record, by default for the 21st, the day the fake clock stands on.
    const declare = (id: string, gameName: string, type: string, day = 21) =>
      db.collection('results').doc(id).set({ gameName, type, number: '123', date: Timestamp.fromDate(new Date(2026, 11, day)) });
    // Neither record may affect KALYAN today: the first has the right market but the previous day,
    // the second the right day but another market.
    await declare('yesterday', 'KALYAN', 'close', 20);
    await declare('other', 'MILAN', 'open');
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    // Looks the card up anew on each call, since the status changes between the steps.
    const kalyan = () => state.cards.find((c) => c.key === 'b')!.status;
    expect(kalyan()).toBe('Open Market is Running');

    await declare('open', 'KALYAN', 'open');
    await vi.advanceTimersByTimeAsync(0);
    // The clock still reads 10:00, before the open time, so only the declared result explains the
    // change. The market stays playable, as the next tap shows.
    expect(kalyan()).toBe('Close Market is Running');
    await state.onPlay(state.cards.find((c) => c.key === 'b')!);
    expect(ctx.navigator.top!.name).toBe('/game');

    await declare('close', 'KALYAN', 'close');
    await vi.advanceTimersByTimeAsync(0);
    expect(kalyan()).toBe('Closed for today');

    // Deleting the records is the undo: with no declared phase left, the status follows the clock
    // again.
    await db.collection('results').doc('close').delete();
    await db.collection('results').doc('open').delete();
    await vi.advanceTimersByTimeAsync(0);
    expect(kalyan()).toBe('Open Market is Running');
  });

  it('a tap on a closed market explains why', async () => {
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    // With the network time failing, the tap must still explain the closed market (MILAN, closed
    // at 11:00) and not stop at an error.
    time.failure = new Error('offline');
    await state.onPlay(state.cards[1]!);
    expect(ctx.ui.openDialog()).toMatchObject({ title: 'Sorry!', message: 'Betting is Closed for today. Please come next day to play.' });
    expect(ctx.navigator.routeNames).toEqual(['/home']);
  });
});
