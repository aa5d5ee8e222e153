import { defineConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumLaunchOptions } from '../tests/browser/chromium';

/**
 * The Playwright configuration of a bench in Chromium (`<name>.bench.ts` beside this file), on a
 * backend of its own (see tests/browser/backend.ts for the backend each worker starts).
 */
export function browserBenchConfig(name: string) {
  process.env.E2E_DATA_ROOT ??= path.join(tmpdir(), `orvanta-bench-${name}-${process.pid}-${Date.now()}`);
  return defineConfig({
    testDir: '.',
    testMatch: `${name}.bench.ts`,
    timeout: 300_000,
    workers: 1,
    retries: 0,
    reporter: [['list']],
    use: { launchOptions: chromiumLaunchOptions(), viewport: { width: 412, height: 860 }, trace: 'off' },
  });
}
