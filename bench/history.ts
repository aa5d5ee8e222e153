// npm run bench:history — how long the histories take to show their rows against the embedded
// backend on loopback: each bid history's page 1, and page 200 reached from page 199, for a
// player holding 10,000 of 100,000 stored bids of its kind; and each result history's rows for
// 300 markets with a year of results, with what the client spends on the answer's frame (parsing
// it, decoding its documents, the screen's copies of their data). The load average is printed
// beside the figures.
import type { EmbeddedFirestore } from '../src/platform/firestore/embedded';
import { decodeParsedChange } from '../src/platform/firestore/backend';
import { copyValue } from '../src/platform/firestore/engine';
import { Timestamp } from '../src/platform/firestore/values';
import { ADMIN_EMAIL, ADMIN_PASSWORD, connect, rawSocket, removeDataDir, signIn, signUp, startServerProcess } from '../tests/contract/helpers/server-process';
import { createTestAppContext } from '../src/testing/test-app-context';
import { _BidHistoryScreenState } from '../src/info/histories/bid-history-screen.state';
import { _StarlineBidHistoryScreenState, _StarlineJackBidHistoryScreenState } from '../src/info/histories/starline-bid-history-screen.state';
import type { BidHistoryPagingState } from '../src/info/histories/bid-history-paging.state';
import { _GameResultsScreenState, _SattakingGameResultsScreenState, _StarlineGameResultsScreenState, type ResultHistoryState } from '../src/info/results/game-results-screen.state';
import { loadAverage } from './load';

/**
 * Stored per collection, so the player owns RECORDS / PLAYERS = 10,000 bids of each kind. That
 * share has to fill more than 199 pages, because the paging loop in main ends only when
 * _currentPage reaches 199.
 */
const RECORDS = 100_000;
const PLAYERS = 10;
const MARKETS = 300;
const DAYS = 365;

/**
 * Works through windows of 4,000 indexes: up to eight batches of 500 commit side by side, and the
 * next window starts once all of them are stored. A total of 300 leaves one batch of 300, since
 * the later starts are filtered out. The write callback must add to the batch synchronously, as
 * the commit follows at once.
 */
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

/**
 * Spaces the bids one second apart, from 100,000 seconds ago up to one second before now, so no
 * two in a collection share a timestamp and newest-first order is unambiguous.
 */
async function seedBids(admin: EmbeddedFirestore, collection: string, uid: string): Promise<void> {
  const base = Timestamp.now().seconds - RECORDS;
  await inBatches(
    RECORDS,
    (batch, i) => {
      // Indexes 0, 10, 20 and so on go to the player and the rest to bench-user-1 to bench-user-9,
      // which spreads the player's bids evenly through the whole time range instead of leaving
      // them in one block.
      const owner = i % PLAYERS === 0 ? uid : `bench-user-${i % PLAYERS}`;
      const timestamp = new Timestamp(base + i, 0);
      // Main-market bids nest their entries in a bids array with a total; the other two
      // collections share one flat shape with a single number per record.
      const data =
        collection === 'bids'
          ? { userId: owner, gameName: 'KALYAN', bids: [{ number: '4', gameType: 'OPEN', points: 10, winningStatus: 'pending' }], totalPoints: 10, timestamp }
          : { userId: owner, gameId: `m${i % 20}`, gameName: 'x', number: '128', points: 10, bidType: 'Single Pana', winningStatus: 'pending', timestamp };
      batch.set(admin.collection(collection).doc(), data);
    },
    admin,
  );
}

/**
 * Builds the year of results once and stores the same map in every market, under the ids m0 to
 * m299.
 */
async function seedMarkets(admin: EmbeddedFirestore, collection: string): Promise<void> {
  const results: Record<string, { result: string; status: string }> = {};
  const day = new Date();
  for (let d = 0; d < DAYS; d++) {
    // Counts back in local calendar days: a day number below 1 rolls into the month before, so 3
    // March less 5 days is 26 February in a common year. Subtracting 24-hour spans could repeat or
    // skip a date where the clocks change.
    const date = new Date(day.getFullYear(), day.getMonth(), day.getDate() - d);
    const key = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    results[key] = { result: '123-68-440', status: 'closed' };
  }
  await inBatches(MARKETS, (batch, i) => batch.set(admin.collection(collection).doc(`m${i}`), { name: `Market ${i}`, results }), admin);
}

/**
 * Takes a start from performance.now(), not a duration; the clock is read at the call.
 */
const ms = (t0: number) => `${(performance.now() - t0).toFixed(1)} ms`;

/** The first snapshot's frame of a listener on the whole collection, as the client receives it, and what each step of taking it in costs. */
async function frameCosts(url: string, token: string, collection: string): Promise<string> {
  const raw = await rawSocket(url);
  try {
    // Leaves the one-shot handlers below as the only readers of this socket's messages.
    raw.ws.removeAllListeners('message');
    // Resolves with the next message only. Calling it right after send is early enough, because a
    // reply cannot be delivered before the current synchronous code has finished.
    const frame = () => new Promise<string>((resolve) => raw.ws.once('message', (data) => resolve(String(data))));
    raw.ws.send(JSON.stringify({ t: 'auth', id: 1, token }));
    // Takes the answer to the sign-in off the socket; otherwise the next call would mistake it for
    // the snapshot.
    await frame();
    raw.ws.send(JSON.stringify({ t: 'listenQuery', id: 2, query: { collection, filters: [], orderBy: [] } }));
    const text = await frame();
    // The text is already a string here, so neither the transfer nor the conversion counts towards
    // the parsing time. The same timer is restarted before each later step.
    let t = performance.now();
    const message = JSON.parse(text) as { changes: unknown[] };
    const parse = performance.now() - t;
    t = performance.now();
    const changes = message.changes.map(decodeParsedChange);
    const decode = performance.now() - t;
    t = performance.now();
    for (const change of changes) copyValue(change.doc.data);
    const copies = performance.now() - t;
    // Counts UTF-8 bytes, not string length, in millions of bytes.
    const mb = (new TextEncoder().encode(text).length / 1e6).toFixed(2);
    return `frame ${mb} MB: JSON.parse ${parse.toFixed(1)} ms, decode ${decode.toFixed(1)} ms, data() copies ${copies.toFixed(1)} ms`;
  } finally {
    raw.close();
  }
}

/**
 * Returns the start time for ms to format. A state still loading after its step throws, so an
 * unfinished load is never reported as a figure.
 */
async function settled(state: BidHistoryPagingState<unknown>, step: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await step();
  if (state._isLoading) throw new Error('still loading');
  return t0;
}

async function main(): Promise<void> {
  const server = await startServerProcess();
  try {
    const admin = connect(server.url, (await signIn(server.url, ADMIN_EMAIL, ADMIN_PASSWORD)).token, { requestTimeoutMs: 120_000 });
    const player = await signUp(server.url, `82${String(Date.now()).slice(-8)}`, 'bench-pass');
    // The histories read through the player's own client, while seeding goes through the
    // administrator's.
    const db = connect(server.url, player.token, { requestTimeoutMs: 120_000 });
    const ctx = createTestAppContext({ db, setNavigatorKey: false });
    const started = Date.now();
    // The sign-up comes first because the player's uid is written into every tenth bid.
    // Collections are filled one after another.
    for (const c of ['bids', 'starline_bids', 'jack_starline_bids']) await seedBids(admin, c, player.uid);
    for (const c of ['games', 'starlinegames', 'starlinejackpotgames']) await seedMarkets(admin, c);
    console.log(loadAverage());
    console.log(`seeded 3 x ${RECORDS.toLocaleString()} bids (${(RECORDS / PLAYERS).toLocaleString()} of each the player's) and 3 x ${MARKETS} markets with ${DAYS} days of results in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    // Factories, not states, because each history is opened twice with a fresh state.
    const histories: [string, () => BidHistoryPagingState<unknown>][] = [
      ['main-market bid history', () => new _BidHistoryScreenState(ctx, player.uid, 'Bench') as BidHistoryPagingState<unknown>],
      ['Starline bid history', () => new _StarlineBidHistoryScreenState(ctx, player.uid, 'Bench') as BidHistoryPagingState<unknown>],
      ['jackpot bid history', () => new _StarlineJackBidHistoryScreenState(ctx, player.uid, 'Bench') as BidHistoryPagingState<unknown>],
    ];
    for (const [name, make] of histories) {
      const state = make();
      const t0 = await settled(state, () => state._fetchBids());
      const first = ms(t0);
      // Walks to page 199 after the first figure is fixed and before the next start time is taken,
      // so this walk counts in neither.
      while (state._currentPage < 199) await state._nextPage();
      const t1 = await settled(state, () => state._nextPage());
      state.dispose();
      const again = make();
      const t2 = await settled(again, () => again._fetchBids());
      console.log(`${name}: page 1 ${first} (opened again ${ms(t2)}), page 200 from page 199 ${ms(t1)} (${state._bids.length} rows); ${loadAverage()}`);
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
      // Reading rows belongs to the timed stretch: the figure covers the fetch and the building of
      // the list.
      const rows = state.rows;
      const listed = ms(t0);
      const t = performance.now();
      // Reads rows once more with no fetch in between and drops the value, which isolates the cost
      // of building them.
      void state.rows;
      const redraw = ms(t);
      state.dispose();
      console.log(`${name}: ${rows.length} rows in ${listed} (aim < 150 ms; their redraw alone ${redraw}); ${loadAverage()}`);
      // Runs after the figures above are taken, over a socket of its own, so it adds nothing to
      // them.
      console.log(`  ${await frameCosts(server.url, player.token, state.collection)}`);
    }
    db.backend.close();
    admin.backend.close();
  } finally {
    await server.stop();
    removeDataDir(server.dataDir);
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive; main has finished its
// cleanup by then.
void main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
