import { defineConfig } from '@playwright/test';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumLaunchOptions } from './tests/browser/chromium';

// Each worker starts its own embedded backend on a free port (tests/browser/backend.ts), with its
// data folder under E2E_DATA_ROOT. The folder is named here, when the runner loads this file, and
// reaches the workers through their environment: they load this file again and keep the name they
// inherited. It lies outside test-results/, which Playwright empties when any run starts.
process.env.E2E_DATA_ROOT ??= path.join(tmpdir(), `orvanta-e2e-${process.pid}-${Date.now()}`);

export default defineConfig({
  testDir: 'tests/browser',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(6, Math.floor(cpus().length / 2))),
  retries: 0,
  reporter: [['list']],
  use: {
    launchOptions: chromiumLaunchOptions(),
    // E2E_VIEWPORT_WIDTH draws every test on another phone width (360 for the narrow ones).
    viewport: { width: Number(process.env.E2E_VIEWPORT_WIDTH) || 412, height: 860 },
    trace: 'off',
  },
});
