/*
 * Runs the web push client against a push module mounted on a live HTTP server: a message posted
 * to the send route comes back to subscribed clients through their sockets. A device is identified
 * by the token in its storage, so two clients on one storage are the same device at different
 * times. The first group shares one server and one data directory, and closing a client does not
 * end its subscriptions, so topics carry over from test to test. The last two groups cover a
 * server mounted without a sender key and the store on its own.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { WebPushMessaging, type WebSocketFactory } from '../../../src/platform/push-messaging/push-messaging.web';
import type { RemoteMessage } from '../../../src/platform/push-messaging/types';
import { createPushModule } from '../push';
import { MAX_QUEUED_PER_DEVICE } from '../push-store';
import { mount, type Harness } from './harness';

/**
 * The module is mounted with this key and `send` presents it by default; both sides must use the
 * same constant or the sends are refused.
 */
const KEY = 'test-sender-key-0123456789';
/**
 * The double cast only satisfies the compiler, since the `ws` class and the factory's declared
 * result are different types. Nothing is converted at run time.
 */
const openSocket: WebSocketFactory = (url) => new WebSocket(url) as unknown as ReturnType<WebSocketFactory>;

/**
 * In-memory storage for the client. Hand the same instance to a second client to make it the same
 * device again; a new instance makes a new device.
 */
class MapStorage {
  readonly map = new Map<string, string>();
  getItem(k: string) {
    // An absent key gives null instead of the Map's undefined. With `??`, a stored empty text is
    // still returned as it is.
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

/**
 * Checks at once and then every 10 ms until the condition holds, and rejects after `ms`. The
 * condition is looked at before the clock, so one that has become true by the last tick still
 * resolves.
 */
function until(check: () => boolean, ms = 5000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) resolve();
      else if (Date.now() - started > ms) reject(new Error('timed out waiting'));
      else setTimeout(tick, 10);
    };
    tick();
  });
}

/**
 * Leaving `key` out sends the right key, while null sends no Authorization header at all, because
 * a default parameter replaces only undefined. The status is not checked here; callers that care
 * must look at it.
 */
async function send(base: string, body: unknown, key: string | null = KEY) {
  return fetch(`${base}/push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(key ? { Authorization: `Bearer ${key}` } : {}) },
    body: JSON.stringify(body),
  });
}

describe('push over the embedded backend', () => {
  let h: Harness;
  let dataDir: string;
  // Collects the clients made by `device`, so that the hook after each test can close their
  // sockets even when a test fails halfway.
  const clients: WebPushMessaging[] = [];
  // The default storage is built anew on each call, so calls without arguments give separate
  // devices. `hidden` is fixed for the client's lifetime.
  const device = (storage = new MapStorage(), hidden = false) => {
    const c = new WebPushMessaging({ baseUrl: h.base, storage, openSocket, fetchImpl: fetch, isHidden: () => hidden, notificationApi: null });
    clients.push(c);
    return c;
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'push-test-'));
    h = await mount([createPushModule()], { PUSH_SENDER_KEY: KEY }, dataDir);
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the clients, so the next test starts with
    // none. Tests that close a client themselves leave it in the list, so `close` is called on it
    // a second time here and must tolerate that.
    for (const c of clients.splice(0)) c.close();
  });
  afterAll(async () => {
    // The server is closed before its data directory is deleted, so that it is no longer working
    // in that folder.
    await h.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('a topic message reaches the subscribed devices only, with its notification and data', async () => {
    const a = device();
    const b = device();
    const gotA: RemoteMessage[] = [];
    const gotB: RemoteMessage[] = [];
    a.onMessage((m) => gotA.push(m));
    b.onMessage((m) => gotB.push(m));
    // Both subscriptions are awaited before the send; a message sent earlier could find no
    // subscribed device.
    await a.subscribeToTopic('admin_broadcast');
    await b.subscribeToTopic('starline_result');
    expect(await a.getToken()).not.toBe(await b.getToken());
    const r = await send(h.base, { topic: 'admin_broadcast', notification: { title: 'Notice', body: 'Market closed today' }, data: { type: 'admin_message' } });
    // The exact count relies on this being the first test to subscribe to this topic. Later tests
    // subscribe more devices to it, and those stay subscribed on the shared server.
    expect(await r.json()).toMatchObject({ devices: 1 });
    await until(() => gotA.length === 1);
    expect(gotA[0]).toMatchObject({ from: 'admin_broadcast', notification: { title: 'Notice', body: 'Market closed today' }, data: { type: 'admin_message' } });
    expect(gotA[0].messageId).toEqual(expect.any(String));
    // A message that must not come cannot be polled for, so the test gives a stray one 100 ms to
    // arrive before it checks that `b` got nothing.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(gotB).toEqual([]);
  });

  it('a data-only message has no notification part; unsubscribing stops delivery', async () => {
    const a = device();
    const got: RemoteMessage[] = [];
    a.onMessage((m) => got.push(m));
    await a.subscribeToTopic('satta_king_result');
    await send(h.base, { topic: 'satta_king_result', data: { type: 'satta_king_result' } });
    await until(() => got.length === 1);
    // The client fills the missing part with null, not undefined, and `toBeNull` holds it to that.
    expect(got[0].notification).toBeNull();
    await a.unsubscribeFromTopic('satta_king_result');
    // The server's own count of addressed devices proves the unsubscription, so no waiting for a
    // message is needed.
    expect(await (await send(h.base, { topic: 'satta_king_result', data: {} })).json()).toMatchObject({ devices: 0 });
  });

  it('a device that was away gets the newest 100 messages, in order, when it reconnects', async () => {
    const storage = new MapStorage();
    const first = device(storage);
    await first.subscribeToTopic('normal_market_result');
    const token = await first.getToken();
    // The device goes offline before the first send, so the messages have to be queued instead of
    // being delivered live.
    first.close();
    // With a limit of 100 this sends R1 to R105, five more than fit. Each send is awaited so that
    // the queue order is the order of `n`.
    for (let i = 1; i <= MAX_QUEUED_PER_DEVICE + 5; i++) {
      await send(h.base, { topic: 'normal_market_result', notification: { title: `R${i}` }, data: { n: String(i) } });
    }
    const again = device(storage);
    const got: RemoteMessage[] = [];
    again.onMessage((m) => got.push(m));
    // The token survives in the shared storage, which is how the server recognises the device and
    // finds its queue.
    expect(await again.getToken()).toBe(token);
    // The test uses `>=` and then waits a little longer, so that surplus messages are collected
    // too and fail the exact comparison below.
    await until(() => got.length >= MAX_QUEUED_PER_DEVICE);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // R1 to R5 were dropped as the oldest: index 0 gives 6 and index 99 gives 105. The literal 100
    // pins the limit itself, so changing the constant fails here.
    expect(got.map((m) => Number(m.data.n))).toEqual(Array.from({ length: 100 }, (_, i) => i + 6));
    // acknowledged: a third connection gets nothing more
    again.close();
    const third = device(storage);
    const more: RemoteMessage[] = [];
    third.onMessage((m) => more.push(m));
    await third.getToken();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(more).toEqual([]);
  });

  it('a message that arrives before any listener waits for the first one', async () => {
    const storage = new MapStorage();
    const setup = device(storage);
    await setup.subscribeToTopic('starline_result');
    setup.close();
    await send(h.base, { topic: 'starline_result', data: { type: 'starline_result' } });
    const c = device(storage);
    await c.getToken();
    // The wait gives the queued message time to arrive while no listener is set. Registering the
    // listener earlier would only test ordinary delivery.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const got: RemoteMessage[] = [];
    c.onMessage((m) => got.push(m));
    await until(() => got.length === 1);
    expect(got[0].data.type).toBe('starline_result');
  });

  it('while the app is hidden messages go to the background handler', async () => {
    const c = device(new MapStorage(), true);
    const foreground: RemoteMessage[] = [];
    const background: RemoteMessage[] = [];
    c.onMessage((m) => foreground.push(m));
    c.setBackgroundMessageHandler(async (m) => {
      background.push(m);
    });
    await c.subscribeToTopic('starline_jackpot_result');
    await send(h.base, { topic: 'starline_jackpot_result', data: { type: 'starline_jackpot_result' } });
    await until(() => background.length === 1);
    expect(foreground).toEqual([]);
  });

  it('a token the server does not know is replaced, and the app is told the new one', async () => {
    const storage = new MapStorage();
    // Puts a token in storage that this server never issued, under the key the client reads its
    // token from.
    storage.setItem('orvanta.push.token', 'token-from-an-old-server');
    const c = device(storage);
    const refreshed: string[] = [];
    // The listener is set before the first call that reaches the server, because the replacement
    // has already happened when `subscribeToTopic` resolves.
    c.onTokenRefresh((t) => refreshed.push(t));
    await c.subscribeToTopic('admin_broadcast');
    // Exactly one refresh is expected, and the listener, `getToken` and the storage must then
    // agree on the same new token.
    expect(refreshed).toHaveLength(1);
    expect(await c.getToken()).toBe(refreshed[0]);
    expect(storage.getItem('orvanta.push.token')).toBe(refreshed[0]);
  });

  it.each([
    ['no key', null, 403],
    ['a wrong key', 'wrong-key-0123456789abcdef', 403],
  ])('sending with %s is refused', async (_n, key, status) => {
    expect((await send(h.base, { topic: 'admin_broadcast', data: {} }, key)).status).toBe(status);
  });

  // These go out with the right key, so the 400 is down to the body alone. The number 1 is refused
  // as a data value, where the text '1' is accepted in the reconnect test.
  it.each([
    ['a bad topic name', { topic: 'bad topic!', data: {} }],
    ['a data value that is not text', { topic: 'admin_broadcast', data: { n: 1 } }],
    ['an unknown field', { topic: 'admin_broadcast', to: 'x' }],
  ])('%s is a bad request', async (_n, body) => {
    expect((await send(h.base, body)).status).toBe(400);
  });

  it('subscribing an unknown token is refused', async () => {
    // A plain request is used because the client would replace an unknown token, as the test above
    // shows, and the refusal would never be seen.
    const r = await fetch(`${h.base}/push/subscribe`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: 'nobody', topic: 'admin_broadcast' }),
    });
    expect(r.status).toBe(404);
  });

  it('npm run push reaches a subscribed device; without the key it sends nothing', async () => {
    const c = device();
    const got: RemoteMessage[] = [];
    c.onMessage((m) => got.push(m));
    await c.subscribeToTopic('admin_broadcast');
    const run = promisify(execFile);
    // The tool's path is relative, so the tests must run from the project root. The tool runs
    // twice as a separate process, which is why this test has a longer time limit than the
    // default.
    const args = ['--import', 'tsx', 'server/tools/push.ts', '--topic', 'admin_broadcast', '--title', 'Hello', '--body', 'From the tool', '--data', 'type=admin_message', '--url', h.base];
    const { stdout } = await run(process.execPath, args, { env: { ...process.env, PUSH_SENDER_KEY: KEY } });
    expect(stdout).toMatch(/Sent message .* to topic admin_broadcast/);
    await until(() => got.length === 1);
    expect(got[0]).toMatchObject({ notification: { title: 'Hello', body: 'From the tool' }, data: { type: 'admin_message' } });
    // Works on a copy, so the key is removed for the child process only. Deleting it matters
    // because the shell that runs the tests may have set it.
    const env = { ...process.env };
    delete env.PUSH_SENDER_KEY;
    // `execFile` rejects when the process ends with a non-zero status and puts that status in
    // `code`; the tool must end with 2.
    await expect(run(process.execPath, args, { env })).rejects.toMatchObject({ code: 2 });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(got).toHaveLength(1);
  }, 30_000);
});

describe('push without a sender key', () => {
  it('keeps sending switched off', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'push-test-'));
    const h = await mount([createPushModule()], {}, dataDir);
    try {
      // The send carries a well-formed key and still gets 503, not 403: with no key configured,
      // sending is off for everybody.
      expect((await send(h.base, { topic: 'admin_broadcast', data: {} })).status).toBe(503);
    } finally {
      await h.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('push store', () => {
  it('forgets devices idle past the cut-off with their subscriptions and queue, and keeps the others', async () => {
    const { PushStore } = await import('../push-store');
    const Database = (await import('better-sqlite3')).default;
    const store = new PushStore(new Database(':memory:'));
    // Times are passed in, so no real waiting is needed. With a cut-off of 2000, the device last
    // seen at 1000 goes and the one at 5000 stays, hence a count of 1.
    const old = store.register(1000);
    const fresh = store.register(5000);
    store.subscribe(old, 'admin_broadcast');
    store.subscribe(fresh, 'admin_broadcast');
    store.enqueueMany([old, fresh], '{}');
    expect(store.pruneIdle(2000)).toBe(1);
    expect(store.exists(old)).toBe(false);
    expect(store.subscribers('admin_broadcast')).toEqual([fresh]);
    expect(store.pending(old)).toEqual([]);
    expect(store.pending(fresh)).toHaveLength(1);
    store.close();
  });
});
