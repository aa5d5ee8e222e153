/*
 * Checks how stored market records become result rows, first through the pure lookup functions and
 * then through the state classes on an in-memory database. The state tests seed records, start a
 * state, wait briefly for the listener and compare the rows it derives. Several count listeners or
 * spy on reads, because the states must take their data from a single listener and release it on
 * disposal. The last group covers the live market list and the address of a market's chart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _GameResultsScreenState, _SattakingGameResultsScreenState, _StarlineGameResultsScreenState } from '../game-results-screen.state';
import { _MarketsScreenState, chartPageUrl } from '../markets-screen.state';
import { availableDays, availableLine, resultForDay } from '../result-entry';
import { createTestAppContext, type TestAppContext } from '../../../testing/test-app-context';
import type { MemoryFirestore } from '../../../platform/firestore/memory';

/**
 * All four placeholders are equal here, so a row using MAIN cannot tell which way of having no
 * result was taken; the JACKPOT rows can.
 */
const MAIN = { noRecord: '***-**-***', emptyResult: '***-**-***', failure: '***-**-***', noEntry: '***-**-***' };
/**
 * Only noEntry differs: '**' for an empty stored result, '***-**-***' for a day without an entry.
 */
const JACKPOT = { noRecord: '**', emptyResult: '**', failure: '**', noEntry: '***-**-***' };
/**
 * The text form of the day the tests below build as new Date(2024, 0, 7), where month 0 is
 * January.
 */
const DAY = '2024-01-07';

describe('the ResultEntry rule', () => {
  // Each record is spread over the name 'Alpha', so the lookup always finds it and noRecord is
  // never reached. In the list row the first entry for the day has no result and 'junk' is no map;
  // both are skipped, and the number 456 comes out as text.
  it.each([
    ['map form', { results: { [DAY]: { result: '123-45-678', status: 'closed' } } }, MAIN, '123-45-678'],
    ['map form, undone day', { results: { [DAY]: { status: 'open' } } }, MAIN, '***-**-***'],
    ['list form, the entry with a result wins over one without', { results: [{ date: DAY }, 'junk', { date: DAY, result: 456 }] }, MAIN, '456'],
    ['list form, another day only', { results: [{ date: '2024-01-06', result: '1' }] }, MAIN, '***-**-***'],
    ['empty result, main', { results: { [DAY]: { result: '' } } }, MAIN, '***-**-***'],
    ['empty result, jackpot', { results: { [DAY]: { result: '' } } }, JACKPOT, '**'],
    ['jackpot without results', {}, JACKPOT, '***-**-***'],
    ['results of another kind', { results: 'x' }, JACKPOT, '***-**-***'],
  ])('%s', (_, record, placeholders, shown) => {
    expect(resultForDay([{ name: 'Alpha', ...record }], 'Alpha', DAY, placeholders)).toBe(shown);
  });

  // Days sort as text, which is date order for "yyyy-MM-dd". Of the four map keys 2024-02-01 sorts
  // last, so it is the one cut off and replaced by "...".
  it.each([
    ['an undone day of the map form is available: no line', { [DAY]: { status: 'open' }, '2024-01-01': { result: '1' } }, null],
    ['a list day without result is available: no line', [{ date: DAY }], null],
    ['three other days', [{ date: '2024-01-09' }, { date: '2024-01-01' }, { date: '2024-01-05' }], 'Available: 2024-01-01, 2024-01-05, 2024-01-09'],
    ['four or more: the three oldest and "..."', { '2024-02-01': {}, '2024-01-09': {}, '2024-01-05': {}, '2024-01-01': {} }, 'Available: 2024-01-01, 2024-01-05, 2024-01-09...'],
    ['no day at all', [], null],
  ])('%s', (_, results, line) => {
    expect(availableLine(availableDays([{ name: 'Alpha', results }], 'Alpha'), DAY)).toBe(line);
  });
});

describe('result histories', () => {
  let ctx: TestAppContext;
  let db: MemoryFirestore;
  beforeEach(() => {
    // The states log listener errors; silencing the log keeps the refused reads below out of the
    // test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    ctx = createTestAppContext();
    db = ctx.db;
  });
  afterEach(() => vi.restoreAllMocks());
  // Gives pending snapshots and timers 5 ms to arrive; the refusal below fires after 1 ms, so it
  // falls inside this wait.
  const flush = () => new Promise((r) => setTimeout(r, 5));

  it('one row per trimmed name ("ALPHA" apart from "Alpha"), each looked up ignoring case in the first record', async () => {
    db.seed({
      'games/a': { name: ' Alpha ', results: { [DAY]: { result: '111-11-111' } } },
      'games/b': { name: 'Alpha', results: { [DAY]: { result: '999-99-999' } } },
      'games/c': { name: 'ALPHA' },
    });
    const state = new _GameResultsScreenState(ctx);
    // An hour in the afternoon shows that only the calendar day counts: the key is still
    // '2024-01-07'.
    state._selectedDate = new Date(2024, 0, 7, 15, 0);
    state.start();
    await flush();
    // ' Alpha ' and 'Alpha' trim to one name and give one row. Both rows find games/a, the first
    // match ignoring case, so 999-99-999 never appears.
    expect(state.rows).toEqual([
      { name: 'Alpha', available: null, result: '111-11-111' },
      { name: 'ALPHA', available: null, result: '111-11-111' },
    ]);
    db.seed({ 'games/d': { name: 'Beta' } });
    await flush();
    expect(state.rows.map((r) => r.name)).toEqual(['Alpha', 'ALPHA', 'Beta']);
    state.dispose();
  });

  it.each([
    ['main', () => new _GameResultsScreenState(ctx), 'Market Result History', 'No games available'],
    ['starline', () => new _StarlineGameResultsScreenState(ctx), 'Starline Result History', 'No starline games available'],
    ['jackpot', () => new _SattakingGameResultsScreenState(ctx), 'Sattaking Result History', 'No sattaking games available'],
  ])('%s: a read refused before its first snapshot shows the red bar and leaves nothing listening', async (_, make, title, empty) => {
    // A one-off read offered beside the listener; it must stay uncalled, since the first snapshot
    // is the read.
    const get = vi.fn();
    let listening = 0;
    vi.spyOn(db, 'collection').mockImplementation(((path: string) => ({
      get,
      // The error comes from a timer, after onSnapshot has returned, so the state already holds
      // the function that detaches the listener. The count then goes from 1 back to 0 before the
      // state is disposed.
      onSnapshot: (_next: unknown, onError: (e: Error) => void) => {
        listening++;
        setTimeout(() => onError(new Error(`no access to ${path}`)), 1);
        return () => listening--;
      },
    })) as never);
    const state = make();
    expect([state.title, state.emptyText]).toEqual([title, empty]);
    state.start();
    await flush();
    expect([state._isLoading, state.rows, listening, get.mock.calls.length]).toEqual([false, [], 0, 0]);
    expect(ctx.ui.lastMessageBar.text).toMatch(/^Error fetching results: no access to /);
    state.dispose();
  });

  it('reads once: the listener\'s first snapshot gives the rows, its next ones the changes', async () => {
    db.seed({ 'games/a': { name: 'Alpha', results: { [DAY]: { result: '1' } } } });
    const get = vi.spyOn(db.engine, 'query');
    const state = new _GameResultsScreenState(ctx);
    state._selectedDate = new Date(2024, 0, 7);
    // The promise resolves with the first snapshot, so no flush is needed here, unlike after the
    // second seed.
    await state._fetchGameResults();
    expect([state._isLoading, state.rows.map((r) => r.result)]).toEqual([false, ['1']]);
    db.seed({ 'games/a': { name: 'Alpha', results: { [DAY]: { result: '2' } } } });
    await flush();
    expect(state.rows.map((r) => r.result)).toEqual(['2']);
    expect(get).not.toHaveBeenCalled();
    state.dispose();
  });

  it('three refreshes then disposal leave one listener, then none', async () => {
    db.seed({ 'starlinegames/s1': { name: 'Star' } });
    let active = 0;
    // Taken before the spy replaces the method, and bound so that it still runs on the engine;
    // otherwise the wrapper would call itself.
    const original = db.engine.listenQuery.bind(db.engine);
    vi.spyOn(db.engine, 'listenQuery').mockImplementation((spec, onSnapshot) => {
      active++;
      const stop = original(spec, onSnapshot);
      return () => {
        active--;
        stop();
      };
    });
    const state = new _StarlineGameResultsScreenState(ctx);
    state.start();
    // With start() this makes four loads, each detaching the listener before it. Only the last is
    // awaited, as its listener is the one that stays attached.
    void state._refreshData();
    void state._refreshData();
    await state._refreshData();
    await flush();
    expect(active).toBe(1);
    state.dispose();
    // No flush before this check: disposal must detach at once.
    expect(active).toBe(0);
  });

  it('a picked day redraws the rows without a new read', async () => {
    db.seed({ 'games/a': { name: 'Alpha', results: [{ date: DAY, result: '7' }] } });
    const state = new _GameResultsScreenState(ctx);
    state.start();
    await flush();
    // Placed after the first load, so it sees only reads caused by picking a day.
    const read = vi.spyOn(db, 'collection');
    // Not awaited yet, because the promise stays open until the dialog is closed on the next line.
    const picking = state._selectDate();
    ctx.ui.closeWith(ctx.ui.openDialog('Select date').id, new Date(2024, 0, 7));
    await picking;
    expect(state.rows[0]!.result).toBe('7');
    expect(read).not.toHaveBeenCalled();
    state.dispose();
  });
});

describe('results chart', () => {
  it('lists markets live, a nameless one as "Unnamed Market", and opens its chart', async () => {
    const ctx = createTestAppContext({ initialRoute: '/markets' });
    ctx.db.seed({ 'games/a': { name: 'Kalyan Night & Day' }, 'games/b': { name: null } });
    const state = new _MarketsScreenState(ctx);
    state.start();
    await new Promise((r) => setTimeout(r, 5));
    expect(state.markets).toEqual([
      { id: 'a', name: 'Kalyan Night & Day' },
      { id: 'b', name: 'Unnamed Market' },
    ]);
    // The market with the null name is chosen to show that the fallback text travels on as the
    // route's "name".
    state.openChart(state.markets![1]!);
    expect(ctx.navigator.top!.name).toBe('/weekly_results');
    expect(ctx.navigator.top!.args).toEqual({ id: 'b', name: 'Unnamed Market' });
    state.dispose();
  });

  it('the chart address sends the name as one URI component', () => {
    // The trailing slash of the base is dropped before the path is added. Space and "&" are
    // escaped, as a bare "&" would end the market parameter, while encodeURIComponent leaves ( ) *
    // ' as they are.
    expect(chartPageUrl('http://127.0.0.1:8080/', "Kalyan Night & Day (A)*'")).toBe("http://127.0.0.1:8080/panel.html?market=Kalyan%20Night%20%26%20Day%20(A)*'");
  });
});
