// Global set-up of the test project that judges firestore.rules: one Cloud Firestore emulator for
// the whole run, handed to the test files (each on a project of its own), and at the end the count
// of cases the emulator judged. Without an emulator on this machine it says so in one line, and
// every case fails.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { FirestoreEmulatorUnavailable, startFirestoreEmulator, type FirestoreEmulator } from './firestore-emulator';

export type ProvidedEmulator = { hostPort: string; countsDir: string } | { unavailable: string };

declare module 'vitest' {
  export interface ProvidedContext {
    firestoreEmulator: ProvidedEmulator;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const countsDir = mkdtempSync(path.join(tmpdir(), 'rules-cases-'));
  const started = Date.now();
  let emulator: FirestoreEmulator | null = null;
  try {
    emulator = await startFirestoreEmulator();
    project.provide('firestoreEmulator', { hostPort: emulator.hostPort, countsDir });
  } catch (e) {
    if (!(e instanceof FirestoreEmulatorUnavailable)) throw e;
    console.error(`${e.message}: the access-rule tables cannot run and fail.`);
    project.provide('firestoreEmulator', { unavailable: e.message });
  }
  const startMs = Date.now() - started;

  return async () => {
    await emulator?.stop();
    const counts = readdirSync(countsDir).map((f) => Number(readFileSync(path.join(countsDir, f), 'utf8')));
    rmSync(countsDir, { recursive: true, force: true });
    if (emulator) {
      const cases = counts.reduce((a, b) => a + b, 0);
      console.log(`firestore.rules on the Cloud Firestore emulator: ${cases} cases in ${counts.length} files (emulator started in ${(startMs / 1000).toFixed(1)} s, up ${((Date.now() - started) / 1000).toFixed(1)} s)`);
    }
  };
}
