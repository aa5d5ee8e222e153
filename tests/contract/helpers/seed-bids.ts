// Fills a data directory with bid records before a server starts on it, straight into the data
// file in the server's own layout (far faster than committing them through a server).
import { randomInt } from 'node:crypto';
import type { StoredDocument } from '../../../src/platform/firestore/backend';
import { Timestamp } from '../../../src/platform/firestore/values';
import { serverIndexes } from '../../../server/db/indexes';
import { DocumentStore, openDatabase } from '../../../server/db/sqlite-store';

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function randomId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_CHARS[randomInt(ID_CHARS.length)];
  return id;
}

export function bidData(userId: string, points: number, timestamp: unknown): Record<string, unknown> {
  return {
    userId,
    gameId: 'g1',
    gameName: 'Kalyan',
    bidType: 'Single Digits',
    bids: [{ number: '4', gameType: 'OPEN', points, winningStatus: 'pending' }],
    totalPoints: points,
    timestamp,
  };
}

/** The owner of the i-th seeded bid. */
export const seededUser = (i: number, users: number) => `seed-user-${i % users}`;

/**
 * Writes `count` bids of `users` seeded users, one second apart and ending a day ago, with
 * random ids as the app makes them. Answers the seconds it took.
 */
export function seedBids(dataDir: string, count: number, users: number): number {
  const started = performance.now();
  const sqlite = openDatabase(dataDir, 'normal', undefined, 1024);
  try {
    const store = new DocumentStore(sqlite, serverIndexes(), () => undefined);
    let version = store.lastCommit().version;
    const base = Math.floor(Date.now() / 1000) - 86_400 - count;
    const BATCH = 20_000;
    for (let start = 0; start < count; start += BATCH) {
      const changes = [];
      let time = new Timestamp(base, 0);
      for (let i = start; i < Math.min(count, start + BATCH); i++) {
        time = new Timestamp(base + i, 0);
        const doc: StoredDocument = { path: `bids/${randomId()}`, data: bidData(seededUser(i, users), 10, time), createTime: time, updateTime: time, version: ++version };
        changes.push({ path: doc.path, before: null, after: doc });
      }
      store.persist(changes, version, time);
    }
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    sqlite.close();
  }
  return (performance.now() - started) / 1000;
}
