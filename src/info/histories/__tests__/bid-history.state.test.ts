/*
 * Drives the main-market, Starline and jackpot bid histories against a memory database and checks
 * the rows, page label and button states a player would see. Records are seeded first, then a
 * state is started and `flush` waits for its first page, because `start` does not hand back the
 * fetch. Later steps call the paging and filter methods directly and await them, except where a
 * read is held or a dialog is open. The context is new for each test, while the query spy sits on
 * a shared prototype and has to be undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _BidHistoryScreenState } from '../bid-history-screen.state';
import { _StarlineBidHistoryScreenState, _StarlineJackBidHistoryScreenState } from '../starline-bid-history-screen.state';
import type { TestAppContext } from '../../../testing/test-app-context';
import { at, flush, playerContext, queryReads } from './history-fixture';

/**
 * `extra` is spread last, so a test can override a default such as the status as well as add
 * fields.
 */
const entry = (number: string, extra: Record<string, unknown> = {}) => ({ number, gameType: 'OPEN', points: 10, winningStatus: 'pending', ...extra });

/** Six submissions of one entry each, s1 oldest; the entry's number is the submission's index. */
function sixSubmissions(ctx: TestAppContext): void {
  const docs: Record<string, Record<string, unknown>> = {};
  for (let i = 1; i <= 6; i++) docs[`bids/s${i}`] = { userId: 'p1', gameName: 'KALYAN', timestamp: at(1, i), bids: [entry(String(i))] };
  // Another player's bid, later than all six: if the query lost its `userId` condition, 99 would
  // head page 1.
  docs['bids/other'] = { userId: 'p2', gameName: 'KALYAN', timestamp: at(1, 9), bids: [entry('99')] };
  ctx.db.seed(docs);
}

/**
 * Typed by shape alone, so it serves all three histories.
 */
const numbers = (state: { _bids: { number: string }[] }) => state._bids.map((r) => r.number);
const view = (s: _BidHistoryScreenState) => ({ numbers: numbers(s), page: s.pageIndicator, previous: s.canGoPrevious, next: s.canGoNext });

let ctx: TestAppContext;
beforeEach(() => {
  // Besides keeping the output quiet, this records the calls, which the test of unreadable
  // submissions reads back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ctx = playerContext();
});
// Also puts back the prototype's `get` that `queryReads` replaces; otherwise a held or failing
// read could leak into the next test.
afterEach(() => vi.restoreAllMocks());

describe('main-market bid history paging', () => {
  it('pages through six submissions, newest first, and keeps the extra NEXT at the end', async () => {
    sixSubmissions(ctx);
    const state = new _BidHistoryScreenState(ctx, 'p1', 'Ravi');
    expect(state.title).toBe("Ravi's Bid History");
    state.start();
    await flush();
    // Page 1 ends at s2 and page 2 holds only s1. A short page does not switch NEXT off; only an
    // empty result does, so a third fetch after s1 is needed, which raises the label to 3 and
    // leaves the rows alone. The first PREVIOUS then restarts after the stored cursor s2 and gets
    // s1 again; the second drops the cursor and gets the newest five.
    const steps: [string, () => Promise<void>, ReturnType<typeof view>][] = [
      ['opens', async () => undefined, { numbers: ['6', '5', '4', '3', '2'], page: 'Page 1', previous: false, next: true }],
      ['NEXT', () => state._nextPage(), { numbers: ['1'], page: 'Page 2', previous: true, next: true }],
      ['NEXT at the end', () => state._nextPage(), { numbers: ['1'], page: 'Page 3', previous: true, next: false }],
      ['PREVIOUS', () => state._previousPage(), { numbers: ['1'], page: 'Page 2', previous: true, next: true }],
      ['PREVIOUS', () => state._previousPage(), { numbers: ['6', '5', '4', '3', '2'], page: 'Page 1', previous: false, next: true }],
    ];
    // The steps share one state and each starts where the last one ended, so they must run in this
    // order.
    for (const [, step, expected] of steps) {
      await step();
      expect(view(state)).toEqual(expected);
    }
    state.dispose();
  });

  it('a player without submissions sees the empty text with both buttons off', async () => {
    const state = new _BidHistoryScreenState(ctx, 'p1', 'Ravi');
    state.start();
    await flush();
    // The very first result is empty, which turns NEXT off, and page 1 has nothing before it.
    expect([state._bids, state.canGoPrevious, state.canGoNext]).toEqual([[], false, false]);
    state.dispose();
  });

  it('NEXT tapped twice while a page loads makes one fetch, and both buttons are off meanwhile', async () => {
    sixSubmissions(ctx);
    const reads = queryReads(ctx);
    const state = new _BidHistoryScreenState(ctx, 'p1', 'Ravi');
    state.start();
    await flush();
    // Opening the screen has already made reads, so only the difference from here on is compared.
    const before = reads.count;
    reads.control.hold = true;
    // Neither call is awaited, since the held read would never let the first one finish. That call
    // raises the page and sets the loading flag before its query, so the second finds the flag set
    // and returns; this is also why the label already says "Page 2".
    void state._nextPage();
    void state._nextPage();
    await flush();
    expect([state.canGoNext, state.canGoPrevious, state.pageIndicator]).toEqual([false, false, 'Page 2']);
    // Turned off before the release, so that a read begun afterwards is not held as well.
    reads.control.hold = false;
    reads.releaseAll();
    await flush();
    expect(reads.count - before).toBe(1);
    expect(view(state)).toEqual({ numbers: ['1'], page: 'Page 2', previous: true, next: true });
    state.dispose();
  });

  it('a filter set while page 2 loads shows page 1 filtered, never the stale rows', async () => {
    sixSubmissions(ctx);
    // s5 becomes the only winning bid; it lies on page 1, so the filtered page has exactly one
    // row.
    ctx.db.seed({ 'bids/s5': { userId: 'p1', gameName: 'KALYAN', timestamp: at(1, 5), bids: [entry('5', { winningStatus: 'WIN' })] } });
    const reads = queryReads(ctx);
    const state = new _BidHistoryScreenState(ctx, 'p1', 'Ravi');
    state.start();
    await flush();
    reads.control.hold = true;
    void state._nextPage();
    await flush();
    // Only the read of page 2 stays held; the reset's own read must pass, or the await below would
    // hang.
    reads.control.hold = false;
    state._selectedStatus = 'WIN';
    // Unlike NEXT, the reset does not wait for the loading flag to clear. It raises the fetch
    // generation, which makes the held page 2 outdated.
    const reset = state._resetPagination();
    await reset;
    expect(view(state)).toEqual({ numbers: ['5'], page: 'Page 1', previous: false, next: true });
    reads.releaseAll(); // the superseded page 2 arrives late
    await flush();
    expect(view(state)).toEqual({ numbers: ['5'], page: 'Page 1', previous: false, next: true });
    // The cursor is the last document fetched, s2, not the last row shown, 5. Had the late page
    // been accepted, s1 would have replaced the rows and moved the paging position.
    expect(state._pageCursors.map((d) => d.id)).toEqual(['s2']);
    state.dispose();
  });

  it('a failed fetch puts the page back: NEXT retries it and PREVIOUS finds its cursor', async () => {
    sixSubmissions(ctx);
    const reads = queryReads(ctx);
    const state = new _BidHistoryScreenState(ctx, 'p1', 'Ravi');
    state.start();
    await flush();
    // The next read throws once. The state catches the error itself, so the await does not reject;
    // the label goes to 2 and back to 1.
    reads.control.failNext = new Error('unavailable');
    await state._nextPage();
    expect(ctx.ui.lastMessageBar.text).toBe('An error occurred. Please check your internet connection or contact support.');
    expect(view(state)).toEqual({ numbers: ['6', '5', '4', '3', '2'], page: 'Page 1', previous: false, next: true });
    await state._nextPage();
    await state._nextPage(); // the end: page 3, empty
    // PREVIOUS has already moved to page 2, cursor s2 and NEXT on when its read fails. All of it
    // must return to page 3 with NEXT off; if the page stayed at 2, the retry below would land on
    // page 1 instead of page 2.
    reads.control.failNext = new Error('unavailable');
    await state._previousPage();
    expect(view(state)).toEqual({ numbers: ['1'], page: 'Page 3', previous: true, next: false });
    await state._previousPage();
    expect(view(state)).toEqual({ numbers: ['1'], page: 'Page 2', previous: true, next: true });
    state.dispose();
  });

  it('an unreadable submission is skipped with a log line, and the pages after it stay reachable', async () => {
    const log = vi.mocked(console.log);
    const docs: Record<string, Record<string, unknown>> = {};
    // Eleven submissions make three pages: 11 to 7, 6 to 2, and 1. The two broken ones both fall
    // in the middle page.
    for (let i = 1; i <= 11; i++) docs[`bids/s${i}`] = { userId: 'p1', gameName: 'KALYAN', timestamp: at(1, i), bids: [entry(String(i))] };
    docs['bids/s4'] = { userId: 'p1', gameName: 'KALYAN', timestamp: at(1, 4), bids: 'not a list' };
    // One good entry beside a bad one: the whole submission is dropped, so 3 is missing from page
    // 2 too.
    docs['bids/s3'] = { userId: 'p1', gameName: 'KALYAN', timestamp: at(1, 3), bids: [entry('3'), 'not a map'] };
    ctx.db.seed(docs);
    const state = new _BidHistoryScreenState(ctx, 'p1', 'Ravi');
    state.start();
    await flush();
    expect(view(state)).toEqual({ numbers: ['11', '10', '9', '8', '7'], page: 'Page 1', previous: false, next: true });
    await state._nextPage();
    // All five documents were fetched and s2 became the cursor, though only three gave rows. Page
    // 3 therefore starts at s1 and skips nothing.
    expect(view(state)).toEqual({ numbers: ['6', '5', '2'], page: 'Page 2', previous: true, next: true });
    await state._nextPage();
    expect(view(state)).toEqual({ numbers: ['1'], page: 'Page 3', previous: true, next: true });
    // A skipped record is not a failed fetch, so the player gets no error bar.
    expect(ctx.ui.messageBarTexts).toEqual([]);
    // Checked before going back, because loading page 2 again logs both lines again.
    expect(log.mock.calls.map((c) => String(c[0])).filter((line) => line.startsWith('Skipping'))).toEqual([
      'Skipping unreadable record bids/s4: bids is not a list',
      'Skipping unreadable record bids/s3: a bid entry is not a map',
    ]);
    await state._previousPage();
    expect(view(state)).toEqual({ numbers: ['6', '5', '2'], page: 'Page 2', previous: true, next: true });
    state.dispose();
  });
});

describe('main-market bid history filters', () => {
  beforeEach(() => {
    // Runs after the outer hook, which made the context. The three listed submissions fit one
    // page: a gives four rows, c has no bids and gives none, and b with its null timestamp comes
    // last. The one lacking the timestamp field altogether is left out by the query's ordering.
    ctx.db.seed({
      'games/g1': { name: 'MILAN' },
      'games/g2': { name: 'KALYAN' },
      'bids/a': {
        userId: 'p1',
        gameName: 'KALYAN',
        timestamp: at(3),
        bids: [
          entry('1', { winningStatus: 'pending' }),
          entry('2', { winningStatus: 'PENDING', gameType: 'CLOSE' }),
          { number: '3', gameType: 'Jodi Digits', points: 5 },
          entry('4', { winningStatus: 'WIN' }),
        ],
      },
      'bids/b': { userId: 'p1', gameName: 'MILAN', timestamp: null, bids: [entry('5', { winningStatus: 'Loss' })] },
      'bids/unlisted': { userId: 'p1', gameName: 'MILAN', bids: [entry('6')] },
      'bids/c': { userId: 'p1', gameName: 'MILAN', timestamp: at(2) },
    });
  });

  // Statuses match regardless of case: PENDING finds "pending", and LOSS finds "Loss". The entry
  // without a status counts as pending. In the day case the month is zero-based, so 2 means March
  // and only submission a, of 3 March, remains.
  it.each([
    ['no filter (a submission without timestamp is not listed)', {}, ['1', '2', '3', '4', '5']],
    ['"Pending" keeps pending, PENDING and a missing status', { _selectedStatus: 'PENDING' }, ['1', '2', '3']],
    ['"OPEN" drops "Jodi Digits"', { _selectedGameType: 'OPEN' }, ['1', '4', '5']],
    ['"CLOSE" drops "Jodi Digits"', { _selectedGameType: 'CLOSE' }, ['2']],
    ['"Loss"', { _selectedStatus: 'LOSS' }, ['5']],
    ['market MILAN', { _selectedGameName: 'MILAN' }, ['5']],
    ['a day drops a submission without timestamp', { _selectedDate: new Date(2024, 2, 3) }, ['1', '2', '3', '4']],
  ] as [string, Partial<_BidHistoryScreenState>, string[]][])('%s', async (_, filters, shown) => {
    const state = new _BidHistoryScreenState(ctx, 'p1', 'Ravi');
    // Set before `start`, so the first fetch is already filtered and no reset is needed.
    Object.assign(state, filters);
    state.start();
    await flush();
    expect(numbers(state)).toEqual(shown);
    // The market names do not depend on the filters, and they come out alphabetically although g1
    // is MILAN.
    expect(state._gameNames).toEqual(['KALYAN', 'MILAN']);
    state.dispose();
  });

  it('rows read their defaults: status "Pending", date "Unknown"', async () => {
    const state = new _BidHistoryScreenState(ctx, 'p1', 'Ravi');
    state.start();
    await flush();
    // Submission a fills rows 0 to 3 in the order of its entries, so row 2 is the one without a
    // status and row 4 belongs to b. Points stored as the number 5 are shown as text.
    expect(state._bids[2]).toEqual({ gameName: 'KALYAN', date: '03 Mar 2024, 10:30 AM', gameType: 'Jodi Digits', number: '3', points: '5', winningStatus: 'Pending' });
    expect(state._bids[4]!.date).toBe('Unknown');
    state.dispose();
  });

  it('the dialog works on a copy: CANCEL changes nothing, SET FILTER starts again at page 1', async () => {
    const state = new _BidHistoryScreenState(ctx, 'p1', 'Ravi');
    state.start();
    await flush();
    // Not awaited yet, since the promise settles only once the dialog closes. The draft is set
    // before the method first waits, so it can be used on the next line.
    const cancelled = state._showFilterDialog();
    state.filterDraft!.toggle('status', 'WIN');
    state.filterDraft!.cancel();
    await cancelled;
    expect(state._selectedStatus).toBeNull();
    const set = state._showFilterDialog();
    state.filterDraft!.toggle('status', 'WIN');
    // A second choice in the same group replaces the first, so LOSS wins over WIN; "ALL" stands
    // for no filter and comes back as null.
    state.filterDraft!.toggle('status', 'LOSS');
    state.filterDraft!.choose('gameName', 'ALL');
    state.filterDraft!.setFilter();
    await set;
    await flush();
    expect([state._selectedStatus, state._selectedGameName, numbers(state)]).toEqual(['LOSS', null, ['5']]);
    expect(state.hasFilter).toBe(true);
    await state._clearFilter();
    expect([state.hasFilter, numbers(state).length]).toEqual([false, 5]);
    state.dispose();
  });

  it('a market without name leaves the market list empty', async () => {
    // g1 and g2 still have names, yet one nameless market empties the whole list instead of
    // shortening it by one.
    ctx.db.seed({ 'games/g3': { closeTime: '10:00 AM' } });
    const state = new _BidHistoryScreenState(ctx, 'p1', 'Ravi');
    state.start();
    await flush();
    expect(state._gameNames).toEqual([]);
    state.dispose();
  });
});

describe('Starline and jackpot bid histories', () => {
  // An undefined market id or status leaves the field out of the record altogether. The number
  // repeats the minute, so a higher number means a newer bid and the expected lists read as time
  // order.
  const bid = (gameId: string | undefined, bidType: string, winningStatus: string | undefined, minute: number) => ({
    userId: 'p1',
    ...(gameId ? { gameId } : {}),
    gameName: 'stored name, not read',
    number: String(minute),
    points: 10,
    bidType,
    ...(winningStatus ? { winningStatus } : {}),
    timestamp: at(4, minute),
  });

  beforeEach(() => {
    // b3 points at a market that does not exist and b4 at none. The jackpot bid j1 has a
    // `gameType` that differs from its `bidType`, which shows which of the two is read.
    ctx.db.seed({
      'starlinegames/m1': { name: 'Kalyan Starline' },
      'starlinejackpotgames/j1': { name: 'Delhi Jackpot' },
      'starline_bids/b1': bid('m1', 'Single Pana', 'pending', 1),
      'starline_bids/b2': bid('m1', 'Single Pana Bulk', 'Win', 2),
      'starline_bids/b3': bid('gone', 'Single Digits', undefined, 3),
      'starline_bids/b4': bid(undefined, 'Single Pana', 'PENDING', 4),
      'jack_starline_bids/j1': { ...bid('j1', 'Single Digits', 'pending', 1), gameType: 'HARUF ANDAR' },
      'jack_starline_bids/j2': { ...bid('j1', 'Jodi Digits', 'loss', 2), gameType: 'Jodi Digits' },
    });
  });

  // The exact match drops "Single Pana Bulk", bid 2. The status still ignores case and counts the
  // missing one of bid 3 as pending.
  it.each([
    ['Starline, no filter', 'starline', {}, ['4', '3', '2', '1']],
    ['"Single Pana" is exact', 'starline', { _selectedBidType: 'Single Pana' }, ['4', '1']],
    ['"Pending" keeps pending, PENDING and a missing status', 'starline', { _selectedStatus: 'Pending' }, ['4', '3', '1']],
    ['jackpot "Jodi Digits"', 'jackpot', { _selectedBidType: 'Jodi Digits' }, ['2']],
    ['jackpot "Loss"', 'jackpot', { _selectedStatus: 'Loss' }, ['2']],
  ] as const)('%s', async (_, kind, filters, shown) => {
    const state = kind === 'starline' ? new _StarlineBidHistoryScreenState(ctx, 'p1', 'Ravi') : new _StarlineJackBidHistoryScreenState(ctx, 'p1', 'Ravi');
    Object.assign(state, filters);
    state.start();
    await flush();
    expect(numbers(state)).toEqual(shown);
    state.dispose();
  });

  it('titles a bid with its market\'s name now, "Unknown" for a deleted or missing market', async () => {
    const state = new _StarlineBidHistoryScreenState(ctx, 'p1', 'Ravi');
    expect(state.title).toBe("Ravi's Starline Bid History");
    state.start();
    await flush();
    // A stored status keeps its spelling, as PENDING and pending show; only a missing one is
    // filled in as "Pending".
    expect(state._bids.map((r) => [r.gameName, r.bidType, r.winningStatus])).toEqual([
      ['Unknown', 'Single Pana', 'PENDING'],
      ['Unknown', 'Single Digits', 'Pending'],
      ['Kalyan Starline', 'Single Pana Bulk', 'Win'],
      ['Kalyan Starline', 'Single Pana', 'pending'],
    ]);
    const jack = new _StarlineJackBidHistoryScreenState(ctx, 'p1', 'Ravi');
    expect(jack.title).toBe("Ravi's Starline Jack Bid History");
    jack.start();
    await flush();
    // The type comes from `bidType`: the older bid shows "Single Digits", not the value of its
    // `gameType`.
    expect(jack._bids.map((r) => [r.gameName, jack.typeOf(r)])).toEqual([
      ['Delhi Jackpot', 'Jodi Digits'],
      ['Delhi Jackpot', 'Single Digits'],
    ]);
    state.dispose();
    jack.dispose();
  });

  it('a bid whose market id or time cannot be read is skipped, and the bids after it are listed', async () => {
    ctx.db.seed({
      'starline_bids/bad-id': { ...bid('m1', 'Single Pana', 'pending', 5), gameId: 7 },
      'starline_bids/bad-time': { ...bid('m1', 'Single Pana', 'pending', 0), timestamp: at(4, 6).toDate().toISOString() },
    });
    const state = new _StarlineBidHistoryScreenState(ctx, 'p1', 'Ravi');
    state.start();
    await flush();
    // A time stored as text sorts before every timestamp, newest first.
    expect(numbers(state)).toEqual(['4', '3', '2']);
    // Six bids now exist, and the two unreadable ones take two of page 1's five places beside 4, 3
    // and 2. Bid 1 is thus the first document after the cursor.
    await state._nextPage();
    expect([numbers(state), state.pageIndicator, ctx.ui.messageBarTexts]).toEqual([['1'], 'Page 2', []]);
    state.dispose();
  });

  it('three bids: NEXT raises the page and keeps the rows, PREVIOUS fetches page 1 again', async () => {
    const state = new _StarlineJackBidHistoryScreenState(ctx, 'p1', 'Ravi');
    state.start();
    await flush();
    // Both jackpot bids fit on page 1, so this fetch comes back empty: the label stays raised, the
    // rows stay and NEXT goes off. PREVIOUS turns it on again and fetches from the top without a
    // cursor.
    await state._nextPage();
    expect([numbers(state), state.pageIndicator, state.canGoNext]).toEqual([['2', '1'], 'Page 2', false]);
    await state._previousPage();
    expect([numbers(state), state.pageIndicator, state.canGoNext]).toEqual([['2', '1'], 'Page 1', true]);
    state.dispose();
  });
});
