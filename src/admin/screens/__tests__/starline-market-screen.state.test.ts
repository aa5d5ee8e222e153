/*
 * Drives the two market page states without rendering them and checks what reaches the test
 * database, the dialogs, the message bar and the log. Both pages take their result number from the
 * clock, so a test that checks one pins the time first. Only `Date` is faked, which leaves
 * `setTimeout` real and lets `flush` and the asynchronous writes go on. The pages differ on
 * failure: the Starline page keeps its dialog and shows the reason, while the jackpot page has
 * already closed its dialog and only logs.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createTestAppContext } from '../../../testing/test-app-context';
import { FirestoreError, Timestamp } from '../../../platform/firestore/values';
import { _StarlineJackpotMarketScreenState, _StarlineMarketScreenState } from '../starline-market-screen.state';

/**
 * A zero timeout fires after the promise callbacks already queued, so listener answers and writes
 * that need no real waiting have landed by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Ends in 123, which makes the clock's part in a result easy to see: '123' on one page, '9123' on
 * the other.
 */
const CLOCK = 1_700_000_000_123;

/**
 * Holds the current test's spy, because some tests assert on the exact log lines. The spy is made
 * anew before each test, so no calls carry over.
 */
let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Runs after a failed test too, so a clock left faked halfway cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The commit spy passes calls through, so writes still reach the database while being counted. A
 * test makes a single write fail by queueing `offline` on it.
 */
function setup<S extends _StarlineMarketScreenState | _StarlineJackpotMarketScreenState>(make: (ctx: ReturnType<typeof createTestAppContext>) => S) {
  const ctx = createTestAppContext({ setNavigatorKey: false });
  const state = make(ctx);
  const commits = vi.spyOn(ctx.db.engine, 'commit');
  return { ctx, state, commits };
}

/**
 * Throws this one error for both pages. The Starline page turns it into a plain sentence about the
 * connection, while the jackpot log keeps its raw form, `[cloud_firestore/unavailable] offline`.
 */
const offline = () => {
  throw new FirestoreError('unavailable', 'offline');
};

describe('result numbers and time texts', () => {
  it.each([
    ['Starline', (ctx: ReturnType<typeof createTestAppContext>) => new _StarlineMarketScreenState(ctx), '123'],
    ['jackpot', (ctx: ReturnType<typeof createTestAppContext>) => new _StarlineJackpotMarketScreenState(ctx), '9123'],
  ])('the %s result at the clock 1,700,000,000,123 ms is %s', (_name, make, result) => {
    vi.useFakeTimers({ toFake: ['Date'], now: CLOCK });
    expect(make(createTestAppContext({ setNavigatorKey: false }))._generateResult()).toBe(result);
  });

  it.each([
    [{ hour: 21, minute: 5 }, '09:05 PM'],
    [{ hour: 12, minute: 0 }, '12:00 PM'],
    [{ hour: 0, minute: 0 }, '12:00 AM'],
  ])('%o is stored as %s', (time, text) => {
    // The hour is padded to two digits and noon and midnight both read 12: 21:05 gives 21 - 12 =
    // 9, hence '09:05 PM', and hour 0 gives '12:00 AM'.
    expect(new _StarlineMarketScreenState(createTestAppContext({ setNavigatorKey: false }))._formatTimeOfDay(time)).toBe(text);
  });

  it.each([
    ['21:30', { hour: 21, minute: 30 }, false],
    ['09:30 PM', { hour: 21, minute: 30 }, false],
    ['9.30', { hour: 8, minute: 5 }, true],
    ['', { hour: 8, minute: 5 }, false],
  ])('a stored close time %j opens as %o (log line: %s)', (text, time, logged) => {
    // The fallback for an unusable text is the current time, so the clock is set to 08:05 local
    // time. '9.30' and the empty text both open as 8:05, but only '9.30' is logged.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 21, 8, 5) });
    const state = new _StarlineMarketScreenState(createTestAppContext({ setNavigatorKey: false }));
    expect(state._parseTimeOfDay(text)).toEqual(time);
    expect(log.mock.calls.some(([line]) => line === `Error parsing time: ${text}, using default time`)).toBe(logged);
  });
});

describe('the Starline page', () => {
  it('adds a market in one write, with uid equal to its id and createdAt from the device clock', async () => {
    const { ctx, state, commits } = setup((c) => new _StarlineMarketScreenState(c));
    state.start();
    // Lets the first answer arrive, which turns `records` into an empty list.
    await flush();
    expect(state.records).toEqual([]);
    vi.useFakeTimers({ toFake: ['Date'], now: CLOCK });
    state._showGameDialog();
    expect(ctx.ui.openDialog().title).toBe('Add New Game');
    state.setNameText(' Star 1 ');
    await state.saveGame();
    expect(commits).not.toHaveBeenCalled(); // no close time chosen: nothing happens
    state.setCloseTime({ hour: 10, minute: 0 });
    // A double tap: the second press finds the first write pending and does nothing.
    await Promise.all([state.saveGame(), state.saveGame()]);
    expect(commits).toHaveBeenCalledTimes(1);
    const stored = ctx.db.readCollection('starlinegames');
    const [id] = Object.keys(stored);
    // `toEqual` on the whole record also rules out extra fields. The name keeps its outer blanks,
    // and `uid` must match the generated document id, which is known only after the write.
    expect(stored).toEqual({ [id!]: { name: ' Star 1 ', result: '123', closeTime: '10:00 AM', uid: id, createdAt: Timestamp.fromMillis(CLOCK) } });
    expect(ctx.ui.openDialogList).toHaveLength(0);
    expect(ctx.ui.messageBarTexts).toEqual([]);
    vi.useRealTimers();
    // The listener may deliver the new record later than the write finishes, so the card is polled
    // for.
    await vi.waitFor(() => expect(state.cardLines(state.records![0]!.data).lines).toEqual([`UID: ${id}`, 'Result: 123', 'Close: 10:00 AM']));
    state.dispose();
  });

  it('a failing add shows "Error: " and the plain reason, stores nothing, and "Add" again adds one market', async () => {
    const { ctx, state, commits } = setup((c) => new _StarlineMarketScreenState(c));
    state._showGameDialog();
    state.setNameText('Star 2');
    state.setCloseTime({ hour: 22, minute: 15 });
    // Fails one commit only; the second `saveGame` below goes through with the name and time still
    // held by the open dialog.
    commits.mockImplementationOnce(offline);
    await state.saveGame();
    expect(ctx.ui.messageBarTexts).toEqual(['Error: No connection to the server. Please check your internet connection.']);
    expect(ctx.db.readCollection('starlinegames')).toEqual({});
    expect(ctx.ui.openDialog('Add New Game')).toBeTruthy();
    await state.saveGame();
    const stored = Object.entries(ctx.db.readCollection('starlinegames'));
    expect(stored).toHaveLength(1);
    expect(stored[0]![1]).toMatchObject({ name: 'Star 2', closeTime: '10:15 PM', uid: stored[0]![0] });
  });

  it('an edit of the name alone rewrites result and createdAt and keeps the stored close time', async () => {
    const { ctx, state } = setup((c) => new _StarlineMarketScreenState(c));
    // The close time is in 24-hour form and `status` is a field the form does not know, to show
    // what an edit does with each.
    ctx.db.seed({ 'starlinegames/s1': { name: 'Old', result: '555', closeTime: '21:30', uid: 's1', createdAt: Timestamp.fromMillis(1000), status: 'open' } });
    state.start();
    await vi.waitFor(() => expect(state.records).toHaveLength(1));
    // Faked only once the record has arrived, so the wait above runs on the real clock.
    vi.useFakeTimers({ toFake: ['Date'], now: CLOCK });
    state._showGameDialog(state.records![0]);
    expect(ctx.ui.openDialog().title).toBe('Edit Game');
    expect([state.nameText, state.closeTime]).toEqual(['Old', { hour: 21, minute: 30 }]);
    state.setNameText('New');
    await state.saveGame();
    // The close time keeps its moment but is written again in the 12-hour form, '21:30' becoming
    // '09:30 PM'. `status` survives, so the save merges into the record instead of replacing it.
    expect(ctx.db.read('starlinegames/s1')).toEqual({ name: 'New', result: '123', closeTime: '09:30 PM', uid: 's1', createdAt: Timestamp.fromMillis(CLOCK), status: 'open' });
    state.dispose();
  });

  it('refuses an empty name and stores one of blanks as typed', async () => {
    const { ctx, state } = setup((c) => new _StarlineMarketScreenState(c));
    state._showGameDialog();
    // With a close time set, the empty name is the one thing left that can stop the save.
    state.setCloseTime({ hour: 9, minute: 0 });
    await state.saveGame();
    expect(state.nameError).toBe('Please enter a game name');
    state.setNameText('   ');
    await state.saveGame();
    expect(Object.values(ctx.db.readCollection('starlinegames')).map((g) => g.name)).toEqual(['   ']);
  });

  it('deletes at once and reports a failed deletion', async () => {
    const { ctx, state, commits } = setup((c) => new _StarlineMarketScreenState(c));
    ctx.db.seed({ 'starlinegames/s1': { name: 'A' }, 'starlinegames/s2': { name: 'B' } });
    await state.deleteGame({ id: 's1', data: {} });
    expect(ctx.db.read('starlinegames/s1')).toBeUndefined();
    // Queued after the first deletion, since a one-time mock is spent on the next commit,
    // whichever that is.
    commits.mockImplementationOnce(offline);
    await state.deleteGame({ id: 's2', data: {} });
    expect(ctx.ui.messageBarTexts).toEqual(['Error deleting game: No connection to the server. Please check your internet connection.']);
    expect(state.cardLines({})).toEqual({ title: 'Unnamed Game', lines: ['UID: N/A', 'Result: N/A', 'Close: N/A'] });
  });
});

describe('the jackpot page', () => {
  it('stores name, result and close time, closes the dialog at once, and a second press stores nothing more', async () => {
    const { ctx, state, commits } = setup((c) => new _StarlineJackpotMarketScreenState(c));
    vi.useFakeTimers({ toFake: ['Date'], now: CLOCK });
    state._showGameDialog();
    expect(ctx.ui.openDialog().title).toBe('Add New Jackpot Game');
    state.setNameText('Jackpot 1');
    state.setCloseTime({ hour: 13, minute: 45 });
    // Not awaited on purpose: the next line looks at the dialog list before the write can be
    // waited for, which proves that closing does not depend on the outcome.
    const first = state.saveGame();
    expect(ctx.ui.openDialogList).toHaveLength(0);
    await Promise.all([first, state.saveGame()]);
    vi.useRealTimers();
    // Gives a stray second write time to land, so that the commit count would reveal it.
    await flush();
    expect(commits).toHaveBeenCalledTimes(1);
    expect(Object.values(ctx.db.readCollection('starlinejackpotgames'))).toEqual([{ name: 'Jackpot 1', result: '9123', closeTime: '01:45 PM' }]);
    expect(state.cardLines({})).toEqual({ title: 'Unnamed Jackpot Game', lines: ['Result: N/A', 'Close: N/A'] });
  });

  it('a failing save or delete shows nothing and is only logged', async () => {
    const { ctx, state, commits } = setup((c) => new _StarlineJackpotMarketScreenState(c));
    ctx.db.seed({ 'starlinejackpotgames/j1': { name: 'J', result: '1000', closeTime: '10:00 AM' } });
    state._showGameDialog({ id: 'j1', data: { name: 'J', closeTime: '10:00 AM' } });
    expect(ctx.ui.openDialog().title).toBe('Edit Jackpot Game');
    // Two failures are queued in order: the first is used by the save, the second by the deletion.
    commits.mockImplementationOnce(offline).mockImplementationOnce(offline);
    await state.saveGame();
    await state.deleteGame({ id: 'j1', data: {} });
    await flush();
    expect(ctx.ui.messageBarTexts).toEqual([]);
    expect(ctx.ui.openDialogList).toHaveLength(0);
    expect(ctx.db.read('starlinejackpotgames/j1')).toEqual({ name: 'J', result: '1000', closeTime: '10:00 AM' });
    expect(log).toHaveBeenCalledWith('Error saving jackpot game: [cloud_firestore/unavailable] offline');
    expect(log).toHaveBeenCalledWith('Error deleting jackpot game: [cloud_firestore/unavailable] offline');
  });
});
