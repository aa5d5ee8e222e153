// One player cannot take the server from the others: each cap of the embedded backend refuses
// with a clear code while other players go on. A server of its own with small caps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { EmbeddedFirestore } from '../../src/platform/firestore/embedded';
import { FirestoreError } from '../../src/platform/firestore/values';
import { ADMIN_EMAIL, ADMIN_PASSWORD, connect, rawSocket, removeDataDir, signIn, signUp, startServerProcess, type ServerProcess } from './helpers/server-process';

/**
 * One server process is shared by all the tests. They sign up players of their own, so what one
 * test uses up of a per-account cap does not count against the next.
 */
let server: ServerProcess;
let admin: EmbeddedFirestore;

beforeAll(async () => {
  // The caps are set low enough to reach within a test: 3 connections, 20 listeners, 2 idle
  // seconds and 1 MB of waiting output. The figures and messages expected below depend on these
  // values.
  server = await startServerProcess({
    env: { MAX_CONNECTIONS_PER_ACCOUNT: '3', MAX_LISTENERS_PER_ACCOUNT: '20', SOCKET_IDLE_SECONDS: '2', MAX_BUFFERED_MB_PER_CONNECTION: '1' },
  });
  admin = connect(server.url, (await signIn(server.url, ADMIN_EMAIL, ADMIN_PASSWORD)).token);
});

afterAll(async () => {
  // The optional calls let the clean-up run even when the start failed halfway. The data directory
  // goes last, after the process that uses it has stopped.
  admin?.backend.close();
  await server?.stop();
  if (server) removeDataDir(server.dataDir);
});

type Raw = Awaited<ReturnType<typeof rawSocket>>;

/**
 * Opens a socket, signs it in and adds ask(), which sends one message and takes the next one that
 * arrives as its answer. That pairing holds only while no other message is due on the socket.
 */
async function signedIn(token: string): Promise<Raw & { ask(m: unknown): Promise<Record<string, unknown>> }> {
  const raw = await rawSocket(server.url);
  raw.send({ t: 'auth', id: 1, token });
  expect(await raw.next()).toMatchObject({ t: 'ok', id: 1 });
  return { ...raw, ask: (m: unknown) => (raw.send(m), raw.next()) };
}

/**
 * Has to be called before the action that ends the connection, because a close event that has
 * already fired is not delivered again.
 */
function closed(ws: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) => ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
}

describe('caps of one caller', () => {
  it('listeners per account: the one over the cap is refused, other players are not, a freed place is taken again', async () => {
    const greedy = await signUp(server.url);
    const other = await signUp(server.url);
    const a = await signedIn(greedy.token);
    const b = await signedIn(greedy.token);
    try {
      // Ids 10 to 29 make 20 listeners, the odd ones on a and the even ones on b. With ten on each
      // socket, the refusal that follows shows that the cap counts the account and not the
      // connection.
      for (let id = 10; id < 30; id++) expect(await (id % 2 ? a : b).ask({ t: 'listenDoc', id, path: `users/${greedy.uid}` })).toMatchObject({ t: 'doc', id });
      expect(await a.ask({ t: 'listenDoc', id: 99, path: `users/${greedy.uid}` })).toMatchObject({ t: 'error', id: 99, code: 'resource-exhausted', message: 'At most 20 listeners per account' });
      // Another account must still be served while the first one sits at its cap.
      const fine = connect(server.url, other.token);
      try {
        expect((await fine.doc(`users/${other.uid}`).get()).exists).toBe(true);
      } finally {
        fine.backend.close();
      }
      // Id 11 is odd and so belongs to a. The next message on a is expected to be the document for
      // 99, so this request must not produce an answer of its own.
      a.send({ t: 'unlisten', id: 11 });
      expect(await a.ask({ t: 'listenDoc', id: 99, path: `users/${greedy.uid}` })).toMatchObject({ t: 'doc', id: 99 });
    } finally {
      a.close();
      b.close();
    }
  });

  it('connections per account: the one over the cap is closed with its code', async () => {
    const p = await signUp(server.url);
    const held = [await signedIn(p.token), await signedIn(p.token), await signedIn(p.token)];
    const fourth = await rawSocket(server.url);
    try {
      // Listening starts before the sign-in is sent, because the server answers that message by
      // closing the socket. Until then the fourth socket belongs to no account and is allowed.
      const end = closed(fourth.ws);
      fourth.send({ t: 'auth', id: 1, token: p.token });
      expect(await end).toEqual({ code: 4029, reason: 'At most 3 connections per account' });
      // The refusal must hit the newcomer only, so one of the three earlier connections is asked
      // to prove that it still works.
      expect(await held[0].ask({ t: 'get', id: 2, path: `users/${p.uid}` })).toMatchObject({ t: 'ok', id: 2 });
    } finally {
      for (const h of held) h.close();
    }
  });

  it('a large frame before signing in ends that connection; a signed-in one may send it', async () => {
    const p = await signUp(server.url);
    const stranger = await rawSocket(server.url);
    const end = closed(stranger.ws);
    stranger.send({ t: 'get', id: 1, path: 'app_config/home_settings', pad: 'x'.repeat(100_000) });
    // 1009 is the WebSocket protocol's standard code for a message that is too big.
    expect(await end).toMatchObject({ code: 1009 });
    const member = await signedIn(p.token);
    try {
      // The padding has the same length as before, so signing in is what makes the difference.
      expect(await member.ask({ t: 'get', id: 2, path: `users/${p.uid}`, pad: 'x'.repeat(100_000) })).toMatchObject({ t: 'ok', id: 2 });
    } finally {
      member.close();
    }
  });

  it('records players write are kept small', async () => {
    const p = await signUp(server.url);
    const db = connect(server.url, p.token);
    try {
      const error = await db
        .doc(`online/${p.uid}`)
        .set({ user: 'x'.repeat(5000), status: 'online' })
        .then(
          () => null,
          (e: unknown) => e,
        );
      // A write that went through would have left null here and failed this check. The 5000
      // characters are far over the 1024 bytes allowed.
      expect(error).toBeInstanceOf(FirestoreError);
      expect((error as FirestoreError).message).toMatch(/\[record-too-large\] a online record may hold at most 1024 bytes/);
      // The same document accepts a small record, so it was the size that was refused and not the
      // path or the player.
      await db.doc(`online/${p.uid}`).set({ user: 'Ravi', status: 'online' });
      expect((await admin.doc(`online/${p.uid}`).get()).get('user')).toBe('Ravi');
    } finally {
      db.backend.close();
    }
  });

  it('a connection whose peer neither sends nor answers pings is closed after the idle time; a live one stays', async () => {
    // Replacing the http prefix turns http into ws and https into wss. With autoPong off this
    // client leaves pings unanswered, which is how a vanished peer looks to the server.
    const gone = new WebSocket(`${server.url.replace(/^http/, 'ws')}/db`, { autoPong: false });
    await new Promise((resolve) => gone.once('open', resolve));
    const live = await rawSocket(server.url);
    const started = Date.now();
    expect(await closed(gone)).toEqual({ code: 4008, reason: 'Closed after being idle' });
    // Timing starts only after both sockets are open, so the measured span can fall a little short
    // of the 2 second limit. The bound of 1500 ms allows for that.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
    live.send({ t: 'ping', id: 1 });
    expect(await live.next()).toEqual({ t: 'ok', id: 1 });
    live.close();
  });

  it('a reader that stops reading is closed before its output grows, and the writer goes on', async () => {
    const p = await signUp(server.url);
    await admin.doc('games/big').set({ name: 'big', text: '' });
    const slow = await signedIn(p.token);
    const end = closed(slow.ws);
    expect(await slow.ask({ t: 'listenDoc', id: 5, path: 'games/big' })).toMatchObject({ t: 'doc', id: 5 });
    // The TCP socket is an internal field of the ws client, hence the cast. Pausing it stops all
    // reading, so unread data piles up towards the server.
    const tcp = (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    tcp.pause();
    // 15 MB for it, far more than the 1 MB it may hold and what the network buffers take.
    for (let i = 0; i < 30; i++) await admin.doc('games/big').set({ name: 'big', text: `${i}`.padEnd(500_000, 'x') });
    // Reading has to resume before the close can be seen, because the close event arrives behind
    // the data still waiting in the buffers.
    tcp.resume();
    expect(await end).toEqual({ code: 1013, reason: 'Too slow to keep up' });
    // The administrator's writes all completed and the document is still readable, so the stalled
    // reader held up nobody else.
    expect((await admin.doc('games/big').get()).get('name')).toBe('big');
  }, 60_000);
});
