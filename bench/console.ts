// npm run bench:console — how long the console's user page takes to receive 10,000 user records
// from the embedded backend over loopback, then one changed balance. Aims: under 1 s and 100 ms.
import { ADMIN_EMAIL, ADMIN_PASSWORD, connect, removeDataDir, signIn, startServerProcess } from '../tests/contract/helpers/server-process';
import type { EmbeddedFirestore } from '../src/platform/firestore/embedded';
import { FieldValue } from '../src/platform/firestore/values';
import { createTestAppContext } from '../src/testing/test-app-context';
import { _UserScreenState } from '../src/admin/screens/user-screen.state';
import { loadAverage } from './load';

/**
 * The rounds below change users 0, 1000, 2000, 3000 and 4000, so BENCH_USERS must be at least 4001
 * for each target to exist.
 */
const USERS = Number(process.env.BENCH_USERS ?? 10_000);
const ROUNDS = 5;

async function seed(db: EmbeddedFirestore): Promise<void> {
  const writes: Promise<void>[] = [];
  // Commits start without waiting for one another, 400 users a batch: 10,000 users make 25
  // batches. Math.min shortens the last one when the count is not a multiple of 400.
  for (let start = 0; start < USERS; start += 400) {
    const batch = db.batch();
    for (let u = start; u < Math.min(USERS, start + 400); u++) {
      batch.set(db.doc(`users/bench-${String(u).padStart(5, '0')}`), {
        name: `Player ${u}`,
        email: `player${u}@orvanta.app`,
        phoneNumber: `+9198${String(u).padStart(8, '0')}`,
        role: 'user',
        status: 'active',
        points: 1000 + u,
        createdAt: FieldValue.serverTimestamp(),
      });
    }
    writes.push(batch.commit());
  }
  await Promise.all(writes);
}

/** Resolves once `done` holds for the state, checked at each of its notifications. */
function whenState(state: _UserScreenState, done: (s: _UserScreenState) => boolean): Promise<void> {
  return new Promise((resolve) => {
    // The state may already satisfy the condition, and then no further notification need come, so
    // it is checked before subscribing.
    if (done(state)) return resolve();
    const stop = state.addListener(() => {
      if (!done(state)) return;
      stop();
      resolve();
    });
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const server = await startServerProcess();
  const token = (await signIn(server.url, ADMIN_EMAIL, ADMIN_PASSWORD)).token;
  const writer = connect(server.url, token, { requestTimeoutMs: 120_000 });
  try {
    await seed(writer);
    // Counted from the collection, not taken from USERS, because the page's list must match it
    // exactly and may hold users the seeding did not write.
    const total = (await writer.collection('users').get()).size;
    const firsts: number[] = [];
    const changes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Each round opens its own connection and state, so the first list is not already held from
      // the round before.
      const db = connect(server.url, token, { requestTimeoutMs: 120_000 });
      const state = new _UserScreenState(createTestAppContext({ db, setNavigatorKey: false }));
      const t0 = performance.now();
      state.start();
      await whenState(state, (s) => s.records?.length === total);
      firsts.push(performance.now() - t0);

      const target = `bench-${String(round * 1000).padStart(5, '0')}`;
      // Seeded points are whole numbers, so a balance ending in .5 (5000.5 in round 0, 5004.5 in
      // round 4) cannot be mistaken for the old value.
      const balance = 5000.5 + round;
      const t1 = performance.now();
      await writer.doc(`users/${target}`).update({ points: balance });
      // The time runs from before the write, so it includes the writer's own round trip. If the
      // page was notified before the update resolved, whenState's first check catches it.
      await whenState(state, (s) => s.records!.find((u) => u.id === target)?.data.points === balance);
      changes.push(performance.now() - t1);
      state.dispose();
      db.backend.close();
    }
    console.log(`user page, ${total.toLocaleString()} user records (median of ${ROUNDS}):`);
    console.log(`  first list: ${median(firsts).toFixed(0)} ms (aim under 1000 ms; runs ${firsts.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`  one changed balance: ${median(changes).toFixed(1)} ms (aim under 100 ms; runs ${changes.map((t) => t.toFixed(1)).join(', ')})`);
    console.log(`  ${loadAverage()}`);
  } finally {
    writer.backend.close();
    await server.stop();
    removeDataDir(server.dataDir);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting exitCode marks the failure but lets the process end by itself, after pending output.
  process.exitCode = 1;
});
