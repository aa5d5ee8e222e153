// The document-database contract, account behaviour and reconnection, against a real server
// process started on port 0 with its own data directory.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEmbeddedAuth, memorySessionStore } from '../../src/platform/auth/embedded';
import type { AuthUser } from '../../src/platform/auth/types';
import { createEmbeddedFirestore, type EmbeddedFirestore } from '../../src/platform/firestore/embedded';
import type { DocumentChange, QuerySnapshot } from '../../src/platform/firestore/types';
import { AggregateField, FirestoreError } from '../../src/platform/firestore/values';
import { defineFirestoreContract } from './firestore-suite';
import { ADMIN_EMAIL, ADMIN_PASSWORD, connect, NodeWebSocket, post, removeDataDir, signIn, signUp, startServerProcess, type ServerProcess } from './helpers/server-process';
import { startProxy, type CuttableProxy } from './helpers/tcp-proxy';

/**
 * One process and one data directory serve every suite below, so tests keep apart by signing up
 * their own accounts and by putting the current time into market and collection names.
 */
let server: ServerProcess;
let adminToken: string;

beforeAll(async () => {
  server = await startServerProcess();
  adminToken = (await signIn(server.url, ADMIN_EMAIL, ADMIN_PASSWORD)).token;
});
afterAll(async () => {
  // The hook also runs when the start in beforeAll failed and left server undefined, hence the
  // guards. The process is stopped before its directory is removed, because it would otherwise
  // still be using the files.
  await server?.stop();
  if (server) removeDataDir(server.dataDir);
});

// Signed in as the administrator created from ADMIN_PHONE/ADMIN_PASSWORD, so rules allow all.
defineFirestoreContract('embedded client against a server process', async () => {
  // Each call of this factory opens two separate clients with the same administrator token. Both
  // must be closed in cleanup, since the server goes on running for the suites that follow.
  const db = connect(server.url, adminToken);
  const db2 = connect(server.url, adminToken);
  return {
    db,
    db2,
    cleanup: async () => {
      db.backend.close();
      db2.backend.close();
    },
  };
});

/**
 * Polls every 10 ms and resolves as soon as cond holds, without any delay if it holds at the first
 * look. After timeoutMs it throws with the text of what, so a failure names the step that never
 * came about.
 */
async function waitFor(cond: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('accounts over HTTP', () => {
  it('answers the hosted error codes', async () => {
    // Each row is path, body, expected status and expected code. An unknown address and a wrong
    // password share 401 invalid-credential, so the answer does not tell whether the account
    // exists, while a malformed address or a non-string one is a 400.
    const cases: Array<[string, unknown, number, string]> = [
      ['/auth/sign-in', { email: 'not-an-email', password: 'secret1' }, 400, 'invalid-email'],
      ['/auth/sign-in', { email: `nobody${Date.now()}@orvanta.app`, password: 'secret1' }, 401, 'invalid-credential'],
      ['/auth/sign-in', { email: ADMIN_EMAIL, password: 'wrong-one' }, 401, 'invalid-credential'],
      ['/auth/sign-in', { email: 42 }, 400, 'invalid-argument'],
      ['/auth/update-password', { password: 'whatever1' }, 401, 'no-current-user'],
    ];
    for (const [path, body, status, code] of cases) {
      const answer = await post(`${server.url}${path}`, body);
      // The path is part of the compared array only so that a mismatch shows which case failed.
      expect([path, answer.status, (answer.json.error as { code: string }).code]).toEqual([path, status, code]);
    }
  });

  it('locks an e-mail after ten failed sign-ins', async () => {
    // The lock falls on an account made for this test; locking the administrator's address instead
    // would break the later sign-ins that use it.
    const { email: locked } = await signUp(server.url, undefined, 'right-pass');
    for (let i = 0; i < 10; i++) await post(`${server.url}/auth/sign-in`, { email: locked, password: `wrong${i}` });
    // This is the eleventh attempt and it carries the right password. The 429 therefore shows that
    // the lock is applied whether or not the password matches.
    const answer = await post(`${server.url}/auth/sign-in`, { email: locked, password: 'right-pass' });
    expect(answer.status).toBe(429);
    expect((answer.json.error as { code: string }).code).toBe('too-many-requests');
  });

  it('keeps a session across a reload until sign-out, and the token opens the database', async () => {
    // The same store is handed to a second auth service further down, which is how the test plays
    // a page reload: new objects in memory, old session in storage.
    const store = memorySessionStore();
    const auth = createEmbeddedAuth({ baseUrl: server.url, store });
    const seen: Array<string | null> = [];
    auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    // The listener is called during registration itself, with null while nobody is signed in.
    // Nothing is awaited between the two lines, so a delayed first call would fail here.
    expect(seen).toEqual([null]);
    // This sign-up goes straight to the server and not through auth, so the listener sees nothing
    // of it. The uid is added to seen only by the sign-in on the next line.
    const account = await signUp(server.url, undefined, 'secret-1', 'New');
    const { user } = await auth.signInWithEmailAndPassword(account.email, 'secret-1');
    expect(seen).toEqual([null, user.uid]);
    // A failed attempt must not end the session already held: the token is read from user right
    // after this and still opens the database.
    await expect(auth.signInWithEmailAndPassword(user.email!, 'wrong-pass')).rejects.toMatchObject({ code: 'invalid-credential' });

    // The player's own record, through the rules, with the session token.
    const db = connect(server.url, await user.getIdToken());
    // The update names one field only, and the read that follows expects the name from the sign-up
    // beside it, so the record is merged and not replaced.
    await db.doc(`users/${user.uid}`).update({ fcmToken: 'device-1' });
    expect((await db.doc(`users/${user.uid}`).get()).data()).toMatchObject({ name: 'New', fcmToken: 'device-1' });
    db.backend.close();

    const reloaded = createEmbeddedAuth({ baseUrl: server.url, store });
    const first: Array<AuthUser | null> = [];
    reloaded.onAuthStateChanged((u) => first.push(u));
    // The first call already carries the stored user, before ready has been awaited. Without that,
    // a reloaded page would briefly show a signed-in player as signed out.
    expect(first[0]?.uid).toBe(user.uid);
    // Once ready has resolved, the user must still be the same one, so the start-up work has not
    // dropped the restored session.
    await reloaded.ready;
    expect(reloaded.currentUser?.uid).toBe(user.uid);

    // Both account changes come before signOut because they need a session. Their effect is
    // checked later from a service that shares nothing with this one.
    await reloaded.updateDisplayName('Ravi');
    expect(reloaded.currentUser?.displayName).toBe('Ravi');
    await reloaded.updatePassword('secret-2');
    await reloaded.signOut();
    expect(reloaded.currentUser).toBeNull();
    expect(store.get()).toBeNull();
    // The signed-out token no longer opens anything.
    const old = await post(`${server.url}/auth/update-password`, { password: 'secret-3' }, await user.getIdToken());
    // The token comes from the first auth service, whose own state was not touched by the sign-out
    // in reloaded. The 401 is thus the server's decision and not something the client remembered.
    expect(old.status).toBe(401);
    // A fresh store holds no trace of the earlier session, so the refused old password, the
    // accepted new one and the name Ravi must all come from the server.
    const back = createEmbeddedAuth({ baseUrl: server.url, store: memorySessionStore() });
    await expect(back.signInWithEmailAndPassword(user.email!, 'secret-1')).rejects.toMatchObject({ code: 'invalid-credential' });
    await back.signInWithEmailAndPassword(user.email!, 'secret-2');
    expect(back.currentUser?.displayName).toBe('Ravi');
  });

  it('reauthenticates and deletes an account, whose token then opens nothing', async () => {
    const auth = createEmbeddedAuth({ baseUrl: server.url, store: memorySessionStore() });
    const { email } = await signUp(server.url, undefined, 'secret-1');
    const { user } = await auth.signInWithEmailAndPassword(email, 'secret-1');
    // The token is kept before the deletion, because afterwards currentUser is null and the test
    // still has to present the old token to the database.
    const token = await user.getIdToken();
    // A wrong password here rejects without signing the user out; the next line reauthenticates on
    // the same service and gets the same uid.
    await expect(auth.reauthenticateWithPassword(email, 'wrong-pass')).rejects.toMatchObject({ code: 'invalid-credential' });
    expect((await auth.reauthenticateWithPassword(email, 'secret-1')).user.uid).toBe(user.uid);
    await auth.deleteUser();
    expect(auth.currentUser).toBeNull();
    await expect(auth.signInWithEmailAndPassword(email, 'secret-1')).rejects.toMatchObject({ code: 'invalid-credential' });
    // The time-out bounds the read at 3 seconds, and the expected code tells a refusal by the
    // server from a request that merely got no answer.
    const db = connect(server.url, token, { requestTimeoutMs: 3000 });
    try {
      await expect(db.doc(`users/${user.uid}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      db.backend.close();
    }
  });

  it('gives the database client of an account service the rights of its current user', async () => {
    const auth = createEmbeddedAuth({ baseUrl: server.url, store: memorySessionStore() });
    // The client is given the auth service in place of a fixed token, and this one client is used
    // through sign-in, sign-out and a second sign-in. It has to pick up each change of user
    // without being created again.
    const db = createEmbeddedFirestore({ url: server.url, WebSocket: NodeWebSocket, auth, requestTimeoutMs: 5000 });
    const { email } = await signUp(server.url, undefined, 'secret-1', 'Follow');
    try {
      // The document does not exist, yet a signed-out caller gets permission-denied and not an
      // empty snapshot. After the sign-in the same read succeeds with exists false.
      await expect(db.doc('games/any').get()).rejects.toMatchObject({ code: 'permission-denied' });
      const { user } = await auth.signInWithEmailAndPassword(email, 'secret-1');
      expect((await db.doc('games/any').get()).exists).toBe(false);
      await auth.signOut();
      await expect(db.doc(`users/${user.uid}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
      await auth.signInWithEmailAndPassword(email, 'secret-1');
      expect((await db.doc(`users/${user.uid}`).get()).get('name')).toBe('Follow');
    } finally {
      db.backend.close();
    }
  });

  it('reports an unreachable server as network-request-failed', async () => {
    // The test relies on nothing listening at this local port. The credentials are the valid ones,
    // so the rejection can only come from the failed connection.
    const auth = createEmbeddedAuth({ baseUrl: 'http://127.0.0.1:9', store: memorySessionStore() });
    await expect(auth.signInWithEmailAndPassword(ADMIN_EMAIL, ADMIN_PASSWORD)).rejects.toMatchObject({ code: 'network-request-failed' });
  });
});

describe('aggregations under the access rules', () => {
  it('count and sum only what the caller may list', async () => {
    const player = await signUp(server.url, undefined, 'player-pass');
    const admin = connect(server.url, adminToken);
    const db = connect(server.url, player.token);
    try {
      const market = `agg-market-${Date.now()}`;
      // The administrator writes both records, 30 points for the player and 70 for somebody else,
      // so that a sum reaching beyond the player's own records would show up as 100.
      await admin.collection('bids').doc(`${market}-mine`).set({ userId: player.uid, gameName: market, totalPoints: 30 });
      await admin.collection('bids').doc(`${market}-other`).set({ userId: 'someone-else', gameName: market, totalPoints: 70 });
      const own = db.collection('bids').where('userId', '==', player.uid);
      expect((await own.aggregate({ n: AggregateField.count(), points: AggregateField.sum('totalPoints') }).get()).data()).toEqual({ n: 1, points: 30 });
      // Without the userId filter the count is refused as a whole; it is not quietly narrowed to
      // the records the player may see. The market filter below is refused too, as it also covers
      // the other user's record.
      await expect(db.collection('bids').count().get()).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(db.collection('bids').where('gameName', '==', market).aggregate({ points: AggregateField.sum('totalPoints') }).get()).rejects.toMatchObject({
        code: 'permission-denied',
      });
      const all = await admin.collection('bids').where('gameName', '==', market).aggregate({ n: AggregateField.count(), points: AggregateField.sum('totalPoints') }).get();
      expect(all.data()).toEqual({ n: 2, points: 100 });
    } finally {
      db.backend.close();
      admin.backend.close();
    }
  });
});

describe('live listeners of a session that ends', () => {
  it('end with permission-denied at the next change and deliver nothing more', async () => {
    const player = await signUp(server.url);
    const admin = connect(server.url, adminToken);
    const db = connect(server.url, player.token);
    try {
      await admin.doc(`users/${player.uid}`).set({ name: 'Live', role: 'user', points: 0 });
      // Each listener adds one label per snapshot, so a length of 2 means that both have delivered
      // their first result. Sign-out has to wait for that, or a listener might start on a session
      // already ended.
      const seen: string[] = [];
      const errors: string[] = [];
      db.doc(`users/${player.uid}`).onSnapshot(
        () => seen.push('doc'),
        (e) => errors.push(`doc ${e.code}`),
      );
      db.collection('bids').where('userId', '==', player.uid).onSnapshot(
        () => seen.push('query'),
        (e) => errors.push(`query ${e.code}`),
      );
      await waitFor(() => seen.length === 2, 'the first snapshots');
      // The sign-out goes over HTTP and leaves the player's database connection open, so it is the
      // session that ends here and not the socket.
      expect((await post(`${server.url}/auth/sign-out`, {}, player.token)).status).toBe(200);
      // Two changes are needed, one for each listener: the first touches the watched document, the
      // second adds a record that matches the watched query.
      await admin.doc(`users/${player.uid}`).update({ name: 'Changed' });
      await admin.collection('bids').add({ userId: player.uid, totalPoints: 1 });
      await waitFor(() => errors.length === 2, 'both listeners to end');
      // The two errors may arrive in either order, so they are sorted before the comparison.
      expect(errors.sort()).toEqual(['doc permission-denied', 'query permission-denied']);
      await admin.collection('bids').add({ userId: player.uid, totalPoints: 2 });
      await admin.doc(`users/${player.uid}`).update({ name: 'Again' });
      // A round trip on the player's own connection comes back after anything sent to it before.
      await expect(db.doc(`users/${player.uid}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
      expect(seen.sort()).toEqual(['doc', 'query']);
    } finally {
      db.backend.close();
      admin.backend.close();
    }
  });
});

describe('an open connection', () => {
  it("takes its caller's role and sessions as they stand at each request", async () => {
    const player = await signUp(server.url);
    const admin = connect(server.url, adminToken);
    const db = connect(server.url, player.token);
    // Turns success into 'ok' and a failure into its code, so allowed and refused reads can be
    // compared in the same way as the role changes.
    const code = (p: Promise<unknown>) => p.then(() => 'ok', (e: FirestoreError) => e.code);
    const readKeys = () => code(db.doc('razorpay_settings/keys').get());
    try {
      await admin.doc('razorpay_settings/keys').set({ keyId: 'rzp_test' });
      expect(await readKeys()).toBe('permission-denied');
      await admin.doc(`users/${player.uid}`).update({ role: 'admin' });
      expect(await readKeys()).toBe('ok');
      await admin.doc(`users/${player.uid}`).update({ role: 'user' });
      expect(await readKeys()).toBe('permission-denied');
      // Losing the administrator role takes away the settings document only; the session lives on
      // and the player's own record stays readable.
      expect(await code(db.doc(`users/${player.uid}`).get())).toBe('ok');
      // A password changed on another device signs this one out.
      const other = await signIn(server.url, player.email, 'player-pass');
      // The change is made with the token of a second session of the same account. The first
      // session, which db uses, is the one that must be refused afterwards, on a connection that
      // was never reopened.
      expect((await post(`${server.url}/auth/update-password`, { password: 'new-player-pass' }, other.token)).status).toBe(200);
      expect(await code(db.doc(`users/${player.uid}`).get())).toBe('permission-denied');
    } finally {
      db.backend.close();
      admin.backend.close();
    }
  });
});

describe('a dropped connection', () => {
  let proxy: CuttableProxy;
  let direct: EmbeddedFirestore;
  let client: EmbeddedFirestore;
  beforeAll(async () => {
    // The client under test reaches the server through the proxy, while direct goes around it and
    // can keep writing during the outage. The short back-off of 50 to 200 ms lets reconnection fit
    // well inside the 10 seconds of waitFor.
    proxy = await startProxy(server.url);
    direct = connect(server.url, adminToken);
    client = connect(proxy.url, adminToken, { minBackoffMs: 50, maxBackoffMs: 200, requestTimeoutMs: 3000 });
  });
  afterAll(async () => {
    direct.backend.close();
    client.backend.close();
    await proxy.close();
  });

  it('fails operations with unavailable during the outage, then resumes its listeners with what changed', async () => {
    const col = `contract_reconnect_${Date.now()}`;
    await direct.doc(`${col}/a`).set({ n: 1 });
    await direct.doc(`${col}/b`).set({ n: 2 });
    await direct.doc(`${col}/keep`).set({ n: 3 });
    const snapshots: QuerySnapshot[] = [];
    const docSeen: unknown[] = [];
    const stopQuery = client.collection(col).orderBy('n').onSnapshot((s) => snapshots.push(s));
    const stopDoc = client.doc(`${col}/a`).onSnapshot((s) => docSeen.push(s.get('n')));
    await waitFor(() => snapshots.length === 1 && docSeen.length === 1, 'the first snapshots');
    expect(snapshots[0].docs.map((d) => d.id)).toEqual(['a', 'b', 'keep']);

    proxy.cut();
    // Cutting the proxy is not enough: until the client itself knows that it is offline, a request
    // could still be sent into the dead connection and fail in another way.
    await waitFor(() => !client.backend.connected, 'the drop to be noticed');
    // Refused at once as unreachable, not after waiting out the request time-out.
    for (const attempt of [() => client.doc(`${col}/a`).get(), () => client.collection(col).get(), () => client.doc(`${col}/x`).set({ n: 9 })]) {
      // An attempt that unexpectedly succeeds gives null, which then fails the instance check; a
      // plain catch would let it pass unnoticed.
      const error = await attempt().then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(FirestoreError);
      expect((error as FirestoreError).code).toBe('unavailable');
      expect((error as FirestoreError).message).toMatch(/cannot be reached/);
    }
    // Meanwhile others change the result.
    await direct.doc(`${col}/a`).update({ n: 10 });
    await direct.doc(`${col}/b`).delete();
    await direct.doc(`${col}/c`).set({ n: 0 });

    proxy.restore();
    // Three writes happened during the outage, but the query listener gets a single further
    // snapshot holding their combined effect.
    await waitFor(() => snapshots.length === 2 && docSeen.length === 2, 'the listeners to resume');
    const summary = (changes: DocumentChange[]) => changes.map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}>${c.newIndex}`);
    // Each index refers to the list as the earlier changes have left it. From a, b, keep: removing
    // b at 1 leaves a, keep; adding c at 0 gives c, a, keep; a then moves from 1 to 2, giving c,
    // keep, a.
    expect(summary(snapshots[1].docChanges())).toEqual(['removed b 1>-1', 'added c -1>0', 'modified a 1>2']);
    expect(snapshots[1].docs.map((d) => d.id)).toEqual(['c', 'keep', 'a']);
    expect(docSeen).toEqual([1, 10]);

    // And keeps following later commits.
    await direct.doc(`${col}/keep`).delete();
    await waitFor(() => snapshots.length === 3, 'a later change');
    expect(summary(snapshots[2].docChanges())).toEqual(['removed keep 1>-1']);
    expect((await client.doc(`${col}/c`).get()).get('n')).toBe(0);
    stopQuery();
    stopDoc();
  });

  it('notices a connection that went silent and resumes over a fresh one', async () => {
    const col = `contract_silent_${Date.now()}`;
    // The heartbeat of 100 ms is what can reveal a silent connection here, since an idle listener
    // sends no request that could time out. The watcher is a client of its own so that these tight
    // limits do not affect the shared one.
    const watcher = connect(proxy.url, adminToken, { minBackoffMs: 50, maxBackoffMs: 200, requestTimeoutMs: 300, heartbeatMs: 100 });
    const seen: number[][] = [];
    const stop = watcher.collection(col).onSnapshot((s) => seen.push(s.docs.map((d) => d.get('n') as number)));
    await waitFor(() => seen.length === 1, 'the first snapshot');
    proxy.freeze();
    await direct.doc(`${col}/a`).set({ n: 7 });
    // The proxy is not restored in between, so the second snapshot has to arrive over a new
    // connection that the watcher opened by itself.
    await waitFor(() => seen.length === 2, 'the listener to resume over a new connection');
    expect(seen).toEqual([[], [7]]);
    stop();
    watcher.backend.close();
  });

  it('does not hang when the server never answers', async () => {
    const silent = await import('node:net').then(
      (net) =>
        new Promise<{ url: string; close(): void }>((resolve) => {
          // Accepts connections and says nothing: the socket never opens.
          const s = net.createServer(() => undefined);
          // The port is chosen by the system and known only once the server listens, so the
          // promise resolves inside that callback.
          s.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(s.address() as { port: number }).port}`, close: () => s.close() }));
        }),
    );
    const stuck = connect(silent.url, null, { requestTimeoutMs: 300 });
    // The TCP connection succeeds but the WebSocket handshake gets no reply, so no error event
    // ends the wait. The 300 ms limit must do it, and the code is the same unavailable as for a
    // dropped connection.
    await expect(stuck.doc('games/g1').get()).rejects.toMatchObject({ code: 'unavailable' });
    stuck.backend.close();
    silent.close();
  });
});
