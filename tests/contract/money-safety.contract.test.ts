// Money safety of the embedded backend: concurrent debits through the access rules, a SIGKILL in
// the middle of them, the wallet's movements on several accounts across repeated SIGKILLs and
// restarts, and bad input that must change nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Firestore } from '../../src/platform/firestore/types';
import { FieldValue, FirestoreError } from '../../src/platform/firestore/values';
import type { EmbeddedFirestore } from '../../src/platform/firestore/embedded';
import {
  ALWAYS_OPEN_MARKET,
  asAdmin,
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  connect,
  freshDataDir,
  rawSocket,
  removeDataDir,
  signIn,
  signUp,
  startServerProcess,
  type ServerProcess,
} from './helpers/server-process';
import { seedBids } from './helpers/seed-bids';
import { startProxy } from './helpers/tcp-proxy';
import { checkAccount, countsTable, storedAccount, WalletLedger, MOVEMENT_KINDS, type Markets, type MovementKind } from './helpers/wallet-run';

/**
 * Bid records already stored when each server starts (MONEY_SAFETY_RECORDS, default none):
 * `npm run test:money-at-scale` runs this file over a million of them.
 */
const STORED_RECORDS = Number(process.env.MONEY_SAFETY_RECORDS ?? 0);
/**
 * Time allowed for the hooks that seed and start a server: 60 seconds plus a tenth of a
 * millisecond per stored record, so 1,000,000 records give 60,000 + 100,000 = 160,000 ms.
 */
const SEEDING_MS = 60_000 + STORED_RECORDS / 10;

/** A fresh data directory holding the stored records. */
function dataDirWithRecords(): string {
  const dir = freshDataDir();
  // Seeding writes into the directory before a server is started on it. With the default of 0
  // records the directory is handed over just as it was created.
  if (STORED_RECORDS > 0) seedBids(dir, STORED_RECORDS, 1000);
  return dir;
}

/**
 * 50 clients × 40 debits take 2,000 of the 10,000 starting points, so a full run ends at 8,000 and
 * the balance check inside the debit is not what stops it. Raising either count past a product of
 * 10,000 would make debits fail with "insufficient points".
 */
const CLIENTS = 50;
const DEBITS_PER_CLIENT = 40;
const START_POINTS = 10_000;

/** One bid-shaped debit of 1 point: read the user, add his bid record, lower his points. */
async function debitOnce(db: Firestore, uid: string): Promise<string> {
  const userRef = db.doc(`users/${uid}`);
  // The record's id is chosen before the transaction starts, so when the callback is run again
  // after a conflict it writes the same document and cannot leave a second record for one debit.
  const bidRef = db.collection('bids').doc();
  await db.runTransaction(async (tx) => {
    const snap = await tx.get(userRef);
    const points = snap.get('points') as number;
    // This is a plain Error, not a FirestoreError, so debitLoop rethrows it and the run fails
    // instead of retrying.
    if (points < 1) throw new Error('insufficient points');
    tx.set(bidRef, {
      userId: uid,
      gameId: 'safety-market',
      gameName: 'Kalyan',
      bidType: 'Single Digits',
      bids: [{ number: '4', gameType: 'CLOSE', points: 1, winningStatus: 'pending' }],
      totalPoints: 1,
      timestamp: FieldValue.serverTimestamp(),
    });
    // The new balance is worked out from the value read above, not with an increment. Two commits
    // based on the same read of 10,000 would both write 9,999 and lose a debit, so the totals come
    // out right only if the backend detects the conflict.
    tx.update(userRef, { points: points - 1 });
  });
  // Reached only once the commit was acknowledged, which is why the ids collected by debitLoop can
  // be treated as promises the server has to keep.
  return bidRef.id;
}

/** Debits until `count` succeed; a transaction that loses every retry to others is run again. */
async function debitLoop(db: Firestore, uid: string, count: number, acked: string[], stopOn?: (e: FirestoreError) => boolean): Promise<void> {
  let done = 0;
  while (done < count) {
    try {
      // The array is shared by all the loops of a run, while `done` counts this client's own
      // debits. An id is pushed only after its commit resolved, so a debit that failed or got no
      // answer is not listed.
      acked.push(await debitOnce(db, uid));
      done++;
    } catch (error) {
      // An aborted transaction wrote nothing, so it is not counted and the next round makes a
      // fresh attempt with a new record id.
      if (error instanceof FirestoreError && error.code === 'aborted') continue;
      // Lets a caller name the error that ends its loop quietly, such as the loss of the server.
      // Without `stopOn`, or for other errors, the failure is thrown and rejects the whole run.
      if (error instanceof FirestoreError && stopOn?.(error)) return;
      throw error;
    }
  }
}

async function setUpPlayer(url: string): Promise<{ uid: string; token: string }> {
  const player = await signUp(url);
  // The market and the starting balance are written as admin, because the access rules refuse a
  // player who raises his own points or writes a market. The debits need both in place, so this
  // has to finish before the first one.
  await asAdmin(url, async (db) => {
    await db.doc('games/safety-market').set({ name: 'Kalyan', ...ALWAYS_OPEN_MARKET });
    await db.doc(`users/${player.uid}`).update({ points: START_POINTS, blocked: false, hackAttempts: 0 });
  });
  return player;
}

/**
 * Reads the stored state as admin, past the player's own limits. The balance and the records come
 * from two separate reads, so the result is consistent only when nobody is writing to the account
 * any more.
 */
function balanceAndRecords(url: string, uid: string): Promise<{ points: number; records: number; ids: Set<string> }> {
  return asAdmin(url, async (db) => {
    const user = await db.doc(`users/${uid}`).get();
    const bids = await db.collection('bids').where('userId', '==', uid).get();
    return { points: user.get('points') as number, records: bids.size, ids: new Set(bids.docs.map((d) => d.id)) };
  });
}

describe('concurrent debits on one balance', () => {
  let server: ServerProcess;
  beforeAll(async () => {
    server = await startServerProcess({ dataDir: dataDirWithRecords() });
  }, SEEDING_MS);
  afterAll(async () => {
    await server?.stop();
    removeDataDir(server.dataDir);
  });

  it('50 clients × 40 debits lower the balance by exactly 2,000 and leave exactly 2,000 records', async () => {
    const player = await setUpPlayer(server.url);
    // Each client gets a connection of its own with the same player's token, so the debits compete
    // across connections for one user document rather than queueing inside one client.
    const clients = Array.from({ length: CLIENTS }, () => connect(server.url, player.token));
    const acked: string[] = [];
    try {
      await Promise.all(clients.map((db) => debitLoop(db, player.uid, DEBITS_PER_CLIENT, acked)));
    } finally {
      for (const c of clients) c.backend.close();
    }
    expect(acked).toHaveLength(CLIENTS * DEBITS_PER_CLIENT);
    const { points, records } = await balanceAndRecords(server.url, player.uid);
    expect(points).toBe(START_POINTS - CLIENTS * DEBITS_PER_CLIENT);
    expect(records).toBe(CLIENTS * DEBITS_PER_CLIENT);
  }, 180_000);
});

describe('a server killed mid-run', () => {
  // The directory belongs to the whole block and not to one server, because two servers run on it
  // one after the other: the one that is killed and the one that has to recover its data.
  let dataDir: string;
  beforeAll(() => {
    dataDir = dataDirWithRecords();
  }, SEEDING_MS);
  afterAll(() => removeDataDir(dataDir));

  it('keeps every acknowledged debit with its record and half-applies nothing', async () => {
    let server = await startServerProcess({ dataDir });
    const player = await setUpPlayer(server.url);
    // The long minimum backoff keeps a client that lost its server from reconnecting during the
    // test. Its debit then fails with `unavailable`, which is the error that ends its loop.
    const clients: EmbeddedFirestore[] = Array.from({ length: CLIENTS }, () => connect(server.url, player.token, { minBackoffMs: 60_000 }));
    const acked: string[] = [];
    // Not awaited here: the loops have to keep running while the next lines count acknowledgements
    // and kill the server under them.
    const run = Promise.all(clients.map((db) => debitLoop(db, player.uid, DEBITS_PER_CLIENT, acked, (e) => e.code === 'unavailable')));
    // Waits for 300 of the possible 2,000 acknowledgements, so there is something to lose and work
    // still under way when the kill comes.
    while (acked.length < 300) await new Promise((r) => setTimeout(r, 5));
    await server.stop('SIGKILL');
    // The loops must have ended before the acknowledged ids are counted, since answers received
    // before the kill may still be on their way into the array.
    await run;
    for (const c of clients) c.backend.close();
    const ackedAtKill = acked.length;
    // Guards the test itself: if all 2,000 debits had been acknowledged, the kill would have
    // interrupted nothing and the checks below would prove little.
    expect(ackedAtKill).toBeLessThan(CLIENTS * DEBITS_PER_CLIENT);

    server = await startServerProcess({ dataDir });
    try {
      const { points, records, ids } = await balanceAndRecords(server.url, player.uid);
      // Every acknowledged commit survived; a commit in flight at the kill is all there or not at all.
      for (const id of acked) expect(ids.has(id)).toBe(true);
      // More records than acknowledgements are allowed, because a commit can be stored while its
      // answer is lost with the process. Fewer would mean that an acknowledged debit disappeared.
      expect(records).toBeGreaterThanOrEqual(ackedAtKill);
      // Each record costs exactly one point, so 312 records must go with a balance of 9,688. A
      // debit without its record, or a record without its debit, breaks the equality.
      expect(START_POINTS - points).toBe(records);
    } finally {
      await server.stop();
    }
  }, 180_000);
});

describe('the wallet across repeated kills', () => {
  const ACCOUNTS = 3;
  const CLIENTS_PER_ACCOUNT = 4;
  const KILLS = 3;
  /** Acknowledged movements between two kills, and after the last restart. */
  const MOVEMENTS_PER_LIFE = 120;
  const MARKETS: Markets = { main: { id: 'safety-market', name: 'Kalyan' }, starline: { id: 'safety-star', name: 'Night Star' } };
  /** Of every 20 movements: 10 bids, 5 Starline bids, 1 withdrawal, 4 top-ups. */
  const MIX: MovementKind[] = [...Array<MovementKind>(10).fill('bid'), ...Array<MovementKind>(5).fill('starline'), 'withdrawal', ...Array<MovementKind>(4).fill('topUp')];
  // The run's few accounts top up far more often than a player could; the per-account limit of
  // the payment calls has tests of its own.
  const env = { PAYMENT_SANDBOX: 'on', PAYMENT_CALLS_PER_MINUTE: '100000' };
  let dataDir: string;
  beforeAll(() => {
    dataDir = dataDirWithRecords();
  }, SEEDING_MS);
  afterAll(() => removeDataDir(dataDir));

  it('ends every account at its start less bids and withdrawals plus verified credits, one record per movement', async () => {
    let server = await startServerProcess({ dataDir, env });
    // The clients keep one address; the proxy sends them to whichever server is running.
    const proxy = await startProxy(server.url);
    const ledger = new WalletLedger();
    // The client loops check this flag between movements. Setting it lets each of them finish the
    // movement it is in instead of being cut off.
    let stopped = false;
    try {
      const players = await Promise.all(Array.from({ length: ACCOUNTS }, () => signUp(server.url)));
      await asAdmin(server.url, async (db) => {
        await db.doc(`games/${MARKETS.main.id}`).set({ name: MARKETS.main.name, ...ALWAYS_OPEN_MARKET });
        // Open on the Indian clock all day but its last minute.
        await db.doc(`starlinegames/${MARKETS.starline.id}`).set({ name: MARKETS.starline.name, closeTime: '11:59 PM', result: '123', uid: MARKETS.starline.id });
        for (const p of players) await db.doc(`users/${p.uid}`).update({ points: START_POINTS, blocked: false, hackAttempts: 0 });
      });
      const clients = players.flatMap((p) =>
        Array.from({ length: CLIENTS_PER_ACCOUNT }, () => ({
          uid: p.uid,
          token: p.token,
          url: proxy.url,
          db: connect(proxy.url, p.token, { minBackoffMs: 20, maxBackoffMs: 200, requestTimeoutMs: 10_000 }),
        })),
      );
      // The 3 × 4 = 12 loops start here and run in the background through all the kills. Their
      // promises are awaited only after `stopped` is set.
      const running = clients.map(async (client, c) => {
        // Starting at the client's own index puts the clients at different places in the mix.
        // Because 7 and 20 share no factor, 20 successive steps visit each of the 20 slots once:
        // client 0 takes slots 0, 7, 14, 1, 8, 15, which are bid, bid, starline, bid, bid,
        // withdrawal.
        for (let i = c; !stopped; i++) {
          // While no server answers, the client fails at once: wait for it to come back.
          if ((await ledger.run(MIX[(i * 7) % MIX.length]!, client, MARKETS)) === 'notSent') await new Promise((r) => setTimeout(r, 5));
        }
      });
      const ackedReach = async (n: number) => {
        while (ledger.acked.length < n) await new Promise((r) => setTimeout(r, 5));
      };
      for (let kill = 1; kill <= KILLS; kill++) {
        // The thresholds count from the start of the run: 120, 240 and 360 acknowledged movements
        // for the three kills, then 480 before the end. Each new server must therefore have served
        // movements before the next kill.
        await ackedReach(kill * MOVEMENTS_PER_LIFE);
        await server.stop('SIGKILL');
        server = await startServerProcess({ dataDir, env });
        // The proxy is pointed at the new server only once that server has started, so until then
        // the clients go on failing and waiting.
        proxy.retarget(server.url);
      }
      await ackedReach((KILLS + 1) * MOVEMENTS_PER_LIFE);
      stopped = true;
      // The connections are closed after the loops have ended. Closing them earlier would break
      // off movements still in flight, and the accounts could change while they are being checked.
      await Promise.all(running);
      for (const c of clients) c.db.backend.close();

      const counts = await asAdmin(server.url, (db) => Promise.all(players.map(async (p) => checkAccount(ledger, p.uid, START_POINTS, await storedAccount(db, p.uid)))));
      console.log(countsTable(counts, KILLS));
      // Sums the acknowledged movements of a kind over the accounts. A kind that was not once
      // acknowledged would make the balance check say nothing about it, so that fails here under
      // the kind's name.
      for (const kind of MOVEMENT_KINDS) expect(counts.reduce((s, a) => s + a.kinds[kind].acked, 0), kind).toBeGreaterThan(0);
    } finally {
      // Also needed when an earlier step threw: without it the loops would keep running against a
      // proxy and a server that are being shut down.
      stopped = true;
      await proxy.close();
      await server.stop();
    }
  }, 120_000);
});

describe('bad input over the socket', () => {
  let server: ServerProcess;
  let adminToken: string;
  let playerToken: string;
  let playerUid: string;

  beforeAll(async () => {
    server = await startServerProcess();
    adminToken = (await signIn(server.url, ADMIN_EMAIL, ADMIN_PASSWORD)).token;
    const player = await setUpPlayer(server.url);
    playerToken = player.token;
    playerUid = player.uid;
  });
  afterAll(async () => {
    await server?.stop();
    removeDataDir(server.dataDir);
  });

  /** A raw socket signed in with `token`; `ask` sends one message and reads the next answer. */
  async function signedInSocket(token: string) {
    const raw = await rawSocket(server.url);
    raw.send({ t: 'auth', id: 100, token });
    expect(await raw.next()).toMatchObject({ t: 'ok', id: 100 });
    // Sends, then resolves with whatever message arrives next, so it pairs question and answer
    // only while nothing else is due on the socket. The callers check the id in the answer to be
    // sure of it.
    return { ...raw, ask: (message: unknown) => (raw.send(message), raw.next()) };
  }

  // 1,048,586 one-byte characters: the text alone is already 10 bytes over 1 MiB, before the field
  // name and the rest of the document are counted.
  const bigText = 'x'.repeat(1024 * 1024 + 10);
  const setGame = (data: unknown) => ({ kind: 'set', path: 'games/g1', data, merge: false });

  // Each row holds a name, the message, the id expected in the answer, the error code and a
  // pattern for its text. The id is null where the message carries none that can be read. The
  // infinite number is written as raw text because JSON.stringify would turn Infinity into null.
  it.each([
    ['text that is not JSON', '{nope', null, 'invalid-argument', /Malformed message/],
    ['an unknown message type', { t: 'drop-tables', id: 1 }, 1, 'invalid-argument', /Malformed message/],
    ['a message without an id', { t: 'get', path: 'games/g1' }, null, 'invalid-argument', /id/],
    ['an empty path segment', { t: 'get', id: 2, path: 'games//g1' }, 2, 'invalid-argument', /empty segment/],
    ['a collection path where a document is needed', { t: 'get', id: 3, path: 'games' }, 3, 'invalid-argument', /even number/],
    ['a document path where a collection is needed', { t: 'query', id: 4, query: { collection: 'games/g1', filters: [], orderBy: [] } }, 4, 'invalid-argument', /odd number/],
    ['a reserved id', { t: 'commit', id: 5, writes: [{ kind: 'set', path: 'games/__x__', data: {} }], preconditions: [] }, 5, 'invalid-argument', /reserved/],
    ['a value of an unknown type', { t: 'commit', id: 6, writes: [setGame({ n: { __type__: 'nope' } })], preconditions: [] }, 6, 'invalid-argument', /Unknown value type/],
    ['an infinite number (a huge exponent)', '{"t":"commit","id":7,"writes":[{"kind":"set","path":"games/g1","data":{"n":1e999}}],"preconditions":[]}', 7, 'invalid-argument', /finite/],
    ['a timestamp past the year 9999', { t: 'commit', id: 10, writes: [setGame({ at: { __type__: 'timestamp', seconds: 1e300, nanoseconds: 0 } })], preconditions: [] }, 10, 'invalid-argument', /out of range/],
    ['a document over 1 MiB', { t: 'commit', id: 8, writes: [setGame({ text: bigText })], preconditions: [] }, 8, 'invalid-argument', /limit/],
    ['an unknown write kind', { t: 'commit', id: 9, writes: [{ kind: 'truncate', path: 'games/g1' }], preconditions: [] }, 9, 'invalid-argument', /write kind/],
  ] as const)('%s gets a clear error and changes nothing', async (_name, message, id, code, text) => {
    // The admin's token is used so that the access rules do not refuse first: what turns each
    // message away has to be the check of the message itself.
    const raw = await signedInSocket(adminToken);
    try {
      const answer = await raw.ask(message);
      expect(answer).toMatchObject({ t: 'error', id, code });
      expect(String(answer.message)).toMatch(text);
      // The same connection keeps working.
      raw.send({ t: 'get', id: 101, path: 'games/g1' });
      expect(await raw.next()).toMatchObject({ t: 'ok', id: 101, value: null });
    } finally {
      raw.close();
    }
  });

  it('refuses rule-breaking writes with permission-denied and stores nothing', async () => {
    const db = connect(server.url, playerToken);
    try {
      // The attempts are functions, so each request starts only when the loop below reaches it and
      // its outcome can be tied to its name.
      const attempts: Array<[string, () => Promise<unknown>]> = [
        ['raise own points', () => db.doc(`users/${playerUid}`).update({ points: START_POINTS + 500 })],
        ['become admin', () => db.doc(`users/${playerUid}`).update({ role: 'admin' })],
        ['write a market', () => db.doc('games/g1').set({ name: 'Mine' })],
        ['a bid without its debit', () => db.collection('bids').add({ userId: playerUid, bids: [{ points: 5, winningStatus: 'pending' }], totalPoints: 5, timestamp: FieldValue.serverTimestamp() })],
        ['read another user', () => db.doc('users/someone-else').get()],
        ['list bids without the owner filter', () => db.collection('bids').get()],
      ];
      for (const [name, attempt] of attempts) {
        // A write or read that succeeds gives null here, which then fails the FirestoreError check
        // under the attempt's name instead of passing unnoticed.
        const error = await attempt().then(
          () => null,
          (e: unknown) => e,
        );
        expect(error, name).toBeInstanceOf(FirestoreError);
        expect((error as FirestoreError).code, name).toBe('permission-denied');
        expect((error as FirestoreError).message, name).toMatch(/Missing or insufficient permissions/);
      }
      // The refusals alone do not show that nothing was stored, so the balance, the bid records
      // and the market are read back as admin.
      const { points, records } = await balanceAndRecords(server.url, playerUid);
      expect(points).toBe(START_POINTS);
      expect(records).toBe(0);
      const admin = connect(server.url, adminToken);
      expect((await admin.doc('games/g1').get()).exists).toBe(false);
      admin.backend.close();
    } finally {
      db.backend.close();
    }
  });

  it('refuses a field path that reaches into inherited objects, and grants nothing by it', async () => {
    const raw = await signedInSocket(playerToken);
    try {
      const pollute = { kind: 'update', path: `users/${playerUid}`, fields: [{ path: ['__proto__', 'role'], value: 'admin' }] };
      expect(await raw.ask({ t: 'commit', id: 2, writes: [pollute], preconditions: [] })).toMatchObject({ t: 'error', id: 2, code: 'invalid-argument' });
      // The follow-up read would be answered if the refused write had still given the player the
      // admin role, for example through an object shared by all documents.
      expect(await raw.ask({ t: 'get', id: 3, path: 'users/someone-else' })).toMatchObject({ t: 'error', id: 3, code: 'permission-denied' });
    } finally {
      raw.close();
    }
  });

  it('frees the id of a listener it refused', async () => {
    const raw = await signedInSocket(playerToken);
    try {
      // Ids 2 and 3 are refused for different reasons, one by the rules and one for its path. Both
      // are then used again for a valid listener, which must answer with its initial document.
      expect(await raw.ask({ t: 'listenQuery', id: 2, query: { collection: 'bids', filters: [], orderBy: [] } })).toMatchObject({ t: 'error', id: 2, code: 'permission-denied' });
      expect(await raw.ask({ t: 'listenDoc', id: 3, path: 'games//g1' })).toMatchObject({ t: 'error', id: 3, code: 'invalid-argument' });
      expect(await raw.ask({ t: 'listenDoc', id: 2, path: `users/${playerUid}` })).toMatchObject({ t: 'doc', id: 2, initial: true });
      expect(await raw.ask({ t: 'listenDoc', id: 3, path: `users/${playerUid}` })).toMatchObject({ t: 'doc', id: 3, initial: true });
    } finally {
      raw.close();
    }
  });

  it('keeps serving other clients while one sends garbage', async () => {
    const raw = await rawSocket(server.url);
    const good = connect(server.url, adminToken);
    try {
      // Sends 25 commits whose `writes` is a string and 25 texts of control characters,
      // alternating, on a socket that has not signed in. Their answers are not read; what counts
      // is that the other connection still writes, reads and deletes.
      for (let i = 0; i < 50; i++) raw.send(i % 2 ? '\u0000\u0001' : { t: 'commit', id: i, writes: 'all', preconditions: [] });
      await good.doc('games/ok').set({ name: 'Still here' });
      expect((await good.doc('games/ok').get()).get('name')).toBe('Still here');
      await good.doc('games/ok').delete();
    } finally {
      raw.close();
      good.backend.close();
    }
  });
});
