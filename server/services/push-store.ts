// Push devices, their topic subscriptions and the messages not yet acknowledged by each device,
// in the push service's own SQLite file. A device keeps at most MAX_QUEUED_PER_DEVICE messages:
// when more arrive while it is away, the oldest are dropped.
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

export const MAX_QUEUED_PER_DEVICE = 100;

export interface QueuedMessage {
  id: number;
  body: string;
}

export class PushStore {
  private readonly insertDevice: Database.Statement;
  private readonly findDevice: Database.Statement;
  private readonly touchDevice: Database.Statement;
  private readonly insertSubscription: Database.Statement;
  private readonly deleteSubscription: Database.Statement;
  private readonly topicDevices: Database.Statement;
  private readonly insertMessage: Database.Statement;
  private readonly trimQueue: Database.Statement;
  private readonly pendingMessages: Database.Statement;
  private readonly deleteMessage: Database.Statement;
  readonly pruneIdle: (cutoff: number) => number;
  readonly enqueueMany: (tokens: readonly string[], body: string) => Map<string, number>;

  constructor(private readonly db: Database.Database) {
    // AUTOINCREMENT keeps SQLite from reusing the id of a deleted row, so a late ack for an old
    // message cannot remove a newer one. The (token, id) index serves both the ordered read of a
    // queue and its trimming.
    db.exec(`
      CREATE TABLE IF NOT EXISTS push_devices (
        token TEXT PRIMARY KEY, created_at INTEGER NOT NULL, last_seen INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS push_subscriptions (
        token TEXT NOT NULL REFERENCES push_devices(token) ON DELETE CASCADE,
        topic TEXT NOT NULL,
        PRIMARY KEY (topic, token)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS push_queue (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        token TEXT NOT NULL REFERENCES push_devices(token) ON DELETE CASCADE,
        body TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS push_queue_token ON push_queue (token, id);
    `);
    this.insertDevice = db.prepare('INSERT INTO push_devices (token, created_at, last_seen) VALUES (?, ?, ?)');
    this.findDevice = db.prepare('SELECT 1 FROM push_devices WHERE token = ?');
    this.touchDevice = db.prepare('UPDATE push_devices SET last_seen = ? WHERE token = ?');
    // OR IGNORE makes a repeated subscription a no-op, since the primary key is (topic, token).
    this.insertSubscription = db.prepare('INSERT OR IGNORE INTO push_subscriptions (token, topic) VALUES (?, ?)');
    this.deleteSubscription = db.prepare('DELETE FROM push_subscriptions WHERE token = ? AND topic = ?');
    // pluck() makes all() return bare token values instead of row objects; subscribers() relies on
    // that for its cast.
    this.topicDevices = db.prepare('SELECT token FROM push_subscriptions WHERE topic = ?').pluck();
    this.insertMessage = db.prepare('INSERT INTO push_queue (token, body) VALUES (?, ?)');
    // Keeps the newest rows by id and deletes the rest of that token's queue. With a limit of 100
    // and 101 rows queued, the subquery lists the 100 highest ids and only the lowest one goes.
    this.trimQueue = db.prepare(
      'DELETE FROM push_queue WHERE token = ? AND id NOT IN (SELECT id FROM push_queue WHERE token = ? ORDER BY id DESC LIMIT ?)',
    );
    this.pendingMessages = db.prepare('SELECT id, body FROM push_queue WHERE token = ? ORDER BY id');
    this.deleteMessage = db.prepare('DELETE FROM push_queue WHERE token = ? AND id = ?');
    const idle = db.prepare('SELECT token FROM push_devices WHERE last_seen < ?').pluck();
    const dropDevice = db.prepare('DELETE FROM push_devices WHERE token = ?');
    const dropSubscriptions = db.prepare('DELETE FROM push_subscriptions WHERE token = ?');
    const dropQueue = db.prepare('DELETE FROM push_queue WHERE token = ?');
    // One transaction, so a failure leaves no half-forgotten device. Only devices seen strictly
    // before the cutoff go; one seen exactly at it stays.
    this.pruneIdle = db.transaction((cutoff: number) => {
      const tokens = idle.all(cutoff) as string[];
      for (const token of tokens) {
        // Dependent rows go before the device row, so the foreign keys hold at each step and the
        // cleanup does not lean on the cascade.
        dropQueue.run(token);
        dropSubscriptions.run(token);
        dropDevice.run(token);
      }
      return tokens.length;
    });
    // Queues one body for many devices, all or none: an error on one token rolls back the inserts
    // for the others. An empty list gives an empty map.
    this.enqueueMany = db.transaction((tokens: readonly string[], body: string) => {
      const ids = new Map<string, number>();
      for (const token of tokens) {
        // lastInsertRowid may be typed as a bigint, which JSON.stringify refuses; Number() makes
        // the id fit for a socket frame.
        ids.set(token, Number(this.insertMessage.run(token, body).lastInsertRowid));
        this.trimQueue.run(token, token, MAX_QUEUED_PER_DEVICE);
      }
      return ids;
    });
  }

  /** A new device token: 32 random bytes, URL-safe. */
  register(now = Date.now()): string {
    const token = randomBytes(32).toString('base64url');
    // last_seen starts equal to created_at, so a device that registers and does nothing more still
    // gets the full idle period.
    this.insertDevice.run(token, now, now);
    return token;
  }

  exists(token: string): boolean {
    return this.findDevice.get(token) !== undefined;
  }

  touch(token: string, now = Date.now()): void {
    // An unknown token matches no row, so this changes nothing and raises no error.
    this.touchDevice.run(now, token);
  }

  subscribe(token: string, topic: string): void {
    this.insertSubscription.run(token, topic);
  }

  unsubscribe(token: string, topic: string): void {
    this.deleteSubscription.run(token, topic);
  }

  subscribers(topic: string): string[] {
    return this.topicDevices.all(topic) as string[];
  }

  /** Messages kept for the device, oldest first. */
  pending(token: string): QueuedMessage[] {
    return this.pendingMessages.all(token) as QueuedMessage[];
  }

  ack(token: string, id: number): void {
    // Matching on token as well as id confines a device to its own queue. Acknowledging twice, or
    // after the message was trimmed, deletes nothing.
    this.deleteMessage.run(token, id);
  }

  close(): void {
    // The store closes the handle it was given, so no method may be called afterwards.
    this.db.close();
  }
}
