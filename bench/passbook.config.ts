import { defineConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumLaunchOptions } from '../tests/browser/chromium';

// npm run bench:passbook: the passbook's figures in Chromium, on a backend of its own (see
// tests/browser/backend.ts for the backend each worker starts).
process.env.E2E_DATA_ROOT ??= path.join(tmpdir(), `orvanta-bench-passbook-${process.pid}-${Date.now()}`);

export default defineConfig({
  testDir: '.',
  testMatch: 'passbook.bench.ts',
  timeout: 300_000,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: { launchOptions: chromiumLaunchOptions(), viewport: { width: 412, height: 860 }, trace: 'off' },
});
