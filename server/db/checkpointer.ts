// Copies the WAL back into the database file from a worker thread, so that the checkpoint's
// writes and fsync never stall the thread that commits. Commits are durable once in the WAL;
// checkpoints only keep the WAL from growing. Should the worker fail, SQLite's own automatic
// checkpoints on the main connection take over again.
import type Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const checkpoint = () => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch (error) { parentPort.postMessage({ error: String(error) }); }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.postMessage('stopped');
});
`;

export interface Checkpointer {
  /**
   * Called after each commit of the main connection: now and then it checks the WAL's size and,
   * past `maxWalBytes`, checkpoints and truncates it from the main connection (the worker has
   * copied nearly everything by then, so this is short). Keeps the WAL bounded whatever the
   * interleaving of the worker's checkpoints and the commits.
   */
  afterCommit(): void;
  stop(): Promise<void>;
}

const MAX_WAL_BYTES = 64 * 1024 * 1024;

export function startCheckpointer(
  db: Database.Database,
  intervalMs = 250,
  log: (message: string) => void = console.warn,
  maxWalBytes = MAX_WAL_BYTES,
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  let worker: Worker;
  try {
    worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file: db.name, intervalMs } });
  } catch (error) {
    log(`background checkpoints unavailable, SQLite checkpoints itself: ${String(error)}`);
    return { afterCommit: () => undefined, stop: async () => undefined };
  }
  let commits = 0;
  const afterCommit = () => {
    if (++commits % 200 !== 0 || db.inTransaction) return;
    let size: number;
    try {
      size = statSync(`${db.name}-wal`).size;
    } catch {
      return;
    }
    if (size > maxWalBytes) db.pragma('wal_checkpoint(TRUNCATE)');
  };
  db.pragma('wal_autocheckpoint = 0');
  let stopped = false;
  const fallBack = (why: string) => {
    if (stopped) return;
    stopped = true;
    log(`background checkpoints stopped (${why}); SQLite checkpoints itself again`);
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  worker.on('error', (error) => fallBack(String(error)));
  worker.on('exit', (code) => fallBack(`exit ${code}`));
  worker.on('message', (message: unknown) => {
    if (message && typeof message === 'object' && 'error' in message) log(`checkpoint failed: ${String((message as { error: unknown }).error)}`);
  });
  worker.unref();
  return {
    afterCommit,
    stop: () =>
      new Promise<void>((resolve) => {
        if (stopped) return resolve();
        stopped = true;
        const timer = setTimeout(() => void worker.terminate().then(() => resolve()), 5000);
        worker.on('message', (message) => {
          if (message !== 'stopped') return;
          clearTimeout(timer);
          void worker.terminate().then(() => resolve());
        });
        worker.postMessage('stop');
      }),
  };
}
