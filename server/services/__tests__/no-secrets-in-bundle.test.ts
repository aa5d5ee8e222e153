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
};

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? files(full) : [full];
  });
}

const APP_TOKEN_MARKER = 'app-side-token-marker-91c2';

describe('the built app', () => {
  const outDir = mkdtempSync(path.join(tmpdir(), 'bundle-scan-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('contains none of the server secrets', async () => {
    const vite = path.resolve('node_modules/vite/bin/vite.js');
    await promisify(execFile)(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      // The app's own relay token is a build setting and must show up: proof that the scan sees
      // what the build compiles in.
      env: { ...process.env, ...SECRETS, SMS_SERVICE_URL: 'https://cpaas.example.com', VITE_OTP_SERVICE_TOKEN: APP_TOKEN_MARKER },
      maxBuffer: 16 * 1024 * 1024,
    });
    const built = files(outDir).filter((f) => /\.(js|html|css|json|map)$/.test(f));
    expect(built.some((f) => readFileSync(f, 'utf8').includes(APP_TOKEN_MARKER))).toBe(true);
    expect(built.some((f) => f.endsWith('.js'))).toBe(true);
    for (const file of built) {
      const text = readFileSync(file, 'utf8');
      for (const [name, value] of Object.entries(SECRETS)) {
        expect(text.includes(value), `${name} found in ${path.relative(outDir, file)}`).toBe(false);
      }
    }
  }, 120_000);
});
