// npm run bench:db [-- --records 200000,1000000,5000000] — the embedded backend's database under
// load, on loopback, at each number of stored bid records (seeded straight into the data file,
// outside the timed part):
//   - commits/s and p50/p99 latency of 50 concurrent clients running bid-shaped transactions
//     (read the user, add a bid record, update the user's points), and two ratios to the same
//     loop run directly on better-sqlite3 in this process, on the same file and layout, in turns
//     with the server (server, then each raw loop, three rounds): the plain loop (SQLite's own
//     settings, one transaction per commit) and the fair one (the server's page cache, journal,
//     synchronous and background checkpoints, and as many commits per SQLite transaction as the
//     server's groups held in the round before), with that group size;
//   - the history page (bids of one user by timestamp descending, limit 5) and page 200 of it
//     by cursor, p50/p99 round trip;
//   - listener delivery latency, time from starting the process to serving, and peak RSS.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { encodeStoredDocument, type StoredDocument } from '../src/platform/firestore/backend';
import type { EmbeddedFirestore } from '../src/platform/firestore/embedded';
import type { QueryDocumentSnapshot } from '../src/platform/firestore/types';
import { FieldValue, Timestamp } from '../src/platform/firestore/values';
import { ALWAYS_OPEN_MARKET, connect, SANDBOX_CODE, signIn, signUp } from '../tests/contract/helpers/server-process';
import { encodeKey } from '../server/db/index-key';
import { indexKey, openDatabase, type StoredIndex } from '../server/db/sqlite-store';
import { parseFieldPath } from '../src/platform/firestore/engine';
import { loadServerSettings } from '../server/config';
import { loadAverage } from './load';
import { bidData, randomId, seedBids, seededUser } from '../tests/contract/helpers/seed-bids';

const CLIENTS = 50;
const LOOP_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/** Turns of the server's loop and the raw loops, one after another. */
const ROUNDS = 3;
const RAW_SECONDS = 3;
const ADMIN_PHONE = '9000000001';
const ADMIN_PASSWORD = 'bench-admin-pass';
/** Page 200 of five records needs a thousand records per seeded user. */
const PER_USER = 1000;

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (v: number) => v.toFixed(2);

interface Row {
  records: number;
  seedS: number;
  startS: number;
  commitsPerS: number;
  rawPerS: number;
  fairPerS: number;
  groupSize: number;
  commitP50: number;
  commitP99: number;
  pageP50: number;
  pageP99: number;
  page200P50: number;
  page200P99: number;
  listenP50: number;
  listenP99: number;
  peakRssMb: number;
}

interface BenchServer {
  url: string;
  pid: number;
  startS: number;
  /** Commits and groups persisted so far (the server prints them on SIGUSR2). */
  groupStats(): Promise<{ commits: number; groups: number }>;
  stop(): Promise<void>;
}

async function startServer(dataDir: string): Promise<BenchServer> {
  const started = performance.now();
  // BENCH_PROFILE=<dir> writes a CPU profile of the server there when it stops.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/main.ts'], {
    // All 50 clients call from 127.0.0.1: the per-address caps are raised for this loop.
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ADMIN_PHONE, ADMIN_PASSWORD, SMS_SANDBOX_CODE: SANDBOX_CODE, OPEN_CALLS_PER_MINUTE: '100000', MAX_CONNECTIONS_PER_ADDRESS: '1000', MAX_INBOUND_KB_PER_SECOND: '1000000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let statsWaiter: ((line: string) => void) | null = null;
  let pending = '';
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
      pending += c.toString();
      const stats = /database: \d+ commits in \d+ groups/.exec(pending);
      if (stats && statsWaiter) {
        pending = '';
        statsWaiter(stats[0]);
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  const startS = (performance.now() - started) / 1000;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url,
    pid: child.pid!,
    startS,
    groupStats: async () => {
      const line = await new Promise<string>((resolve) => {
        statsWaiter = resolve;
        child.kill('SIGUSR2');
      });
      statsWaiter = null;
      const [, commits, groups] = /(\d+) commits in (\d+) groups/.exec(line)!.map(Number);
      return { commits, groups };
    },
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** CPU seconds the process has used so far (all its threads). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The process's peak resident set so far, in MB. */
function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

const client = (url: string, token: string): EmbeddedFirestore => connect(url, token, { requestTimeoutMs: 60_000 });

interface CommitLoop {
  run(seconds: number): Promise<{ latencies: number[]; seconds: number }>;
  close(): void;
}

async function commitLoop(url: string, admin: EmbeddedFirestore): Promise<CommitLoop> {
  const players: Array<{ uid: string; db: EmbeddedFirestore }> = [];
  await admin.doc('games/g1').set({ name: 'Kalyan', ...ALWAYS_OPEN_MARKET });
  for (let i = 0; i < CLIENTS; i++) {
    const { token, uid } = await signUp(url, `80000${String(i).padStart(5, '0')}`, 'bench-pass', `Player ${i}`);
    await admin.doc(`users/${uid}`).update({ points: 10_000_000, blocked: false, hackAttempts: 0 });
    players.push({ uid, db: client(url, token) });
  }
  // A short warm-up, then the timed run.
  const run = async (seconds: number) => {
    const latencies: number[] = [];
    const until = Date.now() + seconds * 1000;
    const started = performance.now();
    await Promise.all(
      players.map(async ({ uid, db }) => {
        const userRef = db.doc(`users/${uid}`);
        while (Date.now() < until) {
          const t0 = performance.now();
          await db.runTransaction(async (tx) => {
            const points = (await tx.get(userRef)).get('points') as number;
            tx.set(db.collection('bids').doc(), bidData(uid, 10, FieldValue.serverTimestamp()));
            tx.update(userRef, { points: points - 10 });
          });
          latencies.push(performance.now() - t0);
        }
      }),
    );
    return { latencies, seconds: (performance.now() - started) / 1000 };
  };
  return { run, close: () => players.forEach((p) => p.db.backend.close()) };
}

async function historyPages(admin: EmbeddedFirestore, users: number): Promise<{ first: number[]; deep: number[] }> {
  const page = (uid: string) => admin.collection('bids').where('userId', '==', uid).orderBy('timestamp', 'desc');
  const first: number[] = [];
  for (let i = 0; i < 300; i++) {
    const t0 = performance.now();
    const snap = await page(seededUser(i, users)).limit(5).get();
    first.push(performance.now() - t0);
    if (snap.size !== 5) throw new Error(`the history page answered ${snap.size} records`);
  }
  // Page 200 as the app reaches it: startAfter the last record of page 199.
  const deep: number[] = [];
  for (let u = 0; u < Math.min(users, 30); u++) {
    const before = await page(seededUser(u, users)).limit(995).get();
    const cursor = before.docs[before.docs.length - 1] as QueryDocumentSnapshot;
    for (let r = 0; r < 10; r++) {
      const t0 = performance.now();
      const snap = await page(seededUser(u, users)).startAfter(cursor).limit(5).get();
      deep.push(performance.now() - t0);
      if (snap.size !== 5) throw new Error(`page 200 answered ${snap.size} records`);
    }
  }
  return { first: first.sort((a, b) => a - b), deep: deep.sort((a, b) => a - b) };
}

async function listenerLatency(url: string, token: string): Promise<number[]> {
  const writer = client(url, token);
  const reader = client(url, token);
  await writer.doc('bench/listener').set({ seq: -1 });
  const times: number[] = [];
  let waiting: ((v: number) => void) | null = null;
  const stop = reader.doc('bench/listener').onSnapshot((s) => {
    const sent = s.get('sentAt') as number | undefined;
    if (sent !== undefined && waiting) waiting(performance.timeOrigin + performance.now() - sent);
  });
  await new Promise((r) => setTimeout(r, 100));
  for (let i = 0; i < 200; i++) {
    const delivered = new Promise<number>((resolve) => (waiting = resolve));
    await writer.doc('bench/listener').set({ seq: i, sentAt: performance.timeOrigin + performance.now() });
    times.push(await delivered);
  }
  stop();
  writer.backend.close();
  reader.backend.close();
  return times.sort((a, b) => a - b);
}

interface RawLoop {
  /** Runs for `seconds` and answers the commits per second. */
  run(seconds: number, group: number): number;
  /** Copies the WAL back and empties it, so that the next loop starts as this one did. */
  drainWal(): void;
  close(): Promise<void>;
}

/**
 * Copies the WAL back and empties it, waiting for a checkpoint of the server's worker that is under
 * way (after a raw loop's burst it can take seconds on a busy disk), so that the next loop does not
 * meet it.
 */
function drainWal(db: Database.Database): void {
  const until = Date.now() + 60_000;
  for (;;) {
    const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as Array<{ busy: number }>;
    if (result.busy === 0 || Date.now() > until) return;
  }
}

const rawUser = (u: number, points: number, version: number): StoredDocument => {
  const t = new Timestamp(1, 0);
  return { path: `users/raw${u}`, data: { name: 'Raw', role: 'user', points }, createTime: t, updateTime: t, version };
};

/** Runs `commit` in a loop for `seconds`, `group` commits per call of `inGroup`; answers commits per second. */
function timeLoop(seconds: number, group: number, inGroup: (fn: () => void) => void, commit: (u: number, n: number) => void, first: number): { perS: number; last: number } {
  const until = Date.now() + seconds * 1000;
  let n = first;
  const started = performance.now();
  while (Date.now() < until) {
    inGroup(() => {
      for (let g = 0; g < group; g++) commit(n % CLIENTS, ++n);
    });
  }
  return { perS: (n - first) / ((performance.now() - started) / 1000), last: n };
}

/**
 * The commit loop straight on better-sqlite3 with SQLite's own settings, on the same file and
 * layout as the server (document row by random id, its two bid index rows, the user's row, a
 * version row), one SQLite transaction per commit: the baseline this bench printed first.
 */
function plainRawLoop(dataDir: string): RawLoop {
  const db = new Database(path.join(dataDir, 'orvanta.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  const ixs = db.prepare("SELECT ix, name FROM indexes WHERE name LIKE 'bids:%'").all() as Array<{ ix: number; name: string }>;
  const byUser = ixs.find((i) => i.name === 'bids:userId,timestamp')!.ix;
  const byGame = ixs.find((i) => i.name === 'bids:gameName,timestamp')!.ix;
  const read = db.prepare('SELECT body FROM docs WHERE collection = ? AND doc_id = ?').pluck();
  const upsert = db.prepare('INSERT INTO docs (collection, doc_id, body) VALUES (?, ?, ?) ON CONFLICT (collection, doc_id) DO UPDATE SET body = excluded.body RETURNING id').pluck();
  const key = db.prepare('INSERT INTO idx (ix, key, doc) VALUES (?, ?, ?)');
  // Its own version row: the server's stays the server's.
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('bench_plain_version', 0)").run();
  const version = db.prepare("UPDATE meta SET value = ? WHERE key = 'bench_plain_version'");
  for (let u = 0; u < CLIENTS; u++) upsert.get('users', `raw${u}`, JSON.stringify(encodeStoredDocument(rawUser(u, 10_000_000, 1))));
  const commit = db.transaction((u: number, n: number) => {
    const points = (JSON.parse(read.get('users', `raw${u}`) as string) as { data: { points: number } }).data.points;
    const id = randomId();
    const time = new Timestamp(2_000_000_000 + n, 0);
    const bid: StoredDocument = { path: `bids/${id}`, data: bidData(`raw${u}`, 10, time), createTime: time, updateTime: time, version: n };
    const row = upsert.get('bids', id, JSON.stringify(encodeStoredDocument(bid))) as number;
    key.run(byUser, encodeKey(['bids', `raw${u}`, time, id]), row);
    key.run(byGame, encodeKey(['bids', 'Kalyan', time, id]), row);
    upsert.get('users', `raw${u}`, JSON.stringify(encodeStoredDocument(rawUser(u, points - 10, n))));
    version.run(n);
  });
  let n = 0;
  return {
    run: (seconds) => {
      // BEGIN IMMEDIATE: it waits for the server's checkpoint worker where a deferred one would fail.
      const r = timeLoop(seconds, 1, (fn) => fn(), commit.immediate, n);
      n = r.last;
      return r.perS;
    },
    drainWal: () => drainWal(db),
    close: async () => void db.close(),
  };
}

/**
 * The same loop as the server runs it, short of the server: its page cache, journal, synchronous
 * setting and background checkpoints (the server's own worker), its statements (a new row, every index row of the bids, the
 * user's row updated in place, the version rows once per transaction), each commit a savepoint of
 * a transaction holding `group` commits.
 */
function fairRawLoop(dataDir: string): RawLoop {
  const settings = loadServerSettings();
  const synchronous = process.env.SQLITE_SYNCHRONOUS?.toLowerCase() === 'full' ? 'full' : 'normal';
  const db = openDatabase(dataDir, synchronous, 'orvanta.sqlite', settings.sqliteCacheMb);
  // The server's checkpoint worker copies the WAL of this same file back, in its own thread, as it
  // does for the server; a second worker would only contend with it.
  db.pragma('wal_autocheckpoint = 0');
  const indexes: StoredIndex[] = (db.prepare("SELECT ix, name FROM indexes WHERE name LIKE 'bids:%'").all() as Array<{ ix: number; name: string }>).map((r) => {
    const fields = r.name.slice('bids:'.length).split(',');
    return { no: r.ix, definition: { group: 'bids', fields }, fields: fields.map(parseFieldPath) };
  });
  const read = db.prepare<[string, string], string>('SELECT body FROM docs WHERE collection = ? AND doc_id = ?').pluck();
  const insert = db.prepare<[string, string, string], number>('INSERT INTO docs (collection, doc_id, body) VALUES (?, ?, ?) RETURNING id').pluck();
  const update = db.prepare<[string, string, string], number>('UPDATE docs SET body = ? WHERE collection = ? AND doc_id = ? RETURNING id').pluck();
  const addKey = db.prepare('INSERT OR REPLACE INTO idx (ix, key, doc) VALUES (?, ?, ?)');
  const setMeta = db.prepare(
    "INSERT INTO meta (key, value) VALUES ('bench_fair_version', ?), ('bench_fair_seconds', ?), ('bench_fair_nanos', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  );
  for (let u = 0; u < CLIENTS; u++) {
    const body = JSON.stringify(encodeStoredDocument(rawUser(u, 10_000_000, 1)));
    if (update.get(body, 'users', `raw${u}`) === undefined) insert.get('users', `raw${u}`, body);
  }
  let last = new Timestamp(0, 0);
  let lastVersion = 0;
  const commit = db.transaction((u: number, n: number) => {
    const points = (JSON.parse(read.get('users', `raw${u}`)!) as { data: { points: number } }).data.points;
    const id = randomId();
    const time = new Timestamp(2_000_000_000 + n, 0);
    const bid: StoredDocument = { path: `bids/${id}`, data: bidData(`raw${u}`, 10, time), createTime: time, updateTime: time, version: n };
    const row = insert.get('bids', id, JSON.stringify(encodeStoredDocument(bid)))!;
    for (const index of indexes) {
      const key = indexKey(index, 'bids', id, bid.data);
      if (key) addKey.run(index.no, key, row);
    }
    if (update.get(JSON.stringify(encodeStoredDocument(rawUser(u, points - 10, n))), 'users', `raw${u}`) === undefined) throw new Error('the raw user is missing');
    last = time;
    lastVersion = n;
  });
  const inGroup = (fn: () => void) => {
    db.exec('BEGIN IMMEDIATE');
    fn();
    setMeta.run(lastVersion, last.seconds, last.nanoseconds);
    db.exec('COMMIT');
  };
  let n = 0;
  return {
    run: (seconds, group) => {
      const r = timeLoop(seconds, Math.max(1, Math.round(group)), inGroup, commit, n);
      n = r.last;
      return r.perS;
    },
    drainWal: () => drainWal(db),
    close: async () => void db.close(),
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(records: number): Promise<Row> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvanta-bench-'));
  try {
    const users = Math.max(1, Math.floor(records / PER_USER));
    console.log(`\n${records.toLocaleString()} records: seeding ${users.toLocaleString()} users' bids…`);
    const seedS = seedBids(dir, records, users);
    console.log(`  seeded in ${seedS.toFixed(1)} s`);
    const server = await startServer(dir);
    let row: Row;
    const plain = plainRawLoop(dir);
    const fair = fairRawLoop(dir);
    try {
      const { token } = await signIn(server.url, `${ADMIN_PHONE}@orvanta.app`, ADMIN_PASSWORD);
      const admin = client(server.url, token);
      const loop = await commitLoop(server.url, admin);
      await loop.run(1);
      fair.drainWal();
      const latencies: number[] = [];
      const serverRates: number[] = [];
      const plainRates: number[] = [];
      const fairRates: number[] = [];
      const groupSizes: number[] = [];
      for (let round = 1; round <= ROUNDS; round++) {
        const before = await server.groupStats();
        const cpuBefore = cpuSeconds(server.pid);
        const clientsBefore = cpuSeconds(process.pid);
        const served = await loop.run(LOOP_SECONDS);
        const cpu = (cpuSeconds(server.pid) - cpuBefore) / served.seconds;
        const clientsCpu = (cpuSeconds(process.pid) - clientsBefore) / served.seconds;
        const after = await server.groupStats();
        const group = (after.commits - before.commits) / Math.max(1, after.groups - before.groups);
        latencies.push(...served.latencies);
        serverRates.push(served.latencies.length / served.seconds);
        groupSizes.push(group);
        // Each loop starts with an empty WAL, outside its timed part.
        fair.drainWal();
        plainRates.push(plain.run(RAW_SECONDS, 1));
        fair.drainWal();
        fairRates.push(fair.run(RAW_SECONDS, group));
        fair.drainWal();
        console.log(
          `  round ${round}: server ${Math.round(serverRates.at(-1)!)} commits/s (${group.toFixed(1)} per group, server CPU ${Math.round(cpu * 100)} %, clients' ${Math.round(clientsCpu * 100)} %), ` +
            `plain raw ${Math.round(plainRates.at(-1)!)}/s, fair raw ${Math.round(fairRates.at(-1)!)}/s; ${loadAverage()}`,
        );
      }
      loop.close();
      latencies.sort((a, b) => a - b);
      const commits = { perS: median(serverRates), p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
      console.log(`  ${Math.round(commits.perS)} commits/s, p50 ${ms(commits.p50)} ms, p99 ${ms(commits.p99)} ms`);
      const pages = await historyPages(admin, users);
      const listen = await listenerLatency(server.url, token);
      admin.backend.close();
      row = {
        records,
        seedS,
        startS: server.startS,
        commitsPerS: commits.perS,
        rawPerS: median(plainRates),
        fairPerS: median(fairRates),
        groupSize: median(groupSizes),
        commitP50: commits.p50,
        commitP99: commits.p99,
        pageP50: percentile(pages.first, 50),
        pageP99: percentile(pages.first, 99),
        page200P50: percentile(pages.deep, 50),
        page200P99: percentile(pages.deep, 99),
        listenP50: percentile(listen, 50),
        listenP99: percentile(listen, 99),
        peakRssMb: peakRssMb(server.pid),
      };
    } finally {
      await server.stop();
      plain.close();
      await fair.close();
    }
    return row;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function printTable(rows: Row[]): void {
  const head = ['stored bids', 'commits/s', 'plain raw/s', 'ratio', 'fair raw/s', 'ratio', 'group', 'commit p50/p99 ms', 'page p50/p99 ms', 'page 200 p50/p99 ms', 'listener p50/p99 ms', 'start s', 'peak RSS MB'];
  const lines = rows.map((r) => [
    r.records.toLocaleString(),
    String(Math.round(r.commitsPerS)),
    String(Math.round(r.rawPerS)),
    (r.commitsPerS / r.rawPerS).toFixed(2),
    String(Math.round(r.fairPerS)),
    (r.commitsPerS / r.fairPerS).toFixed(2),
    r.groupSize.toFixed(1),
    `${ms(r.commitP50)} / ${ms(r.commitP99)}`,
    `${ms(r.pageP50)} / ${ms(r.pageP99)}`,
    `${ms(r.page200P50)} / ${ms(r.page200P99)}`,
    `${ms(r.listenP50)} / ${ms(r.listenP99)}`,
    r.startS.toFixed(2),
    String(Math.round(r.peakRssMb)),
  ]);
  console.log(`\n${CLIENTS} clients, ${ROUNDS} rounds of ${LOOP_SECONDS} s (server) and ${RAW_SECONDS} s (each raw loop), medians of the rounds; ${loadAverage()}`);
  console.log(`| ${head.join(' | ')} |\n|${head.map(() => '---').join('|')}|`);
  for (const l of lines) console.log(`| ${l.join(' | ')} |`);
  console.log('aims: ≥ 5,000 commits/s and ≥ 0.6 of the fair raw at 1,000,000 with p99 < 20 ms; page < 5 ms p50 and page 200 < 10 ms at 5,000,000; start < 5 s; RSS < 600 MB');
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { records: { type: 'string', default: '200000' } } });
  const sizes = values.records.split(',').map((s) => Number(s.replace(/_/g, '')));
  if (sizes.some((n) => !Number.isInteger(n) || n < PER_USER)) throw new Error(`--records takes whole numbers of at least ${PER_USER}, separated by commas`);
  const rows: Row[] = [];
  for (const n of sizes) rows.push(await measure(n));
  printTable(rows);
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
