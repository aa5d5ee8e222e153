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
    command: 'node --import tsx tests/browser/e2e-server.ts',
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
      // The server judges bids by its own clock: before every deadline the tests play against.
      E2E_SERVER_TIME: '08:00',
      // Every browser and helper of the tests calls from 127.0.0.1.
      OPEN_CALLS_PER_MINUTE: '100000',
      MAX_CONNECTIONS_PER_ADDRESS: '1000',
      MAX_CONNECTIONS_PER_ACCOUNT: '100',
      MAX_LISTENERS_PER_ADDRESS: '100000',
      MAX_INBOUND_KB_PER_SECOND: '1000000',
    },
    stdout: 'pipe',
  },
});
