// Starts the real embedded backend as a child process (port 0, its own data directory), and
// connects database clients and account calls to it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { createEmbeddedFirestore, type EmbeddedFirestore, type SocketConstructor } from '../../../src/platform/firestore/embedded';

export const ADMIN_PHONE = '9000000001';
export const ADMIN_PASSWORD = 'admin-pass-1';
export const ADMIN_EMAIL = `${ADMIN_PHONE}@orvanta.app`;

export const NodeWebSocket = WebSocket as unknown as SocketConstructor;

export interface ServerProcess {
  readonly url: string;
  readonly dataDir: string;
  readonly child: ChildProcess;
  /** Output so far, for failure messages. */
  output(): string;
  /** Ends the process (SIGTERM by default) and waits for it. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface StartOptions {
  dataDir?: string;
  env?: Record<string, string>;
}

export function freshDataDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'orvanta-data-'));
}

export function removeDataDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export async function startServerProcess(options: StartOptions = {}): Promise<ServerProcess> {
  const dataDir = options.dataDir ?? freshDataDir();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..'),
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      ADMIN_PHONE,
      ADMIN_PASSWORD,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}:\n${out}`));
    });
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url,
    dataDir,
    child,
    output: () => out,
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

export async function post(url: string, body: unknown, token?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** Signs in over HTTP and answers the session token and uid. */
export async function signIn(serverUrl: string, email: string, password: string): Promise<{ token: string; uid: string }> {
  const { status, json } = await post(`${serverUrl}/auth/sign-in`, { email, password });
  if (status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(json)}`);
  return { token: json.token as string, uid: (json.user as { uid: string }).uid };
}

export async function signUp(serverUrl: string, email: string, password: string): Promise<{ token: string; uid: string }> {
  const { status, json } = await post(`${serverUrl}/auth/sign-up`, { email, password });
  if (status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(json)}`);
  return { token: json.token as string, uid: (json.user as { uid: string }).uid };
}

export function connect(serverUrl: string, token: string | null, extra: { requestTimeoutMs?: number; minBackoffMs?: number; maxBackoffMs?: number; heartbeatMs?: number } = {}): EmbeddedFirestore {
  return createEmbeddedFirestore({ url: serverUrl, WebSocket: NodeWebSocket, getToken: () => token, ...extra });
}

/** A raw socket to the database, for sending messages no client would send. */
export async function rawSocket(serverUrl: string): Promise<{ ws: WebSocket; send(m: unknown): void; next(): Promise<Record<string, unknown>>; close(): void }> {
  const ws = new WebSocket(serverUrl.replace(/^http/, 'ws') + '/db');
  const queue: Record<string, unknown>[] = [];
  const waiters: Array<(m: Record<string, unknown>) => void> = [];
  ws.on('message', (data) => {
    const m = JSON.parse(String(data)) as Record<string, unknown>;
    const w = waiters.shift();
    if (w) w(m);
    else queue.push(m);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    send: (m) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)),
    next: () => (queue.length ? Promise.resolve(queue.shift()!) : new Promise((resolve) => waiters.push(resolve))),
    close: () => ws.close(),
  };
}
