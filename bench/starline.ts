// npm run bench:starline — Starline submissions a minute before a market's close, on the embedded
// backend over loopback: 500 players with 1,000 points each submit 10 entries of 60 points at
// once (the bid base's own transaction: one record per entry and the debit of their sum); a tenth
// of them submit the same list from two clients at the same moment, where only one may pass.
// Prints commits/s, p50/p99 latency, transaction retries, and how many players' points differ
// from 1,000 less the sum of their stored records (must be 0). With `--jackpot` the same load runs
// on a jackpot market and its records (`jack_starline_bids`, Haruf entries).
import { ADMIN_EMAIL, ADMIN_PASSWORD, connect, removeDataDir, signIn, signUp, startServerProcess } from '../tests/contract/helpers/server-process';
import type { EmbeddedFirestore } from '../src/platform/firestore/embedded';
import { formatMarketTime } from '../src/utils/market-time';
import { newStarlineBidData, STARLINE_BIDS_COLLECTION } from '../src/models/starline-bid';
import { newJackpotBidData, JACKPOT_BIDS_COLLECTION } from '../src/models/jackpot-bid';
import { commitPerEntryBids, BidSubmissionFailure } from '../src/starline/bid-base/per-entry-bids';
import { loadAverage } from './load';

const JACKPOT = process.argv.includes('--jackpot');
const FAMILY = JACKPOT
  ? { markets: 'starlinejackpotgames', bids: JACKPOT_BIDS_COLLECTION, market: { name: 'Bench King', result: '1234' } }
  : { markets: 'starlinegames', bids: STARLINE_BIDS_COLLECTION, market: { name: 'Bench Star', result: '123', uid: 'bench' } };

const PLAYERS = 500;
const START_POINTS = 1000;
const ENTRIES = 10;
const ENTRY_POINTS = 60;
const TWICE_EVERY = 10;
/** The whole run is abandoned after this long. */
const LIMIT_MS = 180_000;
const IST_MS = 19_800_000;

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

/** The close time two minutes ahead on the Indian clock, as the console writes it. */
function closeSoon(): string {
  const ist = new Date(Date.now() + IST_MS + 2 * 60_000);
  const minutes = ist.getUTCHours() * 60 + ist.getUTCMinutes();
  if (minutes < 2) throw new Error('run it outside the last minutes of the Indian day: the market would close tomorrow');
  return formatMarketTime({ hour: ist.getUTCHours(), minute: ist.getUTCMinutes() });
}

interface Player {
  uid: string;
  token: string;
}

async function signUpPlayers(url: string): Promise<Player[]> {
  const players: Player[] = [];
  for (let start = 0; start < PLAYERS; start += 50) {
    // Accounts only come through the sign-up function, as the app makes them.
    const batch = Array.from({ length: Math.min(50, PLAYERS - start) }, async (_, i) => {
      const { uid, token } = await signUp(url, `81${String(start + i).padStart(8, '0')}`, 'bench-pass-1', `Player ${start + i}`);
      return { uid, token };
    });
    players.push(...(await Promise.all(batch)));
  }
  return players;
}

async function seed(admin: EmbeddedFirestore, players: Player[], closeTime: string): Promise<void> {
  await admin.doc(`${FAMILY.markets}/bench`).set({ ...FAMILY.market, closeTime });
  for (let start = 0; start < players.length; start += 400) {
    const batch = admin.batch();
    for (const p of players.slice(start, start + 400)) batch.set(admin.doc(`users/${p.uid}`), { name: 'Player', role: 'user', points: START_POINTS, blocked: false, hackAttempts: 0 });
    await batch.commit();
  }
}

interface Outcome {
  ok: boolean;
  ms: number;
  retries: number;
  error?: string;
}

async function submit(db: EmbeddedFirestore, uid: string): Promise<Outcome> {
  const gameInfo = { id: 'bench', name: FAMILY.market.name };
  const records = Array.from({ length: ENTRIES }, (_, i) =>
    JACKPOT
      ? newJackpotBidData({ userId: uid, gameInfo, number: String(i), points: ENTRY_POINTS, bidType: 'Single Digits', gameType: i % 2 ? 'HARUF BAHAR' : 'HARUF ANDAR' })
      : newStarlineBidData({ userId: uid, gameInfo, number: String(i), points: ENTRY_POINTS, bidType: 'Single Digits' }),
  );
  let attempts = 0;
  const started = performance.now();
  try {
    await commitPerEntryBids({ db, userId: uid, collection: FAMILY.bids, records, total: ENTRIES * ENTRY_POINTS, onAttempt: () => attempts++ });
    return { ok: true, ms: performance.now() - started, retries: attempts - 1 };
  } catch (error) {
    const text = error instanceof BidSubmissionFailure ? error.message : String(error);
    return { ok: false, ms: performance.now() - started, retries: Math.max(0, attempts - 1), error: text };
  }
}

async function main(): Promise<void> {
  const server = await startServerProcess();
  const sockets: EmbeddedFirestore[] = [];
  const limit = setTimeout(() => {
    console.error(`abandoned after ${LIMIT_MS / 1000} s`);
    process.exit(1);
  }, LIMIT_MS);
  try {
    const admin = connect(server.url, (await signIn(server.url, ADMIN_EMAIL, ADMIN_PASSWORD)).token, { requestTimeoutMs: 120_000 });
    sockets.push(admin);
    const players = await signUpPlayers(server.url);
    const closeTime = closeSoon();
    await seed(admin, players, closeTime);
    const clients = players.map((p, i) => {
      const own = [connect(server.url, p.token, { requestTimeoutMs: 60_000 })];
      if (i % TWICE_EVERY === 0) own.push(connect(server.url, p.token, { requestTimeoutMs: 60_000 }));
      sockets.push(...own);
      return { player: p, dbs: own };
    });
    // Every socket open and signed in before the burst.
    await Promise.all(clients.flatMap((c) => c.dbs.map((db) => db.doc(`users/${c.player.uid}`).get())));
    console.log(`${PLAYERS} players, ${sockets.length - 1} clients, ${FAMILY.markets} market closing at ${closeTime} (India), records in ${FAMILY.bids}`);

    const t0 = performance.now();
    const outcomes = await Promise.all(clients.map(async (c) => ({ twice: c.dbs.length > 1, results: await Promise.all(c.dbs.map((db) => submit(db, c.player.uid))) })));
    const seconds = (performance.now() - t0) / 1000;

    const all = outcomes.flatMap((o) => o.results);
    const passed = all.filter((r) => r.ok);
    const latencies = all.map((r) => r.ms).sort((a, b) => a - b);
    const doubles = outcomes.filter((o) => o.twice);
    const oneOfTwo = doubles.filter((o) => o.results.filter((r) => r.ok).length === 1).length;
    const failures = [...new Set(all.filter((r) => !r.ok).map((r) => r.error))];

    const stored = await admin.collection(FAMILY.bids).get();
    const sums = new Map<string, number>();
    for (const doc of stored.docs) sums.set(doc.get('userId') as string, (sums.get(doc.get('userId') as string) ?? 0) + (doc.get('points') as number));
    let differing = 0;
    for (const p of players) {
      const points = (await admin.doc(`users/${p.uid}`).get()).get('points');
      if (points !== START_POINTS - (sums.get(p.uid) ?? 0)) differing++;
    }

    console.log(`submissions: ${all.length} (${passed.length} committed, ${all.length - passed.length} refused: ${failures.join(', ') || 'none'})`);
    console.log(`burst: ${seconds.toFixed(2)} s, ${(passed.length / seconds).toFixed(0)} commits/s, ${stored.size} records`);
    console.log(`latency: p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms`);
    console.log(`retries: ${all.reduce((s, r) => s + r.retries, 0)}`);
    console.log(loadAverage());
    console.log(`submitted twice: ${doubles.length} players, exactly one of the two passed for ${oneOfTwo}`);
    console.log(`players whose points differ from ${START_POINTS} less their records' sum: ${differing}`);
    if (differing !== 0 || oneOfTwo !== doubles.length || passed.length !== PLAYERS) process.exitCode = 1;
  } finally {
    clearTimeout(limit);
    for (const db of sockets) db.backend.close();
    await server.stop();
    removeDataDir(server.dataDir);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
