// npm run bench:db — the embedded backend's database under load, on loopback:
//   transaction commits/s and p50/p99 latency (50 concurrent clients, bid-shaped transactions:
//   read the user, add a bid record, update the user's points), the bid-history page query at
//   200,000 stored records, listener delivery latency, the server's RSS, and the same commit loop
//   done directly on better-sqlite3 as the baseline.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { createEmbeddedFirestore, type EmbeddedFirestore, type SocketConstructor } from '../src/platform/firestore/embedded';
import { FieldValue, Timestamp } from '../src/platform/firestore/values';
import { ALWAYS_OPEN_MARKET, SANDBOX_CODE, signUp } from '../tests/contract/helpers/server-process';

const CLIENTS = 50;
const RECORDS = 200_000;
const USERS = 1_000;
const LOOP_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ADMIN_PHONE = '9000000001';
const ADMIN_PASSWORD = 'bench-admin-pass';

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

async function startServer(dataDir: string): Promise<{ url: string; pid: number; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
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
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url,
    pid: child.pid!,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

async function call(url: string, route: string, body: unknown): Promise<{ token: string; user: { uid: string } }> {
  const res = await fetch(`${url}${route}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
  return (await res.json()) as { token: string; user: { uid: string } };
}

function client(url: string, token: string): EmbeddedFirestore {
  return createEmbeddedFirestore({ url, WebSocket: WebSocket as unknown as SocketConstructor, getToken: () => token, requestTimeoutMs: 60_000 });
}

function bid(uid: string, points: number, timestamp: unknown) {
  return {
    userId: uid,
    gameId: 'g1',
    gameName: 'Kalyan',
    bidType: 'Single Digits',
    bids: [{ number: '4', gameType: 'CLOSE', points, winningStatus: 'pending' }],
    totalPoints: points,
    timestamp,
  };
}

async function seed(admin: EmbeddedFirestore): Promise<void> {
  const started = Date.now();
  const base = Timestamp.now().seconds - RECORDS;
  const commitBatch = (start: number) => {
    const batch = admin.batch();
    for (let i = start; i < Math.min(RECORDS, start + 500); i++) {
      batch.set(admin.collection('bids').doc(), bid(`seed-user-${i % USERS}`, 10, new Timestamp(base + i, 0)));
    }
    return batch.commit();
  };
  // A few batches in flight at once keep both ends busy.
  for (let start = 0; start < RECORDS; start += 500 * 8) {
    await Promise.all(Array.from({ length: 8 }, (_, k) => start + k * 500).filter((s) => s < RECORDS).map(commitBatch));
  }
  console.log(`seeded ${RECORDS.toLocaleString()} bid records in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

async function commitLoop(url: string, admin: EmbeddedFirestore): Promise<void> {
  const players: Array<{ uid: string; db: EmbeddedFirestore }> = [];
  await admin.doc('games/g1').set({ name: 'Kalyan', ...ALWAYS_OPEN_MARKET });
  for (let i = 0; i < CLIENTS; i++) {
    const { token, uid } = await signUp(url, `80000${String(i).padStart(5, '0')}`, 'bench-pass', `Player ${i}`);
    await admin.doc(`users/${uid}`).update({ points: 10_000_000, blocked: false, hackAttempts: 0 });
    players.push({ uid, db: client(url, token) });
  }
  const latencies: number[] = [];
  let retries = 0;
  const until = Date.now() + LOOP_SECONDS * 1000;
  const started = Date.now();
  await Promise.all(
    players.map(async ({ uid, db }) => {
      const userRef = db.doc(`users/${uid}`);
      while (Date.now() < until) {
        const t0 = performance.now();
        let attempts = 0;
        await db.runTransaction(async (tx) => {
          attempts++;
          const points = (await tx.get(userRef)).get('points') as number;
          tx.set(db.collection('bids').doc(), bid(uid, 10, FieldValue.serverTimestamp()));
          tx.update(userRef, { points: points - 10 });
        });
        retries += attempts - 1;
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const seconds = (Date.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  console.log(`transactions: ${latencies.length} commits in ${seconds.toFixed(1)} s = ${Math.round(latencies.length / seconds)} commits/s (${CLIENTS} clients, ${retries} retries)`);
  console.log(`  latency p50 ${fmt(percentile(latencies, 50))}, p99 ${fmt(percentile(latencies, 99))}`);
  for (const p of players) p.db.backend.close();
}

async function pageQuery(admin: EmbeddedFirestore): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < 300; i++) {
    const t0 = performance.now();
    const snap = await admin.collection('bids').where('userId', '==', `seed-user-${i % USERS}`).orderBy('timestamp', 'desc').limit(5).get();
    times.push(performance.now() - t0);
    if (snap.size !== 5) throw new Error(`page query answered ${snap.size} records`);
  }
  times.sort((a, b) => a - b);
  console.log(`history page query (bids userId == u orderBy timestamp desc limit 5): p50 ${fmt(percentile(times, 50))}, p99 ${fmt(percentile(times, 99))} round trip`);
}

async function listenerLatency(url: string, token: string): Promise<void> {
  const writer = client(url, token);
  const reader = client(url, token);
  const ref = reader.doc('bench/listener');
  await writer.doc('bench/listener').set({ seq: -1 });
  const times: number[] = [];
  let waiting: ((v: number) => void) | null = null;
  const stop = ref.onSnapshot((s) => {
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
  times.sort((a, b) => a - b);
  console.log(`listener delivery (write sent → snapshot received): p50 ${fmt(percentile(times, 50))}, p99 ${fmt(percentile(times, 99))}`);
  writer.backend.close();
  reader.backend.close();
}

function sqliteBaseline(dir: string): void {
  const db = new Database(path.join(dir, 'baseline.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE documents (path TEXT PRIMARY KEY, body TEXT NOT NULL) WITHOUT ROWID');
  const get = db.prepare('SELECT body FROM documents WHERE path = ?');
  const put = db.prepare('INSERT INTO documents (path, body) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET body = excluded.body');
  for (let u = 0; u < CLIENTS; u++) put.run(`users/u${u}`, JSON.stringify({ points: 10_000_000 }));
  const tx = db.transaction((u: number, n: number) => {
    const user = JSON.parse((get.get(`users/u${u}`) as { body: string }).body) as { points: number };
    put.run(`bids/b${n}`, JSON.stringify(bid(`u${u}`, 10, { seconds: n, nanoseconds: 0 })));
    user.points -= 10;
    put.run(`users/u${u}`, JSON.stringify(user));
  });
  const until = Date.now() + 2000;
  let n = 0;
  const started = performance.now();
  while (Date.now() < until) tx(n % CLIENTS, n++);
  const seconds = (performance.now() - started) / 1000;
  console.log(`baseline, the same commit loop directly on better-sqlite3 (one process, no network): ${Math.round(n / seconds)} commits/s`);
  db.close();
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvanta-bench-'));
  const server = await startServer(dir);
  try {
    const { token } = await call(server.url, '/auth/sign-in', { email: `${ADMIN_PHONE}@orvanta.app`, password: ADMIN_PASSWORD });
    const admin = client(server.url, token);
    await seed(admin);
    await commitLoop(server.url, admin);
    await pageQuery(admin);
    await listenerLatency(server.url, token);
    console.log(`server RSS with ${RECORDS.toLocaleString()}+ records: ${rssMb(server.pid).toFixed(0)} MB`);
    admin.backend.close();
  } finally {
    await server.stop();
  }
  sqliteBaseline(dir);
  rmSync(dir, { recursive: true, force: true });
  console.log('aims: ≥ 2,000 commits/s, page query < 5 ms, RSS < 600 MB');
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
