import { defineConfig } from 'vitest/config';

// Runs the hosted backend's tests on the real engines: the installed Cloud Firestore emulator and
// the Authentication emulator of firebase-tools (tests/emulator/), each file with its own.
export default defineConfig({
  test: {
    globals: true,
    environment: 'node',
    include: ['tests/emulator/**/*.emulator.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 2,
  },
});
