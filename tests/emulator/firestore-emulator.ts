// Starts and stops the Cloud Firestore emulator (the Debian package
// google-cloud-cli-firestore-emulator) for tests of the hosted backend: the java process is started
// directly, not through the package's wrapper script, so stopping it really ends the engine.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

/** Where the Debian package puts the engine; FIRESTORE_EMULATOR_JAR overrides it. */
export const DEFAULT_FIRESTORE_EMULATOR_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const READY_LINE = 'Dev App Server is now running';
const START_TIMEOUT_MS = 30_000;

export interface FirestoreEmulator {
  host: string;
  port: number;
  /** `host:port`, as FIRESTORE_EMULATOR_HOST wants it. */
  hostPort: string;
  /** Loads a rules source for one project; rejects with the engine's compile errors. */
  loadRules(projectId: string, rules: string): Promise<void>;
  /** Deletes every document of one project's default database. */
  clearData(projectId: string): Promise<void>;
  /** Ends the java process and waits until it is gone. */
  stop(): Promise<void>;
}

/** Thrown when this machine has no emulator to start; its message is one line saying why. */
export class FirestoreEmulatorUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FirestoreEmulatorUnavailable';
  }
}

export function firestoreEmulatorJar(): string {
  return process.env.FIRESTORE_EMULATOR_JAR || DEFAULT_FIRESTORE_EMULATOR_JAR;
}

/** Why the emulator cannot run here, or null when it can (jar present; java is checked at start). */
export function firestoreEmulatorMissing(): string | null {
  const jar = firestoreEmulatorJar();
  if (!existsSync(jar)) {
    return `Cloud Firestore emulator not installed: ${jar} is missing (apt-get install google-cloud-cli-firestore-emulator openjdk-17-jre-headless)`;
  }
  return null;
}

export function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function waitForExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Resolves once `child` prints `readyLine`, then keeps draining its output so a chatty process
 * never blocks on a full pipe. Rejects with what it printed when it exits first or is not ready
 * within `timeoutMs` (it is killed then), and with `failed(error)` when it cannot be spawned.
 */
export function untilReady(
  child: ChildProcess,
  name: string,
  readyLine: string,
  timeoutMs: number,
  failed: (error: NodeJS.ErrnoException) => Error = (error) => error,
): Promise<void> {
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${name} did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (!output.includes(readyLine)) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
      child.stdout?.resume();
      child.stderr?.resume();
      resolve();
    };
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited (${code}) before it was ready:\n${output}`));
    };
    child.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(failed(error));
    });
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', onExit);
  });
}

/** Spawns the engine on `port`; resolves once it serves requests, rejects with its output if it dies first. */
async function launch(jar: string, host: string, port: number): Promise<ChildProcess> {
  const child = spawn('java', ['-cp', jar, MAIN_CLASS, 'start', `--host=${host}`, `--port=${port}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await untilReady(child, 'Cloud Firestore emulator', READY_LINE, START_TIMEOUT_MS, (e) =>
    e.code === 'ENOENT' ? new FirestoreEmulatorUnavailable('Cloud Firestore emulator needs java on the PATH (Java 17 or later)') : e,
  );
  return child;
}

async function request(base: string, method: string, path: string, body?: unknown): Promise<void> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) {
    const text = await res.text();
    let message = text;
    try {
      message = (JSON.parse(text) as { error?: { message?: string } }).error?.message ?? text;
    } catch {
      // not JSON: keep the text as it came
    }
    throw new Error(`${method} ${path}: ${res.status} ${message}`);
  }
  await res.arrayBuffer();
}

/** Loads a rules source for one project of the emulator at `hostPort`; rejects with the engine's compile errors. */
export function loadFirestoreRules(hostPort: string, projectId: string, rules: string): Promise<void> {
  return request(`http://${hostPort}`, 'PUT', `/emulator/v1/projects/${encodeURIComponent(projectId)}:securityRules`, {
    rules: { files: [{ name: 'firestore.rules', content: rules }] },
  });
}

/** Deletes every document of one project's default database on the emulator at `hostPort`. */
export function clearFirestoreData(hostPort: string, projectId: string): Promise<void> {
  return request(`http://${hostPort}`, 'DELETE', `/emulator/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`);
}

/**
 * Starts a fresh emulator on a free loopback port. Throws FirestoreEmulatorUnavailable when the
 * machine has no emulator or no java. The process is also killed if the test process exits first.
 */
export async function startFirestoreEmulator(options: { host?: string } = {}): Promise<FirestoreEmulator> {
  const missing = firestoreEmulatorMissing();
  if (missing) throw new FirestoreEmulatorUnavailable(missing);
  const host = options.host ?? '127.0.0.1';
  const jar = firestoreEmulatorJar();

  let child: ChildProcess | undefined;
  let port = 0;
  let lastError: unknown;
  // A port found free can be taken before java binds it; try a few.
  for (let attempt = 0; attempt < 3 && !child; attempt += 1) {
    port = await freePort(host);
    try {
      child = await launch(jar, host, port);
    } catch (e) {
      if (e instanceof FirestoreEmulatorUnavailable) throw e;
      lastError = e;
    }
  }
  if (!child) throw lastError;
  const running = child;

  // Never leave the engine running past this process: on exit, and on a signal that ends it.
  const killOnExit = () => running.kill('SIGKILL');
  const signals: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  const onSignal = (signal: NodeJS.Signals) => {
    running.kill('SIGKILL');
    forget();
    // Ours was the only handler: end as the signal would have ended the process.
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  };
  const forget = () => {
    process.off('exit', killOnExit);
    for (const s of signals) process.off(s, onSignal);
  };
  process.once('exit', killOnExit);
  for (const s of signals) process.on(s, onSignal);
  const hostPort = `${host}:${port}`;

  return {
    host,
    port,
    hostPort,
    loadRules: (projectId, rules) => loadFirestoreRules(hostPort, projectId, rules),
    clearData: (projectId) => clearFirestoreData(hostPort, projectId),
    async stop() {
      forget();
      // The engine keeps everything in memory: there is nothing to flush, so it is killed outright.
      running.kill('SIGKILL');
      await waitForExit(running);
    },
  };
}
