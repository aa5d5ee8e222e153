import { defineConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumLaunchOptions } from './tests/browser/chromium';

const port = Number(process.env.E2E_PORT ?? 4817);

export default defineConfig({
  testDir: 'tests/browser',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: chromiumLaunchOptions(),
    viewport: { width: 412, height: 860 },
    trace: 'off',
  },
  webServer: {
    command: 'node --import tsx server/main.ts',
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      // Outside test-results/, which Playwright empties when any run starts.
      DATA_DIR: path.join(tmpdir(), `orvanta-e2e-${port}-${Date.now()}`),
      SMS_SANDBOX_CODE: '1234',
      // Key of the outside push sender (`npm run push`) in the browser tests only.
      PUSH_SENDER_KEY: 'e2e-push-sender-key-4830',
      ADMIN_PHONE: '9000000001',
      ADMIN_PASSWORD: 'admin-pass-1',
    },
    stdout: 'pipe',
  },
});
