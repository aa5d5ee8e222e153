// npm run bench:settle — declaring a market day of 10,000 submissions of 3 entries each, a mix of
// every bid type (a third of the submissions winning), open then close, and undoing the close, on
// the embedded backend over loopback. "Declare" is what the console's "Submit Result" and
// "Confirm" do: the review (one query of the day, user names, the published rates) and the
// settlement (chunked re-reading transactions); "undo" is "Undo Result".
import { ADMIN_EMAIL, ADMIN_PASSWORD, connect, removeDataDir, signIn, startServerProcess } from '../tests/contract/helpers/server-process';
import type { EmbeddedFirestore } from '../src/platform/firestore/embedded';
import { FieldValue } from '../src/platform/firestore/values';
import { _updateUserPointsAndBids, prepareReview, type Declaration } from '../src/admin/results/settlement';
import { _undoResult } from '../src/admin/results/result-undo';
import { loadAverage } from './load';

/**
 * The expected totals are summed while seeding, so another count needs no other change. With
 * 10,000, each of the eight kinds wins 417 times: 663,030 points at the open and 51,666,300 at the
 * close.
 */
const SUBMISSIONS = Number(process.env.BENCH_SUBMISSIONS ?? 10_000);
const USERS = 1_000;
const MARKET = 'Kalyan';
const OPEN = '123-4';
const CLOSE = '5-563';
/**
 * The credits in KINDS are written for this stake; changing one means changing the other.
 */
const STAKE = 10;

type Phase = 'open' | 'close';
interface Kind {
  readonly bidType: string;
  /** The winning entry (number, stored phase); it wins in `phase` and is paid `credit` for 10 points. */
  readonly win: readonly [string, string];
  /**
   * Also picks which expected total the credit is added to.
   */
  readonly phase: Phase;
  readonly credit: number;
  /** Two entries that never win. */
  readonly lose: readonly (readonly [string, string])[];
}

// Open 123-4, close 5-563; sangams at the rates seeded below (10-10,000 and 10-100,000).
const KINDS: readonly Kind[] = [
  { bidType: 'Single Digits', win: ['4', 'OPEN'], phase: 'open', credit: 90, lose: [['1', 'OPEN'], ['4', 'CLOSE']] },
  { bidType: 'Single Panna', win: ['563', 'CLOSE'], phase: 'close', credit: 1500, lose: [['123', 'CLOSE'], ['563', 'OPEN']] },
  { bidType: 'Double Panna', win: ['123', 'OPEN'], phase: 'open', credit: 1500, lose: [['122', 'OPEN'], ['123', 'CLOSE']] },
  { bidType: 'Triple Panna', win: ['563', 'CLOSE'], phase: 'close', credit: 1500, lose: [['555', 'CLOSE'], ['563', 'OPEN']] },
  { bidType: 'Jodi Digits', win: ['45', 'CLOSE'], phase: 'close', credit: 900, lose: [['34', 'CLOSE'], ['54', 'CLOSE']] },
  { bidType: 'Half Sangam A', win: ['1235', 'CLOSE'], phase: 'close', credit: 10_000, lose: [['5634', 'CLOSE'], ['1234', 'CLOSE']] },
  { bidType: 'Half Sangam B', win: ['5634', 'CLOSE'], phase: 'close', credit: 10_000, lose: [['1235', 'CLOSE'], ['5633', 'CLOSE']] },
  { bidType: 'Full Sangam', win: ['123563', 'CLOSE'], phase: 'close', credit: 100_000, lose: [['563123', 'CLOSE'], ['123564', 'CLOSE']] },
];

/**
 * Every entry starts as pending at the same stake, whether it will win or lose.
 */
const entry = ([number, gameType]: readonly [string, string]) => ({ number, gameType, points: STAKE, winningStatus: 'pending' });

/**
 * Returns the points each phase should credit, which main later holds the settlement and the undo
 * against. Commits are started without waiting and collected in writes, so batches overlap.
 */
async function seed(db: EmbeddedFirestore): Promise<Record<Phase, number>> {
  const writes: Promise<void>[] = [];
  // Batches of 400 here: 1,000 users make two full ones and one of 200.
  for (let start = 0; start < USERS; start += 400) {
    const batch = db.batch();
    for (let u = start; u < Math.min(USERS, start + 400); u++) batch.set(db.doc(`users/bench-${u}`), { name: `Player ${u}`, role: 'user', points: 100_000 });
    writes.push(batch.commit());
  }
  await db.collection('games').add({ name: MARKET, openTime: '10:00 AM', closeTime: '09:30 PM', status: 'open', number: '***-**-***' });
  // Only the sangam rates are stored here. A 10-point stake at 10 to 10,000 pays 10,000, so these
  // amounts and the sangam credits in KINDS must change together.
  await db.collection('game_ratio').add({ game_name: 'Half Sangam', bed_amount: 10, win_amount: 10_000, status: 1 });
  await db.collection('game_ratio').add({ game_name: 'Full Sangam', bed_amount: 10, win_amount: 100_000, status: 1 });
  const expected: Record<Phase, number> = { open: 0, close: 0 };
  for (let start = 0; start < SUBMISSIONS; start += 400) {
    const batch = db.batch();
    for (let i = start; i < Math.min(SUBMISSIONS, start + 400); i++) {
      const kind = KINDS[i % KINDS.length];
      // Kinds alternate with each submission and wins with each full round of kinds: 0 to 7 win, 8
      // to 23 lose, 24 to 31 win again. Every kind therefore wins in about a third of its
      // submissions.
      const wins = Math.floor(i / KINDS.length) % 3 === 0;
      // At most one entry wins, so a winning submission adds its credit once. A losing one holds
      // the same losing entry twice.
      const bids = [entry(wins ? kind.win : kind.lose[0]), entry(kind.lose[0]), entry(kind.lose[1])];
      if (wins) expected[kind.phase] += kind.credit;
      // With the default count, each user owns ten submissions.
      batch.set(db.collection('bids').doc(), { userId: `bench-${i % USERS}`, gameId: 'g', gameName: MARKET, bidType: kind.bidType, bids, totalPoints: 3 * STAKE, timestamp: FieldValue.serverTimestamp() });
    }
    writes.push(batch.commit());
  }
  // Nothing may be declared before every batch is stored, or the credited sum would fall short of
  // the expected one.
  await Promise.all(writes);
  return expected;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * The review is made first and handed to the settlement, and the two are timed apart. A credited
 * sum that differs from the expected one throws before any figure is printed.
 */
async function declare(db: EmbeddedFirestore, declaration: Declaration, expected: number): Promise<void> {
  const t0 = Date.now();
  const review = await prepareReview(db, declaration);
  const t1 = Date.now();
  const outcome = await _updateUserPointsAndBids(db, declaration, review, db.collection('results').doc());
  const t2 = Date.now();
  if (outcome.credited !== expected) throw new Error(`${declaration.phase}: credited ${outcome.credited}, expected ${expected}`);
  console.log(
    `declare ${declaration.phase}: ${seconds(t2 - t0)} (review of ${review.rows.length.toLocaleString()} entries ${seconds(t1 - t0)}, ` +
      `settlement of ${outcome.wonEntries.toLocaleString()} winners, ${outcome.credited.toLocaleString()} points, ${seconds(t2 - t1)}); ${loadAverage()}`,
  );
}

async function main(): Promise<void> {
  const server = await startServerProcess();
  const db = connect(server.url, (await signIn(server.url, ADMIN_EMAIL, ADMIN_PASSWORD)).token, { requestTimeoutMs: 120_000 });
  try {
    const seeding = Date.now();
    const expected = await seed(db);
    console.log(`seeded ${SUBMISSIONS.toLocaleString()} submissions of 3 entries (${KINDS.length} bid types) for ${USERS} players in ${seconds(Date.now() - seeding)}`);

    // One date serves both declarations and the undo. The bids carry the server's time of seeding,
    // so the run should stay within one day.
    const resultDate = new Date();
    await declare(db, { marketName: MARKET, phase: 'open', number: OPEN, openNumber: null, resultDate }, expected.open);
    // The close also needs the open number, since some bids join both halves: 4 from 123-4 and 5
    // from 5-563 make the jodi 45.
    await declare(db, { marketName: MARKET, phase: 'close', number: CLOSE, openNumber: OPEN, resultDate }, expected.close);

    const t0 = Date.now();
    const undone = await _undoResult(db, { marketName: MARKET, phase: 'close', resultDate });
    const t1 = Date.now();
    // The undo must take back exactly what the close paid; the open's credits are not part of that
    // sum.
    if (undone.kind !== 'undone' || undone.debited !== expected.close) throw new Error(`undo answered ${JSON.stringify(undone)}`);
    console.log(`undo close: ${seconds(t1 - t0)} (${undone.reversedEntries.toLocaleString()} entries, ${undone.debited.toLocaleString()} points taken back); ${loadAverage()}`);
  } finally {
    // The client closes before its server stops, and the data directory goes last, once no server
    // is using it.
    db.backend.close();
    await server.stop();
    removeDataDir(server.dataDir);
  }
}

// Sets the exit code only, leaving the process to end by itself when nothing is open.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
