// The browser push client against a real backend process (server/main.ts), with the outside sender
// `npm run push`: a subscribed device gets the message, and a device that was offline gets it when
// it reconnects.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { WebPushMessaging, type WebSocketFactory } from '../../../src/platform/push-messaging/push-messaging.web';
import type { RemoteMessage } from '../../../src/platform/push-messaging/types';

const KEY = 'process-test-sender-key-42';
// The server picks a free port and prints it, so a server of another test run cannot answer in its place.
let base = '';
/**
 * The `ws` socket has a different declared type from the one the client expects, hence the cast;
 * Node's own types do not check the match.
 */
const openSocket: WebSocketFactory = (url) => new WebSocket(url) as unknown as ReturnType<WebSocketFactory>;
const run = promisify(execFile);

/**
 * Each call makes a separate device with empty storage. Handing the same object to two clients
 * makes the second one continue as the same device, which the reconnect below relies on. Missing
 * keys give null, as in the browser's storage.
 */
function storage() {
  const map = new Map<string, string>();
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), removeItem: (k: string) => void map.delete(k) };
}

/**
 * Checks at once, then about every 20 ms. The limit is shorter than that of the test or hook
 * around it, so a message that never comes fails here with a clear error.
 */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > ms) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * `base` is read at call time, so this works only after `beforeAll` has found the address. A
 * non-zero exit of the tool rejects the promise.
 */
function push(...args: string[]) {
  return run(process.execPath, ['--import', 'tsx', 'server/tools/push.ts', '--url', base, ...args], { env: { ...process.env, PUSH_SENDER_KEY: KEY } });
}

describe('push through a running backend process', () => {
  let server: ChildProcess;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'push-process-'));
    server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, PUSH_SENDER_KEY: KEY },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let printed = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      printed += String(chunk);
      // Until the address is printed the match gives '', which keeps `until` waiting; once `base`
      // is set, later output no longer changes it.
      base ||= /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(printed)?.[1] ?? '';
    });
    await until(() => base !== '', 30_000);
    expect((await fetch(`${base}/healthz`)).ok).toBe(true);
  }, 40_000);

  afterAll(async () => {
    server.kill('SIGTERM');
    // The data directory may be removed only after the process has gone, since it could still be
    // writing there.
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('a push sent with the push tool reaches a subscribed device; an offline device gets it on reconnect', async () => {
    const online = new WebPushMessaging({ baseUrl: base, storage: storage(), openSocket, fetchImpl: fetch, isHidden: () => false, notificationApi: null });
    const awayStore = storage();
    const away = new WebPushMessaging({ baseUrl: base, storage: awayStore, openSocket, fetchImpl: fetch, isHidden: () => false, notificationApi: null });
    const gotOnline: RemoteMessage[] = [];
    online.onMessage((m) => gotOnline.push(m));
    await online.subscribeToTopic('admin_broadcast');
    await away.subscribeToTopic('admin_broadcast');
    // Closing drops the connection but not the subscription, so the tool still counts two devices
    // below. `awayStore` outlives this client and carries its identity to the next one.
    away.close();

    const { stdout } = await push('--topic', 'admin_broadcast', '--title', 'Holiday', '--body', 'Markets closed on Sunday', '--data', 'type=admin_message');
    expect(stdout).toMatch(/2 device\(s\) subscribed/);
    await until(() => gotOnline.length === 1);
    expect(gotOnline[0]).toMatchObject({ notification: { title: 'Holiday', body: 'Markets closed on Sunday' }, data: { type: 'admin_message' } });
    online.close();

    const back = new WebPushMessaging({ baseUrl: base, storage: awayStore, openSocket, fetchImpl: fetch, isHidden: () => false, notificationApi: null });
    const gotBack: RemoteMessage[] = [];
    // The handler is set before `getToken`, so a message delivered as soon as the device connects
    // is not missed.
    back.onMessage((m) => gotBack.push(m));
    await back.getToken();
    await until(() => gotBack.length === 1);
    // Equal ids show that the late delivery is the same push, not a second one with the same text.
    expect(gotBack[0].messageId).toBe(gotOnline[0].messageId);
    back.close();
  }, 40_000);

  it('the push tool refuses to run without the sender key, and the server refuses a wrong one', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env };
    // The copied environment may hold a real key, which would hide the missing-key case.
    delete env.PUSH_SENDER_KEY;
    const tool = ['--import', 'tsx', 'server/tools/push.ts', '--url', base, '--topic', 'admin_broadcast'];
    // Exit code 2 means the tool lacked its key; code 1, below, means it ran with a key and
    // failed.
    await expect(run(process.execPath, tool, { env })).rejects.toMatchObject({ code: 2 });
    await expect(run(process.execPath, tool, { env: { ...env, PUSH_SENDER_KEY: 'wrong-key-wrong-key-wrong' } })).rejects.toMatchObject({ code: 1 });
  }, 30_000);
});
