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
/** Every one-time code of the sandbox SMS relay in these tests. */
export const SANDBOX_CODE = '1234';

/**
 * What the tests need of the server's limits: every client of a test comes from 127.0.0.1, and
 * several tests open many connections of one account.
 */
export const TEST_LIMITS: Record<string, string> = {
  OPEN_CALLS_PER_MINUTE: '100000',
  MAX_CONNECTIONS_PER_ADDRESS: '1000',
  MAX_CONNECTIONS_PER_ACCOUNT: '200',
  MAX_LISTENERS_PER_ADDRESS: '100000',
  MAX_LISTENERS_PER_ACCOUNT: '10000',
  MAX_INBOUND_KB_PER_SECOND: '1000000',
  PLAYER_WRITE_KB_PER_HOUR: '1000000',
};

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
  /** The script that starts the server, from the project folder (default `server/main.ts`). */
  entry?: string;
}

export function freshDataDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'orvanta-data-'));
}

export function removeDataDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export async function startServerProcess(options: StartOptions = {}): Promise<ServerProcess> {
  const dataDir = options.dataDir ?? freshDataDir();
  const child = spawn(process.execPath, ['--import', 'tsx', options.entry ?? 'server/main.ts'], {
    cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..'),
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      ADMIN_PHONE,
      ADMIN_PASSWORD,
      SMS_SANDBOX_CODE: SANDBOX_CODE,
      ...TEST_LIMITS,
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

export async function post(url: string, body: unknown, token?: string, headers: Record<string, string> = {}): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** Signs in over HTTP and answers the session token and uid. */
export async function signIn(serverUrl: string, email: string, password: string, headers: Record<string, string> = {}): Promise<{ token: string; uid: string }> {
  const { status, json } = await post(`${serverUrl}/auth/sign-in`, { email, password }, undefined, headers);
  if (status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(json)}`);
  return { token: json.token as string, uid: (json.user as { uid: string }).uid };
}

/**
 * A market whose close phase is open at any hour: its close time of day lies before its open time,
 * so the session runs overnight and its close deadline is always the next night's.
 */
export const ALWAYS_OPEN_MARKET = { openTime: '11:59 PM', closeTime: '11:58 PM' } as const;

let mobiles = 0;

/** A ten-digit mobile number that no other test of this run has used. */
export function freshMobile(): string {
  return `7${String(Date.now()).slice(-6)}${String(mobiles++ % 1000).padStart(3, '0')}`;
}

/** Sends the sandbox's code to `mobile` through the SMS relay, as the app does; answers the verification id. */
export async function sendCode(serverUrl: string, mobile: string, headers: Record<string, string> = {}): Promise<string> {
  const res = await fetch(`${serverUrl}/sms/verification/v3/send?countryCode=91&flowType=SMS&mobileNumber=${mobile}&otpLength=4`, {
    method: 'POST',
    headers: { ...headers, authToken: 'orvanta-app' },
  });
  const json = (await res.json()) as { data?: { verificationId?: string } };
  if (res.status !== 200 || !json.data?.verificationId) throw new Error(`sending the code failed: ${JSON.stringify(json)}`);
  return json.data.verificationId;
}

/**
 * A player account made as the app makes it: the phone's code, then the sign-up function (which
 * writes the account and its user record together), then a sign-in. `headers` go with the calls
 * (a proxy's X-Forwarded-For, for instance).
 */
export async function signUp(
  serverUrl: string,
  mobile = freshMobile(),
  password = 'player-pass',
  name = 'Player',
  headers: Record<string, string> = {},
): Promise<{ token: string; uid: string; mobile: string; email: string }> {
  const verificationId = await sendCode(serverUrl, mobile, headers);
  const { status, json } = await post(`${serverUrl}/accounts/sign-up`, { mobile, password, name, verificationId, code: SANDBOX_CODE }, undefined, headers);
  if (status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(json)}`);
  const email = `${mobile}@orvanta.app`;
  return { ...(await signIn(serverUrl, email, password, headers)), mobile, email };
}

export function connect(serverUrl: string, token: string | null, extra: { requestTimeoutMs?: number; minBackoffMs?: number; maxBackoffMs?: number; heartbeatMs?: number } = {}): EmbeddedFirestore {
  return createEmbeddedFirestore({ url: serverUrl, WebSocket: NodeWebSocket, getToken: () => token, ...extra });
}

/** Runs `fn` with a database connection signed in as the operator, closed after it. */
export async function asAdmin<T>(serverUrl: string, fn: (db: EmbeddedFirestore) => Promise<T>): Promise<T> {
  const admin = await signIn(serverUrl, ADMIN_EMAIL, ADMIN_PASSWORD);
  const db = connect(serverUrl, admin.token);
  try {
    return await fn(db);
  } finally {
    db.backend.close();
  }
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
