// npm run bench:abuse — what one abusive player's floods cost 50 honest bidders, on loopback only.
//
// A backend with its production caps (behind a "proxy" at 127.0.0.1, so that every client here
// can name its own address in X-Forwarded-For) and 50 honest players, each bidding in a loop from
// his own address. First the honest commit rate alone, then the same loop while one attacker, from
// one address of his own, replays at once:
//   - listeners: 30 connections of one account, each asking for 1,000 listeners;
//   - slow readers: 30 connections (three accounts) that stop reading while his own writes keep
//     their listeners busy;
//   - big frames: 6 MB deeply nested frames sent back to back before signing in;
//   - big records: 1 MB support-ticket messages written one after another.
// It prints both honest rates, their ratio, the server's peak RSS and what each cap refused. Each
// flood runs in a process of its own, so that it takes nothing from the honest clients but what
// it takes from the server. The two phases run in rounds (BENCH_ROUNDS, default 3) and the
// medians are printed, against the noise of a busy machine. BENCH_SECONDS (default 5) sets each
// phase; the whole run is cut off after a fixed bound.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { WebSocket } from 'ws';
import { createEmbeddedFirestore, type EmbeddedFirestore, type SocketConstructor } from '../src/platform/firestore/embedded';
import { FieldValue } from '../src/platform/firestore/values';
import { ADMIN_EMAIL, ADMIN_PASSWORD, ALWAYS_OPEN_MARKET, removeDataDir, signIn, signUp, startServerProcess, type ServerProcess } from '../tests/contract/helpers/server-process';
import { loadAverage } from './load';

const HONEST = 50;
const PHASE_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** The attacker's address in a flood's process (each flood comes from an address of its own). */
let ATTACKER_ADDRESS = '10.66.0.1';
const HARD_LIMIT_MS = 180_000 + ROUNDS * (2 * PHASE_SECONDS + 10) * 1000;

/** The caps as a deployment has them by default, over every one the test helpers raise. */
const PRODUCTION_CAPS = {
  MAX_CONNECTIONS_PER_ADDRESS: '100',
  MAX_CONNECTIONS_PER_ACCOUNT: '10',
  MAX_LISTENERS_PER_ADDRESS: '1000',
  MAX_LISTENERS_PER_ACCOUNT: '100',
  MAX_INBOUND_KB_PER_SECOND: '256',
  OPEN_CALLS_PER_MINUTE: '60',
  TRUSTED_PROXIES: '127.0.0.1',
};

/** The attacker's address for one of his accounts in a round: the listeners', the slow readers', and one for frames and records. */
function attackerAddress(account: number, round = 0): string {
  return `10.66.${round}.${account === 0 ? 1 : account < 6 ? 2 : 3}`;
}

/** A WebSocket that says, as a proxy would, which address it comes from. */
function socketFrom(address: string): SocketConstructor {
  return class extends WebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols, { headers: { 'X-Forwarded-For': address } });
    }
  } as unknown as SocketConstructor;
}

function database(url: string, token: string, address: string): EmbeddedFirestore {
  return createEmbeddedFirestore({ url, WebSocket: socketFrom(address), getToken: () => token, requestTimeoutMs: 30_000 });
}

function rssMb(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

interface Honest {
  uid: string;
  db: EmbeddedFirestore;
}

/** Each honest player bids 1 point in a loop for `seconds`; answers commits per second. */
async function honestRate(players: readonly Honest[], seconds: number): Promise<number> {
  let commits = 0;
  const until = Date.now() + seconds * 1000;
  const started = Date.now();
  await Promise.all(
    players.map(async ({ uid, db }) => {
      const userRef = db.doc(`users/${uid}`);
      while (Date.now() < until) {
        const bidRef = db.collection('bids').doc();
        await db.runTransaction(async (tx) => {
          const points = (await tx.get(userRef)).get('points') as number;
          tx.set(bidRef, {
            userId: uid,
            gameId: 'bench',
            gameName: 'BENCH',
            bidType: 'Single Digits',
            bids: [{ number: '4', gameType: 'CLOSE', points: 1, winningStatus: 'pending' }],
            totalPoints: 1,
            timestamp: FieldValue.serverTimestamp(),
          });
          tx.update(userRef, { points: points - 1, lastBidId: bidRef.id });
        });
        commits++;
      }
    }),
  );
  return commits / ((Date.now() - started) / 1000);
}

/**
 * A raw connection from the attacker's address: the socket once open, 'limited' when the server
 * refused to open it (429, the address's calls used up), or null when it closed at once.
 */
function rawFromAttacker(url: string, tally: Tally): Promise<WebSocket | null> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/db`, { headers: { 'X-Forwarded-For': ATTACKER_ADDRESS } });
  ws.on('error', () => undefined);
  return new Promise((resolve) => {
    ws.once('unexpected-response', (request, response) => {
      if (response.statusCode === 429) tally.connectsLimited++;
      request.destroy();
      resolve(null);
    });
    ws.once('open', () => resolve(ws));
    ws.once('close', () => resolve(null));
  });
}

interface Tally {
  connectsLimited: number;
  listenersRefused: number;
  connectionsRefused: number;
  slowClosed: number;
  framesRefused: number;
  recordsRefused: number;
}

interface Flood {
  stop(): Promise<void>;
}

/** 30 connections of one account asking for 1,000 listeners each. */
async function listenerFlood(url: string, token: string, uid: string, tally: Tally): Promise<Flood> {
  const sockets: WebSocket[] = [];
  for (let c = 0; c < 30; c++) {
    const ws = await rawFromAttacker(url, tally);
    if (!ws) continue;
    sockets.push(ws);
    ws.on('close', (code) => code === 4029 && tally.connectionsRefused++);
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as { t: string; code?: string };
      if (m.t === 'error' && m.code === 'resource-exhausted') tally.listenersRefused++;
    });
    ws.send(JSON.stringify({ t: 'auth', id: 0, token }));
    for (let id = 1; id <= 1000; id++) {
      ws.send(JSON.stringify({ t: 'listenQuery', id, query: { collection: 'bids', filters: [{ field: 'userId', op: '==', value: uid }], orderBy: [] } }));
    }
  }
  return { stop: async () => sockets.forEach((s) => s.terminate()) };
}

/** Lets the other tasks of this process run (a refused write fails at once). */
const yieldNow = () => new Promise((resolve) => setImmediate(resolve));

/** 30 paused readers (five accounts) of ticket messages that the attacker keeps writing. */
async function slowReaderFlood(url: string, accounts: readonly { uid: string; token: string }[], tally: Tally): Promise<Flood> {
  const sockets: WebSocket[] = [];
  let terminating = false;
  for (const account of accounts) {
    for (let c = 0; c < 30 / accounts.length; c++) {
      const ws = await rawFromAttacker(url, tally);
      if (!ws) continue;
      // Closed by the server: as too slow (1013), or cut after it did not read that either.
      ws.on('close', () => !terminating && tally.slowClosed++);
      ws.send(JSON.stringify({ t: 'auth', id: 0, token: account.token }));
      ws.send(JSON.stringify({ t: 'listenQuery', id: 1, query: { collection: `support_tickets/${account.uid}/messages`, filters: [], orderBy: [] } }));
      await new Promise((r) => setTimeout(r, 20));
      (ws as unknown as { _socket: { pause(): void } })._socket.pause();
      sockets.push(ws);
    }
  }
  let running = true;
  const writers = accounts.map(async (account) => {
    const db = database(url, account.token, ATTACKER_ADDRESS);
    let n = 0;
    while (running) {
      // The largest message the server takes, again and again.
      await db
        .doc(`support_tickets/${account.uid}/messages/m${n++ % 50}`)
        .set({ text: 'x'.repeat(7800), n })
        .catch(yieldNow);
    }
    db.backend.close();
  });
  return {
    stop: async () => {
      running = false;
      await Promise.all(writers);
      // Reading again, each one closed as too slow takes in what was sent before the close.
      for (const ws of sockets) (ws as unknown as { _socket: { resume(): void } })._socket.resume();
      await new Promise((r) => setTimeout(r, 2000));
      terminating = true;
      sockets.forEach((s) => s.terminate());
    },
  };
}

/** A 6 MB frame nested as deep as it goes, sent before signing in, over and over. */
function bigFrameFlood(url: string, tally: Tally): Flood {
  const depth = 3 * 1024 * 1024 - 64;
  const frame = `{"t":"get","id":1,"path":"games/x","n":${'['.repeat(depth)}${']'.repeat(depth)}}`;
  let running = true;
  const loops = Array.from({ length: 4 }, async () => {
    while (running) {
      const ws = await rawFromAttacker(url, tally);
      if (!ws) {
        // Refused (the address's connections a minute are used up): again shortly.
        await new Promise((r) => setTimeout(r, 100));
        continue;
      }
      const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
      ws.send(frame);
      if ((await closed) === 1009) tally.framesRefused++;
    }
  });
  return {
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
}

/** 1 MB ticket messages, one after another. */
function bigRecordFlood(url: string, account: { uid: string; token: string }, tally: Tally): Flood {
  const db = database(url, account.token, ATTACKER_ADDRESS);
  let running = true;
  const text = 'x'.repeat(1_000_000);
  const loop = (async () => {
    let n = 0;
    while (running) {
      await db
        .doc(`support_tickets/${account.uid}/messages/big${n++}`)
        .set({ text })
        .then(
          () => undefined,
          async (e: Error) => {
            // Over the record limit, or (past a player's frame limit) the connection closed.
            tally.recordsRefused++;
            if (!e.message.includes('[record-too-large]')) await new Promise((r) => setTimeout(r, 10));
          },
        );
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      db.backend.close();
    },
  };
}

type FloodKind = 'listeners' | 'slow' | 'frames' | 'records';

interface FloodPlan {
  kind: FloodKind;
  url: string;
  address: string;
  accounts: { uid: string; token: string }[];
}

const NO_TALLY: Tally = { connectsLimited: 0, listenersRefused: 0, connectionsRefused: 0, slowClosed: 0, framesRefused: 0, recordsRefused: 0 };

function sum(tallies: readonly Tally[]): Tally {
  const total = { ...NO_TALLY };
  for (const t of tallies) for (const key of Object.keys(total) as (keyof Tally)[]) total[key] += t[key];
  return total;
}

/** Starts a flood in a process of its own; resolves once it is under way. `done` is its tally. */
function startFlood(plan: FloodPlan, seconds: number): Promise<{ child: ChildProcess; done: Promise<Tally> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/abuse.ts', 'flood', JSON.stringify({ ...plan, seconds })], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  return new Promise((resolve, reject) => {
    const done = new Promise<Tally>((settle) => child.once('exit', () => settle((JSON.parse(/^tally (.*)$/m.exec(out)?.[1] ?? 'null') as Tally | null) ?? NO_TALLY)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('under way')) resolve({ child, done });
    });
    child.once('exit', (code) => reject(new Error(`the ${plan.kind} flood ended before it started (${code})`)));
  });
}

/** In the flood's own process: runs it for `seconds`, then prints its tally. */
async function runFlood(plan: FloodPlan & { seconds: number }): Promise<void> {
  ATTACKER_ADDRESS = plan.address;
  const tally = { ...NO_TALLY };
  const [account] = plan.accounts;
  const flood =
    plan.kind === 'listeners'
      ? await listenerFlood(plan.url, account.token, account.uid, tally)
      : plan.kind === 'slow'
        ? await slowReaderFlood(plan.url, plan.accounts, tally)
        : plan.kind === 'frames'
          ? bigFrameFlood(plan.url, tally)
          : bigRecordFlood(plan.url, account, tally);
  console.log('under way');
  await new Promise((r) => setTimeout(r, plan.seconds * 1000));
  await flood.stop();
  console.log(`tally ${JSON.stringify(tally)}`);
}

async function main(): Promise<void> {
  const children: ChildProcess[] = [];
  const guard = setTimeout(() => {
    console.error(`bench:abuse did not finish within ${HARD_LIMIT_MS / 1000} s`);
    for (const c of children) c.kill('SIGKILL');
    process.exit(2);
  }, HARD_LIMIT_MS);
  guard.unref();

  const server: ServerProcess = await startServerProcess({ env: PRODUCTION_CAPS });
  const pid = server.child.pid!;
  let peak = rssMb(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 100);
  try {
    const adminToken = (await signIn(server.url, ADMIN_EMAIL, ADMIN_PASSWORD)).token;
    const admin = database(server.url, adminToken, '10.0.0.1');
    await admin.doc('games/bench').set({ name: 'BENCH', ...ALWAYS_OPEN_MARKET });
    const honest: Honest[] = [];
    for (let i = 0; i < HONEST; i++) {
      const address = `10.1.${i >> 8}.${i & 255}`;
      const player = await signUp(server.url, `81000${String(i).padStart(5, '0')}`, 'bench-pass', `Honest ${i}`, { 'X-Forwarded-For': address });
      await admin.doc(`users/${player.uid}`).update({ points: 10_000_000 });
      honest.push({ uid: player.uid, db: database(server.url, player.token, address) });
    }
    const attackers = await Promise.all(
      Array.from({ length: 7 }, (_, i) => signUp(server.url, `82000${String(i).padStart(5, '0')}`, 'bench-pass', `Attacker ${i}`, { 'X-Forwarded-For': attackerAddress(i) })),
    );
    const startRss = rssMb(pid);

    await honestRate(honest, 1); // warm-up
    // Rounds of the loop alone, then under the floods: the medians stand against the noise of a
    // busy machine.
    const rounds: { alone: number; flooded: number }[] = [];
    let quietPeak = peak;
    const tallies: Tally[] = [];
    const only = (process.env.BENCH_FLOODS ?? 'listeners,slow,frames,records').split(',');
    for (let round = 0; round < ROUNDS; round++) {
      const alone = await honestRate(honest, PHASE_SECONDS);
      quietPeak = Math.max(quietPeak, peak);
      const plans: FloodPlan[] = [
        { kind: 'listeners', url: server.url, address: attackerAddress(0, round), accounts: attackers.slice(0, 1) },
        { kind: 'slow', url: server.url, address: attackerAddress(1, round), accounts: attackers.slice(1, 6) },
        { kind: 'frames', url: server.url, address: attackerAddress(6, round), accounts: [] },
        { kind: 'records', url: server.url, address: attackerAddress(6, round), accounts: attackers.slice(6, 7) },
      ];
      const running = await Promise.all(plans.filter((p) => only.includes(p.kind)).map((p) => startFlood(p, PHASE_SECONDS + 3)));
      children.push(...running.map((r) => r.child));
      const flooded = await honestRate(honest, PHASE_SECONDS);
      tallies.push(...(await Promise.all(running.map((r) => r.done))));
      rounds.push({ alone, flooded });
      console.log(`round ${round + 1}: ${Math.round(alone)}/s alone, ${Math.round(flooded)}/s under the floods`);
    }
    const tally = sum(tallies);
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const alone = median(rounds.map((r) => r.alone));
    const flooded = median(rounds.map((r) => r.flooded));
    const ratio = median(rounds.map((r) => r.flooded / r.alone));

    console.log(`honest commits alone: ${Math.round(alone)}/s (median of ${ROUNDS} rounds; ${HONEST} players, ${PHASE_SECONDS} s each)`);
    console.log(`honest commits under the floods: ${Math.round(flooded)}/s; median ratio ${ratio.toFixed(2)} of the rate alone (aim ≥ 0.70)`);
    console.log(loadAverage());
    console.log(`server RSS: ${startRss.toFixed(0)} MB after set-up, peak ${quietPeak.toFixed(0)} MB alone, peak ${peak.toFixed(0)} MB under the floods (aim < 1024 MB)`);
    console.log(
      `refused: ${tally.connectsLimited} connections over the address's calls a minute, ${tally.listenersRefused} listeners over the account's cap, ${tally.connectionsRefused} connections over the account's cap, ` +
        `${tally.slowClosed} slow readers closed, ${tally.framesRefused} big frames before sign-in, ${tally.recordsRefused} big records`,
    );
    for (const h of honest) h.db.backend.close();
    admin.backend.close();
  } finally {
    clearInterval(sampler);
    await server.stop();
    removeDataDir(server.dataDir);
  }
}

const run = process.argv[2] === 'flood' ? runFlood(JSON.parse(process.argv[3]) as FloodPlan & { seconds: number }) : main();
run.then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
