// npm run bench:db [-- --records 200000,1000000,5000000] — the embedded backend's database under
// load, on loopback, at each number of stored bid records (seeded straight into the data file,
// outside the timed part):
//   - commits/s and p50/p99 latency of 50 concurrent clients running bid-shaped transactions
//     (read the user, add a bid record, update the user's points), and the ratio to the same
//     loop run directly on better-sqlite3 in this process, on the same file and layout;
//   - the history page (bids of one user by timestamp descending, limit 5) and page 200 of it
//     by cursor, p50/p99 round trip;
//   - listener delivery latency, time from starting the process to serving, and peak RSS.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { encodeStoredDocument, type StoredDocument } from '../src/platform/firestore/backend';
import type { EmbeddedFirestore } from '../src/platform/firestore/embedded';
import type { QueryDocumentSnapshot } from '../src/platform/firestore/types';
import { FieldValue, Timestamp } from '../src/platform/firestore/values';
import { ALWAYS_OPEN_MARKET, connect, SANDBOX_CODE, signIn, signUp } from '../tests/contract/helpers/server-process';
import { encodeKey } from '../server/db/index-key';
import { bidData, randomId, seedBids, seededUser } from '../tests/contract/helpers/seed-bids';

const CLIENTS = 50;
const LOOP_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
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

async function startServer(dataDir: string): Promise<{ url: string; pid: number; startS: number; stop(): Promise<void> }> {
  const started = performance.now();
  // BENCH_PROFILE=<dir> writes a CPU profile of the server there when it stops.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/main.ts'], {
    // All 50 clients call from 127.0.0.1: the per-address caps are raised for this loop.
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ADMIN_PHONE, ADMIN_PASSWORD, SMS_SANDBOX_CODE: SANDBOX_CODE, OPEN_CALLS_PER_MINUTE: '100000', MAX_CONNECTIONS_PER_ADDRESS: '1000', MAX_INBOUND_KB_PER_SECOND: '1000000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  const startS = (performance.now() - started) / 1000;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url,
    pid: child.pid!,
    startS,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The process's peak resident set so far, in MB. */
function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

const client = (url: string, token: string): EmbeddedFirestore => connect(url, token, { requestTimeoutMs: 60_000 });

async function commitLoop(url: string, admin: EmbeddedFirestore): Promise<{ perS: number; p50: number; p99: number }> {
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
  await run(1);
  const { latencies, seconds } = await run(LOOP_SECONDS);
  for (const p of players) p.db.backend.close();
  latencies.sort((a, b) => a - b);
  return { perS: latencies.length / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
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

/**
 * The same commit loop straight on better-sqlite3, on the same file and layout as the server
 * (document row by random id, its two bid index rows, the user's row, the version), one SQLite
 * transaction per commit.
 */
function rawLoop(dataDir: string): number {
  const db = new Database(path.join(dataDir, 'orvanta.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const ixs = db.prepare("SELECT ix, name FROM indexes WHERE name LIKE 'bids:%'").all() as Array<{ ix: number; name: string }>;
  const byUser = ixs.find((i) => i.name === 'bids:userId,timestamp')!.ix;
  const byGame = ixs.find((i) => i.name === 'bids:gameName,timestamp')!.ix;
  const read = db.prepare('SELECT body FROM docs WHERE collection = ? AND doc_id = ?').pluck();
  const upsert = db.prepare('INSERT INTO docs (collection, doc_id, body) VALUES (?, ?, ?) ON CONFLICT (collection, doc_id) DO UPDATE SET body = excluded.body RETURNING id').pluck();
  const key = db.prepare('INSERT INTO idx (ix, key, doc) VALUES (?, ?, ?)');
  const version = db.prepare("UPDATE meta SET value = ? WHERE key = 'version'");
  const t = new Timestamp(1, 0);
  const user = (u: number, points: number): StoredDocument => ({ path: `users/raw${u}`, data: { name: 'Raw', role: 'user', points }, createTime: t, updateTime: t, version: 1 });
  for (let u = 0; u < CLIENTS; u++) upsert.get('users', `raw${u}`, JSON.stringify(encodeStoredDocument(user(u, 10_000_000))));
  const commit = db.transaction((u: number, n: number) => {
    const points = (JSON.parse(read.get('users', `raw${u}`) as string) as { data: { points: number } }).data.points;
    const id = randomId();
    const time = new Timestamp(2_000_000_000 + n, 0);
    const bid: StoredDocument = { path: `bids/${id}`, data: bidData(`raw${u}`, 10, time), createTime: time, updateTime: time, version: n };
    const row = upsert.get('bids', id, JSON.stringify(encodeStoredDocument(bid))) as number;
    key.run(byUser, encodeKey(['bids', `raw${u}`, time, id]), row);
    key.run(byGame, encodeKey(['bids', 'Kalyan', time, id]), row);
    upsert.get('users', `raw${u}`, JSON.stringify(encodeStoredDocument({ ...user(u, points - 10), version: n })));
    version.run(n);
  });
  const until = Date.now() + 3000;
  let n = 0;
  const started = performance.now();
  while (Date.now() < until) commit(n % CLIENTS, ++n);
  const perS = n / ((performance.now() - started) / 1000);
  db.close();
  return perS;
}

async function measure(records: number): Promise<Row> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvanta-bench-'));
  try {
    const users = Math.max(1, Math.floor(records / PER_USER));
    console.log(`\n${records.toLocaleString()} records: seeding ${users.toLocaleString()} users' bids…`);
    const seedS = seedBids(dir, records, users);
    console.log(`  seeded in ${seedS.toFixed(1)} s`);
    const server = await startServer(dir);
    let row: Omit<Row, 'rawPerS'>;
    try {
      const { token } = await signIn(server.url, `${ADMIN_PHONE}@orvanta.app`, ADMIN_PASSWORD);
      const admin = client(server.url, token);
      const commits = await commitLoop(server.url, admin);
      console.log(`  ${Math.round(commits.perS)} commits/s, p50 ${ms(commits.p50)} ms, p99 ${ms(commits.p99)} ms`);
      const pages = await historyPages(admin, users);
      const listen = await listenerLatency(server.url, token);
      admin.backend.close();
      row = {
        records,
        seedS,
        startS: server.startS,
        commitsPerS: commits.perS,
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
    }
    return { ...row, rawPerS: rawLoop(dir) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function printTable(rows: Row[]): void {
  const head = ['stored bids', 'commits/s', 'raw/s', 'ratio', 'commit p50/p99 ms', 'page p50/p99 ms', 'page 200 p50/p99 ms', 'listener p50/p99 ms', 'start s', 'peak RSS MB'];
  const lines = rows.map((r) => [
    r.records.toLocaleString(),
    String(Math.round(r.commitsPerS)),
    String(Math.round(r.rawPerS)),
    (r.commitsPerS / r.rawPerS).toFixed(2),
    `${ms(r.commitP50)} / ${ms(r.commitP99)}`,
    `${ms(r.pageP50)} / ${ms(r.pageP99)}`,
    `${ms(r.page200P50)} / ${ms(r.page200P99)}`,
    `${ms(r.listenP50)} / ${ms(r.listenP99)}`,
    r.startS.toFixed(2),
    String(Math.round(r.peakRssMb)),
  ]);
  console.log(`\n${CLIENTS} clients, ${LOOP_SECONDS} s per run, ${cpus().length} cores (other work on the machine shows in the figures)`);
  console.log(`| ${head.join(' | ')} |\n|${head.map(() => '---').join('|')}|`);
  for (const l of lines) console.log(`| ${l.join(' | ')} |`);
  console.log('aims: ≥ 5,000 commits/s and ≥ 0.3 of raw; page < 5 ms p50 and page 200 < 10 ms at 5,000,000; start < 5 s; RSS < 600 MB');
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
