// Result declaration, settlement and undo against a real server process: balances to the point.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { refused } from './helpers/backend';
import { ADMIN_EMAIL, ADMIN_PASSWORD, ALWAYS_OPEN_MARKET, connect, freshDataDir, removeDataDir, signIn, signUp, startServerProcess, type ServerProcess } from './helpers/server-process';
import type { EmbeddedFirestore } from '../../src/platform/firestore/embedded';
import { FieldValue, FirestoreError, Timestamp } from '../../src/platform/firestore/values';
import type { Firestore } from '../../src/platform/firestore/types';
import { _updateGameResultAndStatus, _updateUserPointsAndBids, combinedResult, prepareReview, resultDay, SettlementIncompleteError, type Declaration } from '../../src/admin/results/settlement';
import { _undoResult } from '../../src/admin/results/result-undo';
import { _DailyResultScreenState } from '../../src/admin/screens/daily-result-screen.state';
import { createTestAppContext } from '../../src/testing/test-app-context';
import { CLOSE, creditOf, FIXTURE, FULL_SANGAM_RATE, HALF_SANGAM_RATE, OPEN, START_POINTS, submissionOf } from '../../src/admin/results/__tests__/settlement-fixture';

/**
 * The process and the administrator's client are shared by the tests, except the one that kills
 * its server. Results and markers are looked up by market name, so each test uses a market of its
 * own, and players are kept apart by prefixes or separate ids.
 */
let server: ServerProcess;
let admin: EmbeddedFirestore;

beforeAll(async () => {
  server = await startServerProcess();
  admin = connect(server.url, (await signIn(server.url, ADMIN_EMAIL, ADMIN_PASSWORD)).token);
});

afterAll(async () => {
  // The client is closed before the server stops, so it does not start reconnecting to a process
  // that is going away. The optional calls cover a beforeAll that failed half-way.
  admin?.backend.close();
  await server?.stop();
  if (server) removeDataDir(server.dataDir);
});

beforeEach(() => {
  // Tests that call vi.restoreAllMocks lose this spy as well and have to install it again
  // themselves.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const entry = (number: string, gameType: string, points: number) => ({ number, gameType, points, winningStatus: 'pending' });
/**
 * Submissions are stamped with the server's time and declarations are made for this date, so a
 * test finds its bids because both fall on the same day.
 */
const today = () => new Date();
const addMarket = (db: Firestore, name: string) => db.collection('games').add({ name, openTime: '10:00 AM', closeTime: '09:30 PM', status: 'open', number: '***-**-***' });

/** The fixture's players (ids prefixed by `tag`) and their submissions of today on `market`. */
async function seedFixture(market: string, tag: string): Promise<void> {
  // The submission takes the same id as its player, tag included, which is why a single id such as
  // k-sd serves for both the balance and the marks.
  await addMarket(admin, market);
  for (const row of FIXTURE) {
    await admin.doc(`users/${tag}${row.player}`).set({ name: row.player, role: 'user', points: START_POINTS });
    await admin.doc(`bids/${tag}${row.player}`).set(submissionOf(row, `${tag}${row.player}`, FieldValue.serverTimestamp(), market));
  }
}

/** Review and confirm, as the declaration page does. */
async function declare(db: Firestore, d: Declaration) {
  // The review fixes which entries are to be paid, the settlement pays them, and the market is
  // written last. If the settlement throws, the market therefore keeps its former number.
  const review = await prepareReview(db, d);
  const outcome = await _updateUserPointsAndBids(db, d, review, db.collection('results').doc());
  await _updateGameResultAndStatus(db, d.marketName, d.resultDate, combinedResult(d.number, d.phase, d.openNumber), combinedResult(d.number, d.phase, d.openNumber));
  return { review, outcome };
}

/** The declaration page as the administrator uses it: market, phase, number, "Submit Result"; "Confirm" unless told not to. */
async function declareOnPage(db: Firestore, market: string, phase: 'open' | 'close', number: string, confirm = true) {
  const ctx = createTestAppContext({ db, setNavigatorKey: false, initialRoute: '/admin_home' });
  const state = new _DailyResultScreenState(ctx);
  state.start();
  // The page loads its markets after start, and a market can be chosen only once it is listed.
  await vi.waitFor(() => expect(state.gameNames).toContain(market));
  state.selectGame(market);
  state.selectType(phase);
  // The close phase needs the open number to build the combined result, for example 123-45-563,
  // and the page loads it only after the choice of market and phase.
  if (phase === 'close') await vi.waitFor(() => expect(state.openNumber).not.toBeNull());
  state.setNumberText(number);
  expect(state.validate()).toBe(true);
  // No session comes back when the page refuses the declaration. The helper then returns a null
  // review together with the messages, from which the caller reads the reason.
  const session = await state._showMatchingBidsDialog(market, phase, number, state.resultDate!);
  if (session && confirm) {
    expect(await state.confirmSettlement(session)).toBe(true);
    expect(ctx.ui.lastMessageBar?.text).toBe('Result uploaded successfully');
  }
  state.dispose();
  return { review: session?.review ?? null, messages: ctx.ui.messageBarTexts };
}

async function undoOnPage(db: Firestore, market: string, phase: 'open' | 'close') {
  const ctx = createTestAppContext({ db, setNavigatorKey: false, initialRoute: '/admin_home' });
  const state = new _DailyResultScreenState(ctx);
  // Undo needs neither start nor a selection on the page, since market, phase and day are passed
  // in. The outcome is read from the last message shown.
  await state.undo(market, phase, today());
  return ctx.ui.lastMessageBar?.text;
}

const points = async (uid: string, db: Firestore = admin) => (await db.doc(`users/${uid}`).get()).get('points');
/**
 * The keys are the fixture's player names without the tag, so the result compares directly with
 * what expected builds from the same rows.
 */
const balances = async (tag: string) => Object.fromEntries(await Promise.all(FIXTURE.map(async (r) => [r.player, await points(`${tag}${r.player}`)] as const)));
const expected = (credit: (row: (typeof FIXTURE)[number]) => number) => Object.fromEntries(FIXTURE.map((r) => [r.player, START_POINTS + credit(r)]));
/**
 * Gives one pair of won and wonPoints per entry, in stored order. A pair of undefined means never
 * paid, true with an amount means paid, and false without an amount means paid and taken back.
 */
const marks = async (id: string, db: Firestore = admin) => ((await db.doc(`bids/${id}`).get()).get('bids') as { won?: boolean; wonPoints?: number }[]).map((e) => [e.won, e.wonPoints]);
async function results(market: string, db: Firestore = admin) {
  const snap = await db.collection('results').where('gameName', '==', market).get();
  // Sorting by type puts close before open, so the comparisons do not depend on the order in which
  // the query returns the records.
  return snap.docs.map((d): Record<string, unknown> => ({ id: d.id, ...d.data() })).sort((a, b) => String(a.type).localeCompare(String(b.type)));
}
async function markers(market: string, db: Firestore = admin) {
  // A document here stands for a declaration that has started but not finished. A completed
  // settlement or undo must leave this list empty.
  return (await db.collection('pending_results').where('gameName', '==', market).get()).docs.map((d): Record<string, unknown> => ({ id: d.id, ...d.data() }));
}
async function marketDay(market: string) {
  const snap = await admin.collection('games').where('name', '==', market).get();
  const data = snap.docs[0].data();
  // Returns the market's overall number beside the entry stored under today's key, because a
  // declaration and an undo have to keep the two in step.
  return { number: data.number, day: (data.results as Record<string, unknown> | undefined)?.[resultDay(today()).dayKey] };
}

describe('declaring and undoing a market day of every bid type', () => {
  it('open then close credit each type to the point, a sangam waits for its rate, and undo takes back exactly the close phase', async () => {
    const market = 'Kalyan';
    await seedFixture(market, 'k-');
    // Only the Half Sangam rate is in force at first. The two Full Sangam variants below must both
    // be passed over, which leaves that type without a rate until later in the test.
    const halfRate = await admin.collection('game_ratio').add(HALF_SANGAM_RATE);
    // Not in force: another status, and a name that is not the label's.
    await admin.collection('game_ratio').add({ ...FULL_SANGAM_RATE, status: 2 });
    await admin.collection('game_ratio').add({ ...FULL_SANGAM_RATE, game_name: 'Full Sangam B' });
    const start = resultDay(today()).start;

    const open = await declareOnPage(admin, market, 'open', OPEN);
    expect(open.review!.matches.map((m) => [m.bidDocId, m.bidIndex, m.bidType, m.gameType])).toEqual([
      ['k-sd', 0, 'Single Digits', 'OPEN'],
      ['k-sp', 0, 'Single Panna', 'OPEN'],
      ['k-tp', 0, 'Triple Panna', 'OPEN'],
    ]);
    // The review lists every entry of the day in rows, losers included, while matches holds only
    // the entries about to be paid.
    expect(open.review!.rows).toHaveLength(FIXTURE.reduce((n, r) => n + r.entries.length, 0));
    expect(await balances('k-')).toEqual(expected((r) => creditOf(r, 'open')));
    expect(await marks('k-sd')).toEqual([[true, 90], [undefined, undefined], [undefined, undefined], [undefined, undefined]]);
    // Paying an entry leaves winningStatus at pending, even on the entry just credited. The won
    // mark is what tells a paid entry from an unpaid one.
    expect(((await admin.doc('bids/k-sd').get()).get('bids') as { winningStatus: string }[]).map((x) => x.winningStatus)).toEqual(Array(4).fill('pending'));
    expect(await marketDay(market)).toEqual({ number: OPEN, day: { result: OPEN, status: 'closed' } });

    // Close: every close winner but the Full Sangam one, whose rate is not published.
    const close = await declareOnPage(admin, market, 'close', CLOSE);
    // The winning sangam is reported under its label and not paid at some assumed rate. Its number
    // 123563 joins the 123 and the 563 of the combined result 123-45-563.
    expect(close.review!.unpaid.map((u) => [u.label, u.matches.map((m) => [m.bidDocId, m.bidNumber])])).toEqual([['Full Sangam', [['k-fs', '123563']]]]);
    expect(close.review!.matches.map((m) => m.bidDocId)).toEqual(['k-sd', 'k-sp', 'k-dp', 'k-jd', 'k-jo', 'k-ha', 'k-hb']);
    const paidClose = (r: (typeof FIXTURE)[number]) => (r.player === 'fs' ? 0 : creditOf(r, 'close'));
    expect(await balances('k-')).toEqual(expected((r) => creditOf(r, 'open') + paidClose(r)));
    // The unpaid sangam gets no mark at all, and this is what lets a later declaration of the same
    // phase still find it and pay it.
    expect(await marks('k-fs')).toEqual([[undefined, undefined], [undefined, undefined]]);
    expect(await marketDay(market)).toEqual({ number: '123-45-563', day: { result: '123-45-563', status: 'closed' } });

    // The rate published, the close phase declared again pays only the sangam left unpaid.
    await admin.collection('game_ratio').add(FULL_SANGAM_RATE);
    const again = await declareOnPage(admin, market, 'close', CLOSE);
    // The seven close winners paid earlier carry their marks and drop out of the matches, so the
    // repeated declaration can credit only the sangam.
    expect(again.review!.matches.map((m) => m.bidDocId)).toEqual(['k-fs']);
    expect(again.review!.unpaid).toEqual([]);
    const afterClose = expected((r) => creditOf(r, 'open') + creditOf(r, 'close'));
    // Worked from a start of 1000: sd wins 90 in each phase and ends at 1180, fs wins 100,000 and
    // ends at 101,000, and td wins nothing and stays at 1000.
    expect(afterClose).toMatchObject({ sd: 1180, sp: 4000, dp: 2500, tp: 2500, jd: 1900, jo: 1900, ha: 11_000, hb: 11_000, fs: 101_000, td: 1000 });
    expect(await balances('k-')).toEqual(afterClose);
    // The close phase was declared twice, and each declaration left a record of its own. Both bear
    // the start of the day as their date, not the moment of the declaration.
    expect((await results(market)).map((r) => [r.type, r.number, r.date])).toEqual([
      ['close', CLOSE, Timestamp.fromDate(start)],
      ['close', CLOSE, Timestamp.fromDate(start)],
      ['open', OPEN, Timestamp.fromDate(start)],
    ]);

    // Declaring the open phase again finds its winners marked and credits nothing.
    const openAgain = await declare(admin, { marketName: market, phase: 'open', number: OPEN, openNumber: null, resultDate: today() });
    // Nothing is credited, yet a second open record is written. That is why the list of results
    // after the undo below holds open twice.
    expect(openAgain.outcome).toEqual({ wonEntries: 0, credited: 0 });

    // Rates changed since do not change what the undo takes back: the credits recorded on the entries.
    await admin.doc(`game_ratio/${halfRate.id}`).update({ win_amount: 5_000 });
    // Eight entries are reversed for 124,890 points in all. The two Half Sangam wins go back at
    // the 10,000 each was paid, although the rate now says 5,000; using the current rate would
    // leave players with points they no longer won.
    expect(await _undoResult(admin, { marketName: market, phase: 'close', resultDate: today() })).toEqual({
      kind: 'undone',
      reversedEntries: 8,
      debited: 90 + 1500 + 1500 + 900 + 900 + 10_000 + 10_000 + 100_000,
    });
    expect(await balances('k-')).toEqual(expected((r) => creditOf(r, 'open')));
    // Only the third entry, the close winner, changes to false and loses its amount. The first was
    // won in the open phase and keeps its mark and its 90 points.
    expect(await marks('k-sd')).toEqual([[true, 90], [undefined, undefined], [false, undefined], [undefined, undefined]]);
    // One undo removes one record, so of the two close records one is still there, even though all
    // its credits have already been taken back.
    expect((await results(market)).map((r) => r.type)).toEqual(['close', 'open', 'open']);
    expect((await marketDay(market)).day).toEqual({ result: OPEN, status: 'closed' });

    // The second close record: this undo finds nothing left to take back.
    expect(await undoOnPage(admin, market, 'close')).toBe('Result undone successfully');
    // The previous undo removed the last close record without moving any points, so now there is
    // nothing to act on and the page says so.
    expect(await undoOnPage(admin, market, 'close')).toBe('No result found to undo');
    expect(await balances('k-')).toEqual(expected((r) => creditOf(r, 'open')));
  });

  it('an unreadable record is listed as skipped and the rest settle', async () => {
    const market = 'Skipping';
    await addMarket(admin, market);
    await admin.doc('users/s1').set({ name: 'S', role: 'user', points: 0 });
    // The given fields are spread last and replace the valid defaults, so each record is wrong
    // only in what its call names.
    const bid = (id: string, fields: Record<string, unknown>) =>
      admin.doc(`bids/${id}`).set({ userId: 's1', gameId: 'g', gameName: market, bidType: 'Single Digits', totalPoints: 10, timestamp: FieldValue.serverTimestamp(), ...fields });
    await bid('s-typed', { bidType: 7, bids: [entry('4', 'OPEN', 10)] });
    // Entry 1 is the only sound one here. The others have fractional points, an object as number,
    // and negative points; each is skipped by itself without dropping the submission that holds
    // it.
    await bid('s-mixed', { bids: [entry('4', 'OPEN', 2.5), entry('4', 'OPEN', 10), { number: { n: 4 }, gameType: 'OPEN', points: 10 }, entry('4', 'OPEN', -10)] });
    const { review } = await declareOnPage(admin, market, 'open', OPEN);
    expect(review!.skipped.map((s) => s.text)).toEqual([
      'Bid s-typed has fields of an unexpected type',
      'Bid s-mixed entry 0 has points that are not a whole number',
      'Bid s-mixed entry 2 has fields of an unexpected type',
      'Bid s-mixed entry 3 has negative points',
    ]);
    // The one valid entry of 10 points pays 90. Had the submission with the numeric bidType been
    // settled too, its entry on the same winning number would have doubled this.
    expect(await points('s1')).toBe(90);
    expect(await marks('s-mixed')).toEqual([[undefined, undefined], [true, 90], [undefined, undefined], [undefined, undefined]]);
  });

  it('a confirm repeated after a committed settlement adds neither credit nor record', async () => {
    const market = 'Repeat';
    await seedFixture(market, 'r-');
    const d: Declaration = { marketName: market, phase: 'open', number: OPEN, openNumber: null, resultDate: today() };
    const review = await prepareReview(admin, d);
    // Both calls get the same reference, so a repeat can only meet the record already written and
    // never add a second one.
    const ref = admin.collection('results').doc();
    await _updateUserPointsAndBids(admin, d, review, ref);
    // The review is the old one and still names the paid entries as matches. The zero outcome
    // therefore has to come from looking at what is stored at the time of settling, not from the
    // review.
    expect(await _updateUserPointsAndBids(admin, d, review, ref)).toEqual({ wonEntries: 0, credited: 0 });
    expect(await points('r-sd')).toBe(START_POINTS + 90);
    expect(await results(market)).toHaveLength(1);
  });

  it('settles and undoes in chunks: every chunk safe to repeat, the record with the last', async () => {
    const market = 'Chunked';
    await addMarket(admin, market);
    await admin.doc('users/c1').set({ name: 'C', role: 'user', points: 0 });
    for (let i = 0; i < 7; i++) {
      await admin.collection('bids').add({ userId: 'c1', gameId: 'g', gameName: market, bidType: 'Single Digits', bids: [entry('4', 'OPEN', 1), entry('3', 'OPEN', 1)], totalPoints: 2, timestamp: FieldValue.serverTimestamp() });
    }
    const d: Declaration = { marketName: market, phase: 'open', number: OPEN, openNumber: null, resultDate: today() };
    const review = await prepareReview(admin, d);
    // A chunk size of 3 spreads seven winners over more than one transaction. Each submission has
    // one winning entry of 1 point, paid ninefold, so the total is 7 x 9 = 63.
    expect(await _updateUserPointsAndBids(admin, d, review, admin.collection('results').doc(), 3)).toEqual({ wonEntries: 7, credited: 63 });
    expect(await points('c1')).toBe(63);
    expect(await results(market)).toHaveLength(1);
    expect(await markers(market)).toEqual([]);
    // The undo is chunked in the same way, and its totals must mirror the settlement exactly so
    // that the balance returns to 0.
    expect(await _undoResult(admin, { marketName: market, phase: 'open', resultDate: d.resultDate }, 3)).toEqual({ kind: 'undone', reversedEntries: 7, debited: 63 });
    expect(await points('c1')).toBe(0);
    expect(await results(market)).toHaveLength(0);
  });

  it('a settlement racing bid submissions of the same player loses neither debit nor credit', async () => {
    const market = 'Racing';
    // A real account is needed because the racing submissions are sent with the player's own token
    // and so pass through the access rules.
    const player = await signUp(server.url);
    await admin.doc(`users/${player.uid}`).set({ name: 'Racer', role: 'user', points: 1000, blocked: false, hackAttempts: 0 });
    await addMarket(admin, market);
    // The racing bids go to a different market, so they do not alter what the settlement has to
    // pay. The two sides meet only in the player's points.
    await admin.doc('games/elsewhere').set({ name: 'Elsewhere', ...ALWAYS_OPEN_MARKET });
    const winners = 20;
    for (let i = 0; i < winners; i++) {
      await admin.collection('bids').add({ userId: player.uid, gameId: 'g', gameName: market, bidType: 'Single Digits', bids: [entry('4', 'OPEN', 10)], totalPoints: 10, timestamp: FieldValue.serverTimestamp() });
    }
    const playerDb = connect(server.url, player.token);
    try {
      // The bid base's debit: the record and the points change in one transaction.
      const bidOnce = (n: number) =>
        playerDb.runTransaction(async (tx) => {
          const userRef = playerDb.doc(`users/${player.uid}`);
          // The new balance is computed from this read and written as a plain number. Only because
          // the read belongs to the transaction does a credit committed in between force a retry;
          // outside one, the write would erase that credit.
          const current = (await tx.get(userRef)).get('points') as number;
          tx.set(playerDb.collection('bids').doc(), { userId: player.uid, gameId: 'elsewhere', gameName: 'Elsewhere', bidType: 'Single Digits', bids: [entry(String(n), 'CLOSE', 7)], totalPoints: 7, timestamp: FieldValue.serverTimestamp() });
          tx.update(userRef, { points: current - 7 });
        });
      const d: Declaration = { marketName: market, phase: 'open', number: OPEN, openNumber: null, resultDate: today() };
      const review = await prepareReview(admin, d);
      // The six submissions are started without being awaited, so they are under way while the
      // settlement runs. Awaiting them here would remove the race that the test is about.
      const bids = Array.from({ length: 6 }, (_, n) => bidOnce(n));
      // With chunks of 5 the twenty winners need several transactions, which gives the submissions
      // more points at which to come in between.
      const settle = _updateUserPointsAndBids(admin, d, review, admin.collection('results').doc(), 5);
      // Waits for all seven operations even if one fails, so the balance is read only when nothing
      // is writing any more.
      const outcomes = await Promise.allSettled([...bids, settle]);
      expect(outcomes.map((o) => o.status)).toEqual(Array(7).fill('fulfilled'));
      // Worked out: 1000 less 6 x 7 = 42 in bids, plus 20 x 10 x 9 = 1800 in winnings, gives 2758.
      // One lost debit would show as 7 too many, one lost credit as 90 too few.
      expect(await points(player.uid)).toBe(1000 - 6 * 7 + winners * 10 * 9);
    } finally {
      playerDb.backend.close();
    }
  });
});

describe('a declaration or undo that stops after its first chunk', () => {
  const WINNERS = 5;

  /** Five winning submissions of 10 points (90 each) and one loser, for player `uid`, on `market`. */
  async function seedDay(db: Firestore, market: string, uid: string) {
    await addMarket(db, market);
    await db.doc(`users/${uid}`).set({ name: 'K', role: 'user', points: 0 });
    for (let i = 0; i < WINNERS + 1; i++) {
      // Entries 0 to 4 bet on the winning 4 and entry 5 on the losing 1. The ids are built from
      // the market and the index, so a test can name exactly which submissions remain unpaid.
      await db.doc(`bids/${market}-${i}`).set({ userId: uid, gameId: 'g', gameName: market, bidType: 'Single Digits', bids: [entry(i < WINNERS ? '4' : '1', 'OPEN', 10)], totalPoints: 10, timestamp: FieldValue.serverTimestamp() });
    }
  }

  /** Runs the first transaction of `db` as it is, then `after()`, which makes the next ones fail. */
  function afterFirstChunk(db: Firestore, after: () => Promise<void>) {
    // The real method is bound before the spy replaces it; calling db.runTransaction inside the
    // mock would run into the spy again.
    const run = db.runTransaction.bind(db);
    return vi.spyOn(db, 'runTransaction').mockImplementationOnce(async (fn) => {
      const result = await run(fn);
      // The first chunk is already committed here, but its caller has not been told yet. The
      // failure is thus in place before a second transaction can begin.
      await after();
      return result;
    });
  }

  it('a server killed after the first chunk: the next review reports it incomplete and Confirm finishes it, crediting once', async () => {
    // This test has a server and directory of its own, because killing the shared process would
    // break the other tests. The directory outlives the kill and is handed to the second start.
    const dataDir = freshDataDir();
    let killed = await startServerProcess({ dataDir });
    // With the first retry a minute away, this client does not try to reconnect while the test
    // examines the failure.
    let db = connect(killed.url, (await signIn(killed.url, ADMIN_EMAIL, ADMIN_PASSWORD)).token, { minBackoffMs: 60_000 });
    try {
      const market = 'Killed';
      await seedDay(db, market, 'k1');
      const d: Declaration = { marketName: market, phase: 'open', number: OPEN, openNumber: null, resultDate: today() };
      const review = await prepareReview(db, d);
      const resultRef = db.collection('results').doc();
      afterFirstChunk(db, () => killed.stop('SIGKILL'));
      // The rejection is turned into a value so that its type and its totals can both be checked;
      // a settlement that succeeded would give null and fail the first check.
      const failure = await _updateUserPointsAndBids(db, d, review, resultRef, 2).then(() => null, (e: unknown) => e);
      expect(failure).toBeInstanceOf(SettlementIncompleteError);
      // The error reports what was committed before the stop: a chunk of two entries at 90 points
      // each, hence 180.
      expect((failure as SettlementIncompleteError).outcome).toEqual({ wonEntries: 2, credited: 180 });
      db.backend.close();

      // The restarted process reads the same directory, so it shows only what the killed one had
      // committed. The client is connected anew as well, with a fresh sign-in at the new address.
      killed = await startServerProcess({ dataDir });
      db = connect(killed.url, (await signIn(killed.url, ADMIN_EMAIL, ADMIN_PASSWORD)).token);
      expect(await points('k1', db)).toBe(180);
      expect(await results(market, db)).toEqual([]);
      // No result record exists yet, but the marker already bears the id meant for it, along with
      // the number and phase. This is how a later declaration can recognise the unfinished one.
      expect((await markers(market, db)).map((m) => [m.id, m.number, m.type])).toEqual([[resultRef.id, OPEN, 'open']]);

      // Another number for the same phase and day is refused until this one is finished or undone.
      const other = await declareOnPage(db, market, 'open', '125-8', false);
      // The refusal comes at the review, before there is anything to confirm. Accepting a second
      // number now would mix its winners with the two entries already paid for the first.
      expect(other.review).toBeNull();
      expect(other.messages.at(-1)).toBe('Error uploading result: Exception: The declaration of 123-4 did not finish: declare 123-4 again to finish it, or undo it');

      const finish = await declareOnPage(db, market, 'open', OPEN, false);
      // This call only reviews and does not confirm. It shows the totals of the first chunk as
      // incomplete, and the matches hold just the three winners still unpaid.
      expect(finish.review!.incomplete).toEqual({ resultId: resultRef.id, number: OPEN, creditedEntries: 2, creditedPoints: 180 });
      expect(finish.review!.matches.map((m) => m.bidDocId)).toEqual([`${market}-2`, `${market}-3`, `${market}-4`]);
      await declareOnPage(db, market, 'open', OPEN);
      expect(await points('k1', db)).toBe(WINNERS * 90);
      expect(await markers(market, db)).toEqual([]);
      // The record ends up under the id from the marker, although a new page made the final
      // declaration. The resumed run completes the old declaration and does not start one beside
      // it.
      expect((await results(market, db)).map((r) => [r.id, r.number])).toEqual([[resultRef.id, OPEN]]);
      // Declared once more, nothing is credited twice.
      await declareOnPage(db, market, 'open', OPEN);
      expect(await points('k1', db)).toBe(WINNERS * 90);
    } finally {
      // Both variables were reassigned at the restart, so this closes whichever client and process
      // are current, also when the test failed before that point. The process must have stopped
      // before its directory is removed.
      db.backend.close();
      await killed.stop();
      removeDataDir(dataDir);
    }
  }, 120_000);

  it('a declaration failing after the first chunk is taken back by undo; an undo failing part-way says what it took back and finishes when pressed again', async () => {
    const market = 'Failing';
    await seedDay(admin, market, 'f1');
    const d: Declaration = { marketName: market, phase: 'open', number: OPEN, openNumber: null, resultDate: today() };
    const cut = () => {
      // From here on every transaction of the client is rejected, while plain reads still work.
      // This imitates a lost connection without touching the shared server.
      vi.spyOn(admin, 'runTransaction').mockRejectedValue(new FirestoreError('unavailable', 'connection lost'));
      return Promise.resolve();
    };
    afterFirstChunk(admin, cut);
    // The review is prepared after the spy is set, and the one transaction allowed through is
    // still the settlement's first chunk, as the 180 points below confirm.
    await expect(_updateUserPointsAndBids(admin, d, await prepareReview(admin, d), admin.collection('results').doc(), 2)).rejects.toBeInstanceOf(SettlementIncompleteError);
    // Brings real transactions back, without which the undo would fail as well. It also removes
    // the console spy, so that one is installed again on the next line.
    vi.restoreAllMocks();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await points('f1')).toBe(180);
    // No result record was written, so this undo works from the marker of the unfinished
    // declaration and clears the marker along with the credits.
    expect(await undoOnPage(admin, market, 'open')).toBe('Result undone successfully');
    expect(await points('f1')).toBe(0);
    expect(await markers(market)).toEqual([]);
    expect(await undoOnPage(admin, market, 'open')).toBe('No result found to undo');

    // Declared whole, then an undo in chunks of 2 that stops after its first.
    await declareOnPage(admin, market, 'open', OPEN);
    expect(await points('f1')).toBe(450);
    afterFirstChunk(admin, cut);
    const stopped = await _undoResult(admin, { marketName: market, phase: 'open', resultDate: today() }, 2).then(() => null, (e: unknown) => e);
    vi.restoreAllMocks();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The rejected undo carries its own partial totals, so an administrator can be told what has
    // already been taken back.
    expect(stopped).toMatchObject({ reversedEntries: 2, debited: 180 });
    // Five winners brought 450 points and the first undo chunk took back two of them, 180, which
    // leaves 270 for the second press.
    expect(await points('f1')).toBe(270);
    // The entries already reversed no longer count as won, so the repeated undo takes only the
    // remaining 270. Debiting them again would push the balance below 0.
    expect(await undoOnPage(admin, market, 'open')).toBe('Result undone successfully');
    expect(await points('f1')).toBe(0);
    expect(await results(market)).toEqual([]);
  });
});

describe('what the rules refuse a player on the console collections', () => {
  it('markets, results, won marks and other users points are the administrator\'s', async () => {
    const a = await signUp(server.url);
    const b = await signUp(server.url);
    await admin.doc(`users/${a.uid}`).set({ name: 'A', role: 'user', points: 10 });
    await admin.doc(`users/${b.uid}`).set({ name: 'B', role: 'user', points: 10 });
    // The record belongs to the player who tries to change it below, so its refusal concerns the
    // won mark and not the ownership.
    await admin.doc('bids/own-a').set({ userId: a.uid, gameId: 'g', gameName: 'M', bidType: 'Single Digits', bids: [entry('4', 'OPEN', 5)], totalPoints: 5, timestamp: FieldValue.serverTimestamp() });
    const games = await admin.collection('games').add({ name: 'RulesMarket', status: 'open' });
    const db = connect(server.url, a.token);
    try {
      // The refused calls are passed as functions, so each write starts only inside the helper,
      // which can then catch its rejection.
      await refused(() => db.collection('games').add({ name: 'Mine' }));
      await refused(() => db.doc(`games/${games.id}`).update({ number: '123-4' }));
      await refused(() => db.collection('results').add({ gameName: 'M', type: 'open', number: '123-4' }));
      await refused(() => db.doc('bids/own-a').update({ bids: [{ ...entry('4', 'OPEN', 5), won: true }] }));
      await refused(() => db.doc(`users/${b.uid}`).update({ points: FieldValue.increment(100) }));
      // A player cannot raise even their own points. The racing test above shows what the rules do
      // accept: a lower balance written in one transaction with the bid that it pays for.
      await refused(() => db.doc(`users/${a.uid}`).update({ points: FieldValue.increment(100) }));
    } finally {
      db.backend.close();
    }
  });
});
