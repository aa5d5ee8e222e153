// Copies the WAL back into the database file from a worker thread, so that the checkpoints'
// writes and fsyncs never run on the thread that commits. Commits are durable once in the WAL;
// checkpoints only keep the WAL from growing.
//
// A passive checkpoint never makes the WAL start over while commits keep coming (there is always
// a newer frame than the one it copied last), so past `maxWalBytes` the worker follows its
// passive pass with a RESTART checkpoint: that one holds new writers back while it copies the
// frames written since the passive pass and syncs the file (some tens of milliseconds, measured
// by bench:db), and then the next commit starts the WAL over. A large bound makes that pause
// rare: under a full commit load the WAL grows by some 50 MB/s. Should the worker fail, SQLite's own automatic checkpoints on the main connection take
// over again.
import type Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { statSync } = require('node:fs');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 2000');
const walBytes = () => {
  try { return statSync(workerData.file + '-wal').size; } catch { return 0; }
};
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    if (walBytes() > workerData.maxWalBytes) db.pragma('wal_checkpoint(RESTART)');
  } catch (error) { parentPort.postMessage({ error: String(error) }); }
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
   * Called after each group commit of the main connection: now and then it checks the WAL's size
   * and, should the worker have fallen far behind (four times its bound), truncates the WAL from
   * the main connection. A last resort that normal operation never reaches.
   */
  afterCommit(): void;
  stop(): Promise<void>;
}

export interface CheckpointOptions {
  intervalMs?: number;
  maxWalBytes?: number;
  log?: (message: string) => void;
}

export function startCheckpointer(db: Database.Database, options: CheckpointOptions = {}): Checkpointer {
  const { intervalMs = 200, maxWalBytes = 256 * 1024 * 1024, log = console.warn } = options;
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  let worker: Worker;
  try {
    worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file: db.name, intervalMs, maxWalBytes } });
  } catch (error) {
    log(`background checkpoints unavailable, SQLite checkpoints itself: ${String(error)}`);
    return { afterCommit: () => undefined, stop: async () => undefined };
  }
  let groups = 0;
  const afterCommit = () => {
    if (++groups % 500 !== 0 || db.inTransaction) return;
    let size: number;
    try {
      size = statSync(`${db.name}-wal`).size;
    } catch {
      return;
    }
    if (size > 4 * maxWalBytes) {
      log(`the WAL has grown to ${Math.round(size / 1048576)} MiB; truncating it from the main connection`);
      db.pragma('wal_checkpoint(TRUNCATE)');
    }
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
