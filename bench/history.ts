// npm run bench:history — how long the histories take to show their rows against the embedded
// backend on loopback: each bid history's page 1, and page 200 reached from page 199, for a
// player holding 10,000 of 100,000 stored bids of its kind; and each result history's rows for
// 300 markets with a year of results.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { createEmbeddedFirestore, type EmbeddedFirestore, type SocketConstructor } from '../src/platform/firestore/embedded';
import { Timestamp } from '../src/platform/firestore/values';
import { SANDBOX_CODE, signUp } from '../tests/contract/helpers/server-process';
import { createTestAppContext } from '../src/testing/test-app-context';
import { _BidHistoryScreenState } from '../src/info/histories/bid-history-screen.state';
import { _StarlineBidHistoryScreenState, _StarlineJackBidHistoryScreenState } from '../src/info/histories/starline-bid-history-screen.state';
import type { BidHistoryPagingState } from '../src/info/histories/bid-history-paging.state';
import { _GameResultsScreenState, _SattakingGameResultsScreenState, _StarlineGameResultsScreenState, type ResultHistoryState } from '../src/info/results/game-results-screen.state';

const RECORDS = 100_000;
const PLAYERS = 10;
const MARKETS = 300;
const DAYS = 365;
const ADMIN_PHONE = '9000000001';
const ADMIN_PASSWORD = 'bench-admin-pass';

async function startServer(dataDir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ADMIN_PHONE, ADMIN_PASSWORD, SMS_SANDBOX_CODE: SANDBOX_CODE },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { url, stop: async () => (child.kill('SIGTERM'), await exited) };
}

async function call(url: string, route: string, body: unknown): Promise<{ token: string; user: { uid: string } }> {
  const res = await fetch(`${url}${route}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
  return (await res.json()) as { token: string; user: { uid: string } };
}

const client = (url: string, token: string): EmbeddedFirestore =>
  createEmbeddedFirestore({ url, WebSocket: WebSocket as unknown as SocketConstructor, getToken: () => token, requestTimeoutMs: 120_000 });

async function inBatches(total: number, write: (batch: ReturnType<EmbeddedFirestore['batch']>, i: number) => void, admin: EmbeddedFirestore): Promise<void> {
  for (let start = 0; start < total; start += 500 * 8) {
    await Promise.all(
      Array.from({ length: 8 }, (_, k) => start + k * 500)
        .filter((s) => s < total)
        .map((s) => {
          const batch = admin.batch();
          for (let i = s; i < Math.min(total, s + 500); i++) write(batch, i);
          return batch.commit();
        }),
    );
  }
}

async function seedBids(admin: EmbeddedFirestore, collection: string, uid: string): Promise<void> {
  const base = Timestamp.now().seconds - RECORDS;
  await inBatches(
    RECORDS,
    (batch, i) => {
      const owner = i % PLAYERS === 0 ? uid : `bench-user-${i % PLAYERS}`;
      const timestamp = new Timestamp(base + i, 0);
      const data =
        collection === 'bids'
          ? { userId: owner, gameName: 'KALYAN', bids: [{ number: '4', gameType: 'OPEN', points: 10, winningStatus: 'pending' }], totalPoints: 10, timestamp }
          : { userId: owner, gameId: `m${i % 20}`, gameName: 'x', number: '128', points: 10, bidType: 'Single Pana', winningStatus: 'pending', timestamp };
      batch.set(admin.collection(collection).doc(), data);
    },
    admin,
  );
}

async function seedMarkets(admin: EmbeddedFirestore, collection: string): Promise<void> {
  const results: Record<string, { result: string; status: string }> = {};
  const day = new Date();
  for (let d = 0; d < DAYS; d++) {
    const date = new Date(day.getFullYear(), day.getMonth(), day.getDate() - d);
    const key = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    results[key] = { result: '123-68-440', status: 'closed' };
  }
  await inBatches(MARKETS, (batch, i) => batch.set(admin.collection(collection).doc(`m${i}`), { name: `Market ${i}`, results }), admin);
}

const ms = (t0: number) => `${(performance.now() - t0).toFixed(1)} ms`;

async function settled(state: BidHistoryPagingState<unknown>, step: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await step();
  if (state._isLoading) throw new Error('still loading');
  return t0;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvanta-bench-history-'));
  const server = await startServer(dataDir);
  try {
    const adminSession = await call(server.url, '/auth/sign-in', { email: `${ADMIN_PHONE}@orvanta.app`, password: ADMIN_PASSWORD });
    const admin = client(server.url, adminSession.token);
    const player = await signUp(server.url, `82${String(Date.now()).slice(-8)}`, 'bench-pass');
    const db = client(server.url, player.token);
    const ctx = createTestAppContext({ db, setNavigatorKey: false });
    const started = Date.now();
    for (const c of ['bids', 'starline_bids', 'jack_starline_bids']) await seedBids(admin, c, player.uid);
    for (const c of ['games', 'starlinegames', 'starlinejackpotgames']) await seedMarkets(admin, c);
    console.log(`seeded 3 x ${RECORDS.toLocaleString()} bids (${(RECORDS / PLAYERS).toLocaleString()} of each the player's) and 3 x ${MARKETS} markets with ${DAYS} days of results in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const histories: [string, () => BidHistoryPagingState<unknown>][] = [
      ['main-market bid history', () => new _BidHistoryScreenState(ctx, player.uid, 'Bench') as BidHistoryPagingState<unknown>],
      ['Starline bid history', () => new _StarlineBidHistoryScreenState(ctx, player.uid, 'Bench') as BidHistoryPagingState<unknown>],
      ['jackpot bid history', () => new _StarlineJackBidHistoryScreenState(ctx, player.uid, 'Bench') as BidHistoryPagingState<unknown>],
    ];
    for (const [name, make] of histories) {
      const state = make();
      const t0 = await settled(state, () => state._fetchBids());
      const first = ms(t0);
      while (state._currentPage < 199) await state._nextPage();
      const t1 = await settled(state, () => state._nextPage());
      state.dispose();
      const again = make();
      const t2 = await settled(again, () => again._fetchBids());
      console.log(`${name}: page 1 ${first} (opened again ${ms(t2)}), page 200 from page 199 ${ms(t1)} (${state._bids.length} rows)`);
      again.dispose();
    }

    const results: [string, () => ResultHistoryState][] = [
      ['market result history', () => new _GameResultsScreenState(ctx)],
      ['Starline result history', () => new _StarlineGameResultsScreenState(ctx)],
      ['Sattaking result history', () => new _SattakingGameResultsScreenState(ctx)],
    ];
    for (const [name, make] of results) {
      const state = make();
      const t0 = performance.now();
      await state._fetchGameResults();
      const rows = state.rows;
      console.log(`${name}: ${rows.length} rows in ${ms(t0)} (their redraw alone ${(() => {
        const t = performance.now();
        void state.rows;
        return ms(t);
      })()})`);
      state.dispose();
    }
    db.backend.close();
    admin.backend.close();
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
