// Result declaration, settlement and undo against a real server process: balances to the point.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADMIN_EMAIL, ADMIN_PASSWORD, connect, removeDataDir, signIn, signUp, startServerProcess, type ServerProcess } from './helpers/server-process';
import type { EmbeddedFirestore } from '../../src/platform/firestore/embedded';
import { FieldValue, FirestoreError, Timestamp } from '../../src/platform/firestore/values';
import type { Firestore } from '../../src/platform/firestore/types';
import { _updateGameResultAndStatus, _updateUserPointsAndBids, combinedResult, deriveTargets, prepareReview, resultDay, type Declaration } from '../../src/admin/results/settlement';
import { _undoResult } from '../../src/admin/results/result-undo';
import { _DailyResultScreenState } from '../../src/admin/screens/daily-result-screen.state';
import { createTestAppContext } from '../../src/testing/test-app-context';

let server: ServerProcess;
let admin: EmbeddedFirestore;

beforeAll(async () => {
  server = await startServerProcess();
  admin = connect(server.url, (await signIn(server.url, ADMIN_EMAIL, ADMIN_PASSWORD)).token);
});

afterAll(async () => {
  admin?.backend.close();
  await server?.stop();
  if (server) removeDataDir(server.dataDir);
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const entry = (number: string, gameType: string, points: number) => ({ number, gameType, points, winningStatus: 'pending' });

async function seedFixture(market: string, u1: string, u2: string): Promise<void> {
  await admin.doc(`users/${u1}`).set({ name: 'Ravi', role: 'user', points: 1000 });
  await admin.doc(`users/${u2}`).set({ name: 'Sita', role: 'user', points: 50 });
  await admin.collection('games').add({ name: market, openTime: '10:00 AM', closeTime: '09:30 PM', status: 'open', number: '***-**-***' });
  const bid = (id: string, userId: string, bidType: string, bids: ReturnType<typeof entry>[]) =>
    admin.doc(`bids/${id}`).set({
      userId,
      gameId: 'g',
      gameName: market,
      bidType,
      bids,
      totalPoints: bids.reduce((s, e) => s + e.points, 0),
      timestamp: FieldValue.serverTimestamp(),
    });
  await bid(`${market}-b1`, u1, 'Single Digits', [entry('4', 'OPEN', 100), entry('4', 'CLOSE', 50), entry('5', 'CLOSE', 30)]);
  await bid(`${market}-b2`, u1, 'Single Digits', [entry('4', 'OPEN', 10)]);
  await bid(`${market}-b3`, u2, 'Jodi Digits', [entry('34', 'Jodi Digits', 10)]);
}

/** Review and confirm, as the declaration page does. */
async function declare(db: Firestore, d: Declaration) {
  const day = resultDay(d.resultDate);
  const review = await prepareReview(db, d.marketName, deriveTargets(d.number, d.phase, d.openNumber), day);
  const outcome = await _updateUserPointsAndBids(db, d, review.submissionIds, db.collection('results').doc());
  await _updateGameResultAndStatus(db, d.marketName, d.resultDate, combinedResult(d.number, d.phase, d.openNumber), combinedResult(d.number, d.phase, d.openNumber));
  return { review, outcome };
}

/** The declaration page as the administrator uses it: market, phase, number, "Submit Result", "Confirm". */
async function declareOnPage(market: string, phase: 'open' | 'close', number: string) {
  const ctx = createTestAppContext({ db: admin, setNavigatorKey: false, initialRoute: '/admin_home' });
  const state = new _DailyResultScreenState(ctx);
  state.start();
  await vi.waitFor(() => expect(state.gameNames).toContain(market));
  state.selectGame(market);
  state.selectType(phase);
  if (phase === 'close') await vi.waitFor(() => expect(state.openNumber).not.toBeNull());
  state.setNumberText(number);
  expect(state.validate()).toBe(true);
  const session = (await state._showMatchingBidsDialog(market, phase, number, state.resultDate!))!;
  expect(await state.confirmSettlement(session)).toBe(true);
  expect(ctx.ui.lastMessageBar?.text).toBe('Result uploaded successfully');
  state.dispose();
  return session.review;
}

const points = async (uid: string) => (await admin.doc(`users/${uid}`).get()).get('points');
const wonMarks = async (market: string) =>
  Object.fromEntries(
    await Promise.all(
      ['b1', 'b2', 'b3'].map(async (b) => [b, ((await admin.doc(`bids/${market}-${b}`).get()).get('bids') as { won?: boolean }[]).map((e) => e.won)] as const),
    ),
  );
async function results(market: string) {
  const snap = await admin.collection('results').where('gameName', '==', market).get();
  return snap.docs.map((d) => d.data()).sort((a, b) => String(a.type).localeCompare(String(b.type)));
}
async function marketDay(market: string) {
  const snap = await admin.collection('games').where('name', '==', market).get();
  const data = snap.docs[0].data();
  return { number: data.number, day: (data.results as Record<string, unknown> | undefined)?.[resultDay(new Date()).dayKey] };
}

describe('declaring and undoing a market day', () => {
  it('credits each winner once, records each phase, and undoes only the undone phase', async () => {
    const market = 'Kalyan';
    await seedFixture(market, 'u1', 'u2');
    const today = new Date();
    const start = resultDay(today).start;
    const open: Declaration = { marketName: market, phase: 'open', number: '123-4', openNumber: null, resultDate: today };

    const first = { review: await declareOnPage(market, 'open', '123-4') };
    expect(first.review.matches.map((m) => [m.bidDocId, m.bidIndex, m.userName, m.bidType, m.gameType, m.points])).toEqual([
      [`${market}-b1`, 0, 'Ravi', 'single digits', 'OPEN', 100],
      [`${market}-b2`, 0, 'Ravi', 'single digits', 'OPEN', 10],
    ]);
    expect(first.review.rows).toHaveLength(5);
    expect(await points('u1')).toBe(1990);
    expect(await points('u2')).toBe(50);
    expect(await wonMarks(market)).toEqual({ b1: [true, undefined, undefined], b2: [true], b3: [undefined] });
    const b1 = (await admin.doc(`bids/${market}-b1`).get()).data()!;
    expect((b1.bids as { winningStatus: string }[]).map((e) => e.winningStatus)).toEqual(['pending', 'pending', 'pending']);
    expect(await results(market)).toEqual([
      { gameName: market, type: 'open', number: '123-4', date: Timestamp.fromDate(start), announcedAt: expect.any(Timestamp) },
    ]);
    expect(await marketDay(market)).toEqual({ number: '123-4', day: { result: '123-4', status: 'closed' } });

    const second = await declareOnPage(market, 'close', '5-563');
    expect(second.matches.map((m) => [m.bidDocId, m.bidIndex, m.points])).toEqual([[`${market}-b1`, 2, 30]]);
    expect(await points('u1')).toBe(2260);
    expect(await wonMarks(market)).toEqual({ b1: [true, undefined, true], b2: [true], b3: [undefined] });
    expect((await results(market)).map((r) => [r.type, r.number])).toEqual([['close', '5-563'], ['open', '123-4']]);
    expect(await marketDay(market)).toEqual({ number: '123-45-563', day: { result: '123-45-563', status: 'closed' } });

    // Declaring the open phase again finds its winners marked and credits nothing.
    const again = await declare(admin, open);
    expect(again.review.matches).toEqual([]);
    expect(again.outcome).toEqual({ wonEntries: 0, credited: 0 });
    expect(await points('u1')).toBe(2260);

    // Undoing the close phase takes back exactly its 270 and leaves the open credits and record.
    expect(await _undoResult(admin, { marketName: market, phase: 'close', resultDate: today })).toEqual({ kind: 'undone', reversedEntries: 1, debited: 270 });
    expect(await points('u1')).toBe(1990);
    expect(await points('u2')).toBe(50);
    expect(await wonMarks(market)).toEqual({ b1: [true, undefined, false], b2: [true], b3: [undefined] });
    expect((await results(market)).map((r) => r.type)).toEqual(['open', 'open']);
    expect((await marketDay(market)).day).toEqual({ result: '123-4', status: 'closed' });

    // A second undo of the same phase finds no record and changes nothing.
    expect(await _undoResult(admin, { marketName: market, phase: 'close', resultDate: today })).toEqual({ kind: 'not-found' });
    expect(await points('u1')).toBe(1990);
    expect(await wonMarks(market)).toEqual({ b1: [true, undefined, false], b2: [true], b3: [undefined] });
  });

  it('a confirm repeated after a committed settlement adds neither credit nor record', async () => {
    const market = 'Repeat';
    await seedFixture(market, 'r1', 'r2');
    const d: Declaration = { marketName: market, phase: 'open', number: '123-4', openNumber: null, resultDate: new Date() };
    const review = await prepareReview(admin, market, deriveTargets(d.number, d.phase, null), resultDay(d.resultDate));
    const ref = admin.collection('results').doc();
    await _updateUserPointsAndBids(admin, d, review.submissionIds, ref);
    expect(await _updateUserPointsAndBids(admin, d, review.submissionIds, ref)).toEqual({ wonEntries: 0, credited: 0 });
    expect(await points('r1')).toBe(1990);
    expect(await results(market)).toHaveLength(1);
  });

  it('settles and undoes in chunks: every chunk safe to repeat, the record with the last', async () => {
    const market = 'Chunked';
    await admin.collection('games').add({ name: market, openTime: '10:00 AM', closeTime: '09:30 PM', status: 'open', number: '***-**-***' });
    await admin.doc('users/c1').set({ name: 'C', role: 'user', points: 0 });
    for (let i = 0; i < 7; i++) {
      await admin.collection('bids').add({ userId: 'c1', gameId: 'g', gameName: market, bidType: 'Single Digits', bids: [entry('4', 'OPEN', 1), entry('3', 'OPEN', 1)], totalPoints: 2, timestamp: FieldValue.serverTimestamp() });
    }
    const d: Declaration = { marketName: market, phase: 'open', number: '123-4', openNumber: null, resultDate: new Date() };
    const review = await prepareReview(admin, market, deriveTargets(d.number, d.phase, null), resultDay(d.resultDate));
    expect(await _updateUserPointsAndBids(admin, d, review.submissionIds, admin.collection('results').doc(), 3)).toEqual({ wonEntries: 7, credited: 63 });
    expect(await points('c1')).toBe(63);
    expect(await results(market)).toHaveLength(1);
    expect(await _undoResult(admin, { marketName: market, phase: 'open', resultDate: d.resultDate }, 3)).toEqual({ kind: 'undone', reversedEntries: 7, debited: 63 });
    expect(await points('c1')).toBe(0);
    expect(await results(market)).toHaveLength(0);
  });

  it('a settlement racing bid submissions of the same player loses neither debit nor credit', async () => {
    const market = 'Racing';
    const player = await signUp(server.url, `race${Date.now()}@orvanta.app`, 'player-pass');
    await admin.doc(`users/${player.uid}`).set({ name: 'Racer', role: 'user', points: 1000, blocked: false, hackAttempts: 0 });
    await admin.collection('games').add({ name: market, openTime: '10:00 AM', closeTime: '09:30 PM', status: 'open', number: '***-**-***' });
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
          const current = (await tx.get(userRef)).get('points') as number;
          tx.set(playerDb.collection('bids').doc(), { userId: player.uid, gameId: 'g', gameName: 'Elsewhere', bidType: 'Single Digits', bids: [entry(String(n), 'OPEN', 7)], totalPoints: 7, timestamp: FieldValue.serverTimestamp() });
          tx.update(userRef, { points: current - 7 });
        });
      const d: Declaration = { marketName: market, phase: 'open', number: '123-4', openNumber: null, resultDate: new Date() };
      const review = await prepareReview(admin, market, deriveTargets(d.number, d.phase, null), resultDay(d.resultDate));
      const bids = Array.from({ length: 6 }, (_, n) => bidOnce(n));
      const settle = _updateUserPointsAndBids(admin, d, review.submissionIds, admin.collection('results').doc(), 5);
      const outcomes = await Promise.allSettled([...bids, settle]);
      expect(outcomes.map((o) => o.status)).toEqual(Array(7).fill('fulfilled'));
      expect(await points(player.uid)).toBe(1000 - 6 * 7 + winners * 10 * 9);
    } finally {
      playerDb.backend.close();
    }
  });
});

describe('what the rules refuse a player on the console collections', () => {
  it('markets, results, won marks and other users points are the administrator\'s', async () => {
    const a = await signUp(server.url, `pa${Date.now()}@orvanta.app`, 'player-pass');
    const b = await signUp(server.url, `pb${Date.now()}@orvanta.app`, 'player-pass');
    await admin.doc(`users/${a.uid}`).set({ name: 'A', role: 'user', points: 10 });
    await admin.doc(`users/${b.uid}`).set({ name: 'B', role: 'user', points: 10 });
    await admin.doc('bids/own-a').set({ userId: a.uid, gameId: 'g', gameName: 'M', bidType: 'Single Digits', bids: [entry('4', 'OPEN', 5)], totalPoints: 5, timestamp: FieldValue.serverTimestamp() });
    const games = await admin.collection('games').add({ name: 'RulesMarket', status: 'open' });
    const db = connect(server.url, a.token);
    try {
      const refused = async (write: () => Promise<unknown>) => {
        const error = await write().then(() => null, (e: unknown) => e);
        expect(error).toBeInstanceOf(FirestoreError);
        expect((error as FirestoreError).code).toBe('permission-denied');
      };
      await refused(() => db.collection('games').add({ name: 'Mine' }));
      await refused(() => db.doc(`games/${games.id}`).update({ number: '123-4' }));
      await refused(() => db.collection('results').add({ gameName: 'M', type: 'open', number: '123-4' }));
      await refused(() => db.doc('bids/own-a').update({ bids: [{ ...entry('4', 'OPEN', 5), won: true }] }));
      await refused(() => db.doc(`users/${b.uid}`).update({ points: FieldValue.increment(100) }));
      await refused(() => db.doc(`users/${a.uid}`).update({ points: FieldValue.increment(100) }));
    } finally {
      db.backend.close();
    }
  });
});
