import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './tests/browser/chromium';

// The hosted build in the browser: the app built for the hosted backend and pointed at the
// Firestore and Authentication emulators, served with the function by a stand-in of the hosting
// site (tests/hosted-browser/global-setup.ts), whose address reaches the test as HOSTED_E2E_URL.
export default defineConfig({
  testDir: 'tests/hosted-browser',
  testMatch: '**/*.spec.ts',
  globalSetup: './tests/hosted-browser/global-setup.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    launchOptions: chromiumLaunchOptions(),
    viewport: { width: 412, height: 860 },
    trace: 'off',
  },
});
