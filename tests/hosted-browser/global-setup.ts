// Before the browser test of the hosted build: the emulators (firestore.rules loaded), the app
// built for the hosted backend with the emulator switch, and the hosting stand-in serving it and
// the function. What the test needs reaches it through the environment its workers inherit; the
// returned function stops everything.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startHostedEmulators } from '../emulator/hosted-emulators';

export const PROJECT = 'demo-orvanta-web';
const INDIA_MS = 19_800_000;

/**
 * The function judges bids by a clock standing at 08:00 of today's Indian day when the run starts
 * (then running on), before every deadline the test plays against; the device's clock is set apart.
 */
function eightInIndia(): number {
  const india = new Date(Date.now() + INDIA_MS);
  return Date.UTC(india.getUTCFullYear(), india.getUTCMonth(), india.getUTCDate(), 8, 0) - INDIA_MS - Date.now();
}

/** The hosting stand-in (hosting.ts) in its own process; its address once it listens. */
async function startHosting(root: string): Promise<{ url: string; stop(): Promise<void> }> {
  const tsx = path.resolve('node_modules/tsx/dist/cli.mjs');
  const child: ChildProcess = spawn(process.execPath, [tsx, 'tests/hosted-browser/hosting.ts'], {
    env: { ...process.env, SITE_ROOT: root, FUNCTION_CLOCK_OFFSET_MS: String(eightInIndia()) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the hosting stand-in exited (${code}) before it listened:\n${output}`)));
  });
  // What the function logs afterwards (the sandbox's codes, refusals) shows with the run's output.
  child.stdout?.pipe(process.stdout);
  return {
    url,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const emulators = await startHostedEmulators(PROJECT);
  const outDir = mkdtempSync(path.join(tmpdir(), 'orvanta-hosted-build-'));
  const stop = async () => {
    await emulators.stop();
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    await emulators.firestore.loadRules(PROJECT, readFileSync('firestore.rules', 'utf8'));
    await promisify(execFile)(process.execPath, [path.resolve('node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      env: {
        ...process.env,
        VITE_BACKEND: 'firebase',
        VITE_FIREBASE_API_KEY: 'demo-api-key',
        VITE_FIREBASE_AUTH_DOMAIN: `${PROJECT}.firebaseapp.com`,
        VITE_FIREBASE_PROJECT_ID: PROJECT,
        VITE_FIREBASE_APP_ID: '1:1234567890:web:0000',
        VITE_FIRESTORE_EMULATOR_HOST: emulators.firestore.hostPort,
        VITE_FIREBASE_AUTH_EMULATOR_HOST: emulators.auth.hostPort,
      },
      maxBuffer: 16 * 1024 * 1024,
    });
    // The Admin SDK of the function, and of the test's own set-up, reaches the emulators.
    Object.assign(process.env, { FIRESTORE_EMULATOR_HOST: emulators.firestore.hostPort, FIREBASE_AUTH_EMULATOR_HOST: emulators.auth.hostPort, GCLOUD_PROJECT: PROJECT });
    const hosting = await startHosting(outDir);
    process.env.HOSTED_E2E_URL = hosting.url;
    return async () => {
      await hosting.stop();
      await stop();
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
