// The app bundle must carry no server secret: the build runs here with distinctive values of every
// server secret in its environment, and no built file may contain any of them.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const SECRETS: Record<string, string> = {
  SMS_SERVICE_TOKEN: 'eyJhbGciOiJIUzUxMiJ9.SECRET-SMS-TOKEN-7f3a9c.signature',
  SMS_CUSTOMER_ID: 'C-SECRET-CUSTOMER-5b81',
  PUSH_SENDER_KEY: 'SECRET-PUSH-SENDER-KEY-e41d2a77c0',
  ADMIN_PASSWORD: 'SECRET-ADMIN-PASSWORD-9d0c11',
  RAZORPAY_KEY_SECRET: 'SECRET-RAZORPAY-KEY-SECRET-3e7f20',
  PHONEPE_CLIENT_SECRET: 'SECRET-PHONEPE-CLIENT-SECRET-8a41c6',
  RAZORPAY_WEBHOOK_SECRET: 'SECRET-RAZORPAY-WEBHOOK-SECRET-51d9e3',
  PHONEPE_CALLBACK_PASSWORD: 'SECRET-PHONEPE-CALLBACK-PASSWORD-c07b48',
};

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? files(full) : [full];
  });
}

const APP_TOKEN_MARKER = 'app-side-token-marker-91c2';
const FUNCTIONS_MARKER = 'https://functions-marker-5d2e.example.com';

const HOSTED = {
  VITE_BACKEND: 'firebase',
  VITE_FUNCTIONS_URL: FUNCTIONS_MARKER,
  VITE_FIREBASE_API_KEY: 'AIzaSy-public-web-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'orvanta-demo.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'orvanta-demo',
  VITE_FIREBASE_STORAGE_BUCKET: 'orvanta-demo.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1234567890',
  VITE_FIREBASE_APP_ID: '1:1234567890:web:abc',
};
const EMULATORS = { VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:18461', VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:18462' };

/** The embedded build, the hosted one with its project and functions' address, and the hosted tests' build on the emulators. */
const BUILDS: [string, Record<string, string>][] = [
  ['for the embedded backend', {}],
  ['for the hosted backend', HOSTED],
  ['for the hosted backend on the emulators (tests only)', { ...HOSTED, ...EMULATORS }],
];

function expectNoSecret(dir: string): string[] {
  const built = files(dir).filter((f) => /\.(js|html|css|json|map)$/.test(f));
  expect(built.some((f) => f.endsWith('.js'))).toBe(true);
  for (const file of built) {
    const text = readFileSync(file, 'utf8');
    for (const [name, value] of Object.entries(SECRETS)) {
      expect(text.includes(value), `${name} found in ${path.relative(dir, file)}`).toBe(false);
    }
  }
  return built;
}

describe('the built app', () => {
  const outDir = mkdtempSync(path.join(tmpdir(), 'bundle-scan-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it.each(BUILDS)('%s contains none of the server secrets, and the emulators only where asked', async (_name, settings) => {
    const vite = path.resolve('node_modules/vite/bin/vite.js');
    await promisify(execFile)(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      // The app's own relay token is a build setting and must show up: proof that the scan sees
      // what the build compiles in.
      env: { ...process.env, ...SECRETS, ...settings, SMS_SERVICE_URL: 'https://cpaas.example.com', VITE_OTP_SERVICE_TOKEN: APP_TOKEN_MARKER },
      maxBuffer: 16 * 1024 * 1024,
    });
    const built = expectNoSecret(outDir);
    const compiled = (marker: string) => built.some((f) => readFileSync(f, 'utf8').includes(marker));
    expect(compiled(APP_TOKEN_MARKER)).toBe(true);
    expect(compiled(FUNCTIONS_MARKER)).toBe(settings.VITE_FUNCTIONS_URL !== undefined);
    // The switch to the emulators is compiled out of every build that does not ask for it.
    const onEmulators = settings.VITE_FIRESTORE_EMULATOR_HOST !== undefined;
    for (const trace of ['connectToEmulators', EMULATORS.VITE_FIRESTORE_EMULATOR_HOST, EMULATORS.VITE_FIREBASE_AUTH_EMULATOR_HOST]) expect(compiled(trace), trace).toBe(onEmulators);
  }, 120_000);
});

describe('the hosted functions bundle', () => {
  it('contains none of the secrets set while it was built: they are read where it runs', async () => {
    await promisify(execFile)(process.execPath, [path.resolve('node_modules/tsx/dist/cli.mjs'), 'scripts/build-functions.ts'], { env: { ...process.env, ...SECRETS }, maxBuffer: 16 * 1024 * 1024 });
    expectNoSecret(path.resolve('functions/lib'));
  }, 120_000);
});
