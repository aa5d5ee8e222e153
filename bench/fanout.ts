// npm run bench:fanout [-- --players 1000,5000,10000] — many players connected at result time, on
// loopback. At each number of players: a fresh backend whose data file holds that many accounts
// and player records (a tenth of them with a winning bid on the day's market), every player's
// connection listening as the home tab and the shell do (the market list, his user record, the
// newest announcement; the players run in a few child processes), and 20 other players placing
// bids all along. The administrator then declares the market's open result as the console does
// (the review, then "Confirm"). Printed: the time from Confirm until every credited player's
// listener shows his new points (p50, p99, max), the other players' bids per second before and
// during that time, and the server's RSS (now and peak) and open sockets.
import { fork } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { StoredDocument } from '../src/platform/firestore/backend';
import type { EmbeddedFirestore } from '../src/platform/firestore/embedded';
import { FieldValue, Timestamp } from '../src/platform/firestore/values';
import { _updateUserPointsAndBids, prepareReview, type Declaration } from '../src/admin/results/settlement';
import { AccountStore } from '../server/auth/account-store';
import { serverIndexes } from '../server/db/indexes';
import { DocumentStore, openDatabase } from '../server/db/sqlite-store';
import { ADMIN_EMAIL, ADMIN_PASSWORD, ALWAYS_OPEN_MARKET, connect, freshDataDir, removeDataDir, signIn, signUp, startServerProcess } from '../tests/contract/helpers/server-process';
import { bidData, randomId } from '../tests/contract/helpers/seed-bids';
import type { FromPlayers, PlayerSpec, ToPlayers } from './fanout-players';
import { loadAverage } from './load';

const PLAYER_PROCESSES = 4;
const BIDDERS = 20;
/**
 * A credited player's record goes from 1000 to 1090. His listener compares with strict equality,
 * so nothing else in the run may change his points.
 */
const START_POINTS = 1000;
/** A winning Single Digits entry of 10 points is paid 90. */
const CREDIT = 90;
const MARKET = 'Kalyan';
/**
 * The 6 after the dash is the number the seeded winning bids hold, and the phase matches their
 * OPEN type. Change the declaration, those bids and CREDIT together.
 */
const DECLARATION: Omit<Declaration, 'resultDate'> = { marketName: MARKET, phase: 'open', number: '123-6', openNumber: null };
/** Longest wait for the last credit to be seen. */
const CREDIT_TIMEOUT_MS = 60_000;

/**
 * Expects ascending values. It takes one element without interpolating: of 100 values, p50 is
 * index 50 and p99 is index 99, the largest. The cap keeps p = 100 inside the array; an empty
 * array gives undefined.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
/**
 * Milliseconds since the epoch with fractions. The player processes compute their stamps the same
 * way, so these can be subtracted from one another; performance.now() alone counts from each
 * process's own start.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * Stores the players' accounts (a fast password hash: nobody signs in with them) and records, and
 * the winning bids of every tenth player, straight into the data file before the server starts.
 */
async function seedPlayers(dataDir: string, count: number): Promise<PlayerSpec[]> {
  const sqlite = openDatabase(dataDir);
  try {
    const accounts = new AccountStore(sqlite, { scryptCost: 16 });
    const store = new DocumentStore(sqlite, serverIndexes(), () => undefined);
    // Numbering continues from the store's last commit, and each document takes the next number:
    // 1000 players use 1100 versions, 1000 for the records and 100 for the bids.
    let version = store.lastCommit().version;
    const time = Timestamp.fromMillis(Date.now() - 1000);
    const players: PlayerSpec[] = [];
    const changes = [];
    for (let i = 0; i < count; i++) {
      // Always ten digits, so player 42 gets 7000000042. The leading 7 keeps these numbers apart
      // from the bidders', which start with 6.
      const phone = `7${String(i).padStart(9, '0')}`;
      const { account, token } = await accounts.create(`${phone}@orvanta.app`, 'fanout-pass', `Player ${i}`);
      // Indexes 0, 10, 20 and so on, so 25 players give 3 credited. Index 0 always counts, which
      // leaves at least one delay to measure.
      const credited = i % 10 === 0;
      const user: StoredDocument = {
        path: `users/${account.uid}`,
        data: { name: `Player ${i}`, phoneNumber: `+91${phone}`, email: `${phone}@orvanta.app`, points: START_POINTS, role: 'user', createdAt: time },
        createTime: time,
        updateTime: time,
        version: ++version,
      };
      changes.push({ path: user.path, before: null, after: user });
      if (credited) {
        // The bids key comes after the spread, so this single pending entry replaces any entries
        // bidData supplies.
        const bid: StoredDocument = { path: `bids/${randomId()}`, data: { ...bidData(account.uid, 10, time), bids: [{ number: '6', gameType: 'OPEN', points: 10, winningStatus: 'pending' }] }, createTime: time, updateTime: time, version: ++version };
        changes.push({ path: bid.path, before: null, after: bid });
      }
      players.push({ uid: account.uid, token, expect: credited ? START_POINTS + CREDIT : null });
    }
    // All records and bids go in as one commit, stamped with the highest version handed out above.
    store.persist(changes, version, time);
    return players;
  } finally {
    sqlite.close();
  }
}

interface PlayerProcess {
  send(m: ToPlayers): void;
  next(kind: FromPlayers['kind']): Promise<FromPlayers>;
  stop(): Promise<void>;
}

/**
 * Answers are matched to callers by kind, oldest waiter first. A message that finds no waiter is
 * dropped, so next() has to be called before its answer can arrive.
 */
function startPlayers(): PlayerProcess {
  const child = fork(path.join(import.meta.dirname, 'fanout-players.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const waiters: Array<{ kind: string; resolve: (m: FromPlayers) => void }> = [];
  child.on('message', (m: FromPlayers) => {
    const i = waiters.findIndex((w) => w.kind === m.kind);
    if (i >= 0) waiters.splice(i, 1)[0].resolve(m);
  });
  // Created at launch rather than in stop(), so an exit that happens earlier is not missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    send: (m) => child.send(m),
    next: (kind) => new Promise((resolve) => waiters.push({ kind, resolve })),
    stop: async () => {
      // A child that has already exited by itself has an exit code and is sent nothing; awaiting
      // its exit then returns at once.
      if (child.exitCode === null) child.send({ kind: 'stop' } satisfies ToPlayers);
      await exited;
    },
  };
}

/** Players placing bids on another market all along; counts their acknowledged commits. */
function startBidders(bidders: Array<{ uid: string; db: EmbeddedFirestore }>): { count(): number; stop(): Promise<void> } {
  let committed = 0;
  let running = true;
  // Each bidder awaits one transaction before beginning the next, so at most 20 are in flight and
  // the rate follows how fast the server answers.
  const loops = bidders.map(async ({ uid, db }) => {
    const userRef = db.doc(`users/${uid}`);
    while (running) {
      await db.runTransaction(async (tx) => {
        const points = (await tx.get(userRef)).get('points') as number;
        // The g2 fields override those from bidData, which keeps these bids off the market being
        // declared.
        tx.set(db.collection('bids').doc(), { ...bidData(uid, 10, FieldValue.serverTimestamp()), gameId: 'g2', gameName: 'Milan' });
        tx.update(userRef, { points: points - 10 });
      });
      committed++;
    }
  });
  return {
    count: () => committed,
    stop: async () => {
      // The flag is read only between transactions, so stop() also waits for those still in
      // flight; they are counted too.
      running = false;
      await Promise.all(loops);
    },
  };
}

/**
 * Reads Linux's /proc, where the sizes are in kB: 512000 becomes 500 MB. A field that is not found
 * counts as 0. VmHWM is the highest resident size since the server process started, not just since
 * Confirm.
 */
function serverMemory(pid: number): { rssMb: number; peakMb: number; sockets: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  let sockets = 0;
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      if (readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:')) sockets++;
    } catch {
      // closed meanwhile
    }
  }
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024, sockets };
}

/**
 * confirmS is in seconds, while p50, p99 and max are milliseconds counted from Confirm. The two
 * bid figures are commits per second.
 */
interface Row {
  players: number;
  credited: number;
  confirmS: number;
  p50: number;
  p99: number;
  max: number;
  bidsBefore: number;
  bidsDuring: number;
  rssMb: number;
  peakMb: number;
  sockets: number;
  load: string;
}

async function measure(count: number): Promise<Row> {
  const dataDir = freshDataDir();
  const t0 = Date.now();
  const players = await seedPlayers(dataDir, count);
  console.log(`\n${count.toLocaleString()} players: seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  // Every connection comes from 127.0.0.1: the per-address caps are raised past the players'.
  const server = await startServerProcess({
    dataDir,
    env: {
      MAX_CONNECTIONS_PER_ADDRESS: String(count + 200),
      MAX_LISTENERS_PER_ADDRESS: String(4 * count + 1000),
      OPEN_CALLS_PER_MINUTE: String(10 * count + 10_000),
      MAX_INBOUND_KB_PER_SECOND: '1000000',
    },
  });
  const processes = Array.from({ length: PLAYER_PROCESSES }, startPlayers);
  const admin = connect(server.url, (await signIn(server.url, ADMIN_EMAIL, ADMIN_PASSWORD)).token, { requestTimeoutMs: 120_000 });
  const bidders: Array<{ uid: string; db: EmbeddedFirestore }> = [];
  try {
    await admin.doc('games/g1').set({ name: MARKET, openTime: '11:59 PM', closeTime: '11:58 PM', status: 'open', number: '***-**-***', sort_order: 1 });
    await admin.doc('games/g2').set({ name: 'Milan', ...ALWAYS_OPEN_MARKET, status: 'open', number: '***-**-***', sort_order: 2 });
    await admin.collection('admin_notifications').add({ message: 'Results at 10', createdAt: FieldValue.serverTimestamp() });
    for (let i = 0; i < BIDDERS; i++) {
      const { token, uid } = await signUp(server.url, `60000${String(i).padStart(5, '0')}`, 'bidder-pass', `Bidder ${i}`);
      // At 10 points a bid this lasts for a million bids, so no bidder runs out during the
      // measurement.
      await admin.doc(`users/${uid}`).update({ points: 10_000_000 });
      bidders.push({ uid, db: connect(server.url, token, { requestTimeoutMs: 120_000 }) });
    }

    const listening = Date.now();
    // Rounded up so that the four slices cover everybody: 10 players are split 3, 3, 3 and 1.
    const share = Math.ceil(count / PLAYER_PROCESSES);
    // The waiters are registered before the start messages go out, because an answer without a
    // waiter would be lost.
    const ready = processes.map((p) => p.next('ready'));
    processes.forEach((p, i) => p.send({ kind: 'start', url: server.url, players: players.slice(i * share, (i + 1) * share) }));
    const answers = (await Promise.all(ready)) as Array<Extract<FromPlayers, { kind: 'ready' }>>;
    const failed = answers.reduce((n, a) => n + a.failed, 0);
    // A player counts as failed if any one of his three listeners was refused. The run ends here,
    // since the figures would otherwise describe fewer players than the row states.
    if (failed > 0) throw new Error(`${failed} players' listeners were refused`);
    console.log(`  ${count.toLocaleString()} players listening after ${((Date.now() - listening) / 1000).toFixed(1)} s`);

    const bids = startBidders(bidders);
    // Two seconds of bidding pass before any counting, so the bidders' start-up is not part of the
    // earlier rate.
    await new Promise((r) => setTimeout(r, 2000));
    const declaration: Declaration = { ...DECLARATION, resultDate: new Date() };
    // Prepared before the clock starts, so the review's own time is in neither confirmS nor the
    // credit delays.
    const review = await prepareReview(admin, declaration);
    const beforeCount = bids.count();
    const beforeAt = now();
    await new Promise((r) => setTimeout(r, 1000));
    // Divides by the time that really passed, as a timer can fire late: 306 commits in 1.02 s are
    // 300 per second.
    const bidsBefore = (bids.count() - beforeCount) / ((now() - beforeAt) / 1000);

    // "Confirm"
    const confirmAt = now();
    const duringCount = bids.count();
    const outcome = await _updateUserPointsAndBids(admin, declaration, review, admin.collection('results').doc());
    const confirmS = (now() - confirmAt) / 1000;
    const credited = players.filter((p) => p.expect !== null).length;
    // The outcome is in points, not players: 1000 players have 100 credited, so 9000 is expected.
    if (outcome.credited !== credited * CREDIT) throw new Error(`credited ${outcome.credited} points, expected ${credited * CREDIT}`);
    let seen: number[] = [];
    // The deadline counts from the end of the settlement call, not from Confirm. Polling every 20
    // ms does not blur the delays, because each player process stamps a credit when its listener
    // shows it.
    for (const deadline = Date.now() + CREDIT_TIMEOUT_MS; ; ) {
      // The comma expression sends the request and registers the waiter in one synchronous step,
      // before a reply can be delivered. Each report carries the full list so far, so seen is
      // replaced, not extended.
      const reports = (await Promise.all(processes.map((p) => (p.send({ kind: 'report' }), p.next('report'))))) as Array<Extract<FromPlayers, { kind: 'report' }>>;
      seen = reports.flatMap((r) => r.seen);
      if (reports.every((r) => r.waiting === 0)) break;
      if (Date.now() > deadline) throw new Error(`${credited - seen.length} credited players never saw their points`);
      await new Promise((r) => setTimeout(r, 20));
    }
    // Credits can show up while the settlement call is still running, so a delay may be shorter
    // than confirmS. The comparator is needed because sort() otherwise compares numbers as text.
    const delays = seen.map((t) => t - confirmAt).sort((a, b) => a - b);
    const lastSeen = confirmAt + delays[delays.length - 1];
    // The window runs from Confirm until this line, or until the last credit's stamp should that
    // be later.
    const bidsDuring = (bids.count() - duringCount) / ((Math.max(now(), lastSeen) - confirmAt) / 1000);
    // Read while the players and bidders are still connected, so their sockets are in the count.
    const memory = serverMemory(server.child.pid!);
    await bids.stop();
    const row: Row = { players: count, credited, confirmS, p50: percentile(delays, 50), p99: percentile(delays, 99), max: delays[delays.length - 1], bidsBefore, bidsDuring, ...memory, load: loadAverage() };
    console.log(`  Confirm took ${confirmS.toFixed(2)} s; credits seen p50 ${Math.round(row.p50)} ms, p99 ${Math.round(row.p99)} ms, max ${Math.round(row.max)} ms; ${row.load}`);
    return row;
  } finally {
    // Clients close first, then the player processes and the server end, and only then is the data
    // directory the server was using removed. This also runs when a step above throws.
    for (const b of bidders) b.db.backend.close();
    admin.backend.close();
    await Promise.all(processes.map((p) => p.stop()));
    await server.stop();
    removeDataDir(dataDir);
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { players: { type: 'string', default: '1000,5000,10000' } } });
  // Underscores may group digits, so 10_000 is read as 10000.
  const sizes = values.players.split(',').map((s) => Number(s.replace(/_/g, '')));
  if (sizes.some((n) => !Number.isInteger(n) || n < 10)) throw new Error('--players takes whole numbers of at least 10, separated by commas');
  const rows: Row[] = [];
  // One size at a time, so that no two servers share the machine. If a size throws, the table is
  // not printed.
  for (const n of sizes) rows.push(await measure(n));
  const head = ['players', 'credited', 'Confirm s', 'credit seen p50 / p99 / max ms', 'other bids/s before / during', 'server RSS / peak MB', 'open sockets', 'load average'];
  console.log(`\n| ${head.join(' | ')} |\n|${head.map(() => '---').join('|')}|`);
  for (const r of rows) {
    console.log(
      `| ${r.players.toLocaleString()} | ${r.credited.toLocaleString()} | ${r.confirmS.toFixed(2)} | ${Math.round(r.p50)} / ${Math.round(r.p99)} / ${Math.round(r.max)} | ` +
        `${Math.round(r.bidsBefore)} / ${Math.round(r.bidsDuring)} | ${Math.round(r.rssMb)} / ${Math.round(r.peakMb)} | ${r.sockets.toLocaleString()} | ${r.load.replace(/^load average /, '').replace(/ \(.*$/, '')} |`,
    );
  }
  // The aims are printed for the reader and not compared with the rows, so exit code 0 means only
  // that every size ran to its end.
  console.log('aims: at 10,000 players every credit seen within 2,000 ms of Confirm, RSS < 1,500 MB');
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
