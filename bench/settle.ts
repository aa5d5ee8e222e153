// npm run bench:settle — declaring a result and undoing it for one market day of 10,000
// submissions of 3 entries each (a third of them winning), on the embedded backend over loopback.
// "Declare" is what the console's "Submit Result" and "Confirm" do: the review (one query of the
// day, user names) and the settlement (chunked re-reading transactions); "undo" is "Undo Result".
import { ADMIN_EMAIL, ADMIN_PASSWORD, connect, removeDataDir, signIn, startServerProcess } from '../tests/contract/helpers/server-process';
import type { EmbeddedFirestore } from '../src/platform/firestore/embedded';
import { FieldValue } from '../src/platform/firestore/values';
import { _updateUserPointsAndBids, deriveTargets, prepareReview, resultDay, type Declaration } from '../src/admin/results/settlement';
import { _undoResult } from '../src/admin/results/result-undo';

const SUBMISSIONS = Number(process.env.BENCH_SUBMISSIONS ?? 10_000);
const USERS = 1_000;
const MARKET = 'Kalyan';

const entry = (number: string, gameType: string, points: number) => ({ number, gameType, points, winningStatus: 'pending' });

async function seed(db: EmbeddedFirestore): Promise<number> {
  const writes: Promise<void>[] = [];
  for (let start = 0; start < USERS; start += 400) {
    const batch = db.batch();
    for (let u = start; u < Math.min(USERS, start + 400); u++) batch.set(db.doc(`users/bench-${u}`), { name: `Player ${u}`, role: 'user', points: 100_000 });
    writes.push(batch.commit());
  }
  await db.collection('games').add({ name: MARKET, openTime: '10:00 AM', closeTime: '09:30 PM', status: 'open', number: '***-**-***' });
  let expected = 0;
  for (let start = 0; start < SUBMISSIONS; start += 400) {
    const batch = db.batch();
    for (let i = start; i < Math.min(SUBMISSIONS, start + 400); i++) {
      // Three entries: one OPEN "4" (wins for one submission in three), one OPEN "7", one CLOSE "4".
      const wins = i % 3 === 0;
      const bids = [entry(wins ? '4' : '1', 'OPEN', 10), entry('7', 'OPEN', 20), entry('4', 'CLOSE', 30)];
      if (wins) expected += 9 * 10;
      batch.set(db.collection('bids').doc(), { userId: `bench-${i % USERS}`, gameId: 'g', gameName: MARKET, bidType: 'Single Digits', bids, totalPoints: 60, timestamp: FieldValue.serverTimestamp() });
    }
    writes.push(batch.commit());
  }
  await Promise.all(writes);
  return expected;
}

async function main(): Promise<void> {
  const server = await startServerProcess();
  const db = connect(server.url, (await signIn(server.url, ADMIN_EMAIL, ADMIN_PASSWORD)).token, { requestTimeoutMs: 120_000 });
  try {
    const seeding = Date.now();
    const expected = await seed(db);
    console.log(`seeded ${SUBMISSIONS.toLocaleString()} submissions of 3 entries for ${USERS} players in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);

    const declaration: Declaration = { marketName: MARKET, phase: 'open', number: '123-4', openNumber: null, resultDate: new Date() };
    const t0 = Date.now();
    const review = await prepareReview(db, MARKET, deriveTargets(declaration.number, 'open', null), resultDay(declaration.resultDate));
    const t1 = Date.now();
    const outcome = await _updateUserPointsAndBids(db, declaration, review.submissionIds, db.collection('results').doc());
    const t2 = Date.now();
    if (outcome.credited !== expected) throw new Error(`credited ${outcome.credited}, expected ${expected}`);
    console.log(`declare: ${((t2 - t0) / 1000).toFixed(2)} s (review of ${review.rows.length.toLocaleString()} entries ${((t1 - t0) / 1000).toFixed(2)} s, settlement of ${outcome.wonEntries.toLocaleString()} winners ${((t2 - t1) / 1000).toFixed(2)} s)`);

    const t3 = Date.now();
    const undone = await _undoResult(db, { marketName: MARKET, phase: 'open', resultDate: declaration.resultDate });
    const t4 = Date.now();
    if (undone.kind !== 'undone' || undone.debited !== expected) throw new Error(`undo answered ${JSON.stringify(undone)}`);
    console.log(`undo: ${((t4 - t3) / 1000).toFixed(2)} s (${undone.reversedEntries.toLocaleString()} entries taken back)`);
  } finally {
    db.backend.close();
    await server.stop();
    removeDataDir(server.dataDir);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
