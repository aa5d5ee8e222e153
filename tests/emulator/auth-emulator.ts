// Starts and stops the Firebase Authentication emulator of the pinned firebase-tools (a JavaScript
// server, nothing downloaded) for tests of the hosted backend. Every port it opens is named in a
// config file written for the run: the emulator's own, the emulator hub's and the logging port;
// the web UI stays off. Its files (config, debug log, the CLI's own settings) live in a temporary
// folder removed on stop.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort, untilReady } from './firestore-emulator';

const READY_LINE = 'All emulators ready';
const START_TIMEOUT_MS = 60_000;

export interface AuthEmulator {
  /** `host:port`, as FIREBASE_AUTH_EMULATOR_HOST wants it. */
  hostPort: string;
  /** Signs in with e-mail and password as the app's hosted client does: the ID token, or null when refused. */
  signIn(email: string, password: string): Promise<string | null>;
  /** Deletes every account of the project. */
  clearAccounts(): Promise<void>;
  stop(): Promise<void>;
}

function firebaseCli(): string {
  return createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
}

async function launch(projectId: string, folder: string, host: string): Promise<{ child: ChildProcess; port: number }> {
  const [port, hub, logging] = [await freePort(host), await freePort(host), await freePort(host)];
  const config = path.join(folder, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({ emulators: { singleProjectMode: true, auth: { host, port }, hub: { host, port: hub }, logging: { host, port: logging }, ui: { enabled: false } } }),
  );
  const child = spawn(process.execPath, [firebaseCli(), 'emulators:start', '--only', 'auth', '--project', projectId, '--config', config], {
    cwd: folder,
    // The CLI's own settings file goes to the run's folder, not the user's; CI keeps it from
    // fetching its message of the day (which may also stop an older CLI), NO_UPDATE_NOTIFIER
    // from looking for a newer version.
    env: { ...process.env, XDG_CONFIG_HOME: folder, CI: '1', NO_UPDATE_NOTIFIER: '1', FIREBASE_AUTH_EMULATOR_HOST: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await untilReady(child, 'the Authentication emulator', READY_LINE, START_TIMEOUT_MS);
  return { child, port };
}

/** Starts a fresh Authentication emulator for one (demo) project on free loopback ports. */
export async function startAuthEmulator(projectId: string, options: { host?: string } = {}): Promise<AuthEmulator> {
  const host = options.host ?? '127.0.0.1';
  const folder = mkdtempSync(path.join(tmpdir(), 'orvanta-auth-emulator-'));
  let started: { child: ChildProcess; port: number } | undefined;
  let lastError: unknown;
  // A port found free can be taken before the emulator binds it; try a few.
  for (let attempt = 0; attempt < 3 && !started; attempt += 1) {
    try {
      started = await launch(projectId, folder, host);
    } catch (error) {
      lastError = error;
    }
  }
  if (!started) {
    rmSync(folder, { recursive: true, force: true });
    throw lastError;
  }
  const { child, port } = started;
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const base = `http://${host}:${port}`;

  return {
    hostPort: `${host}:${port}`,
    async signIn(email, password) {
      const response = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=emulator`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password, returnSecureToken: true }),
      });
      const body = (await response.json()) as { idToken?: string };
      return response.ok && typeof body.idToken === 'string' ? body.idToken : null;
    },
    async clearAccounts() {
      const response = await fetch(`${base}/emulator/v1/projects/${encodeURIComponent(projectId)}/accounts`, { method: 'DELETE' });
      if (!response.ok) throw new Error(`clearing the Authentication emulator: ${response.status} ${await response.text()}`);
    },
    async stop() {
      process.off('exit', killOnExit);
      if (child.exitCode === null && child.signalCode === null) {
        const gone = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await gone;
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
