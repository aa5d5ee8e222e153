// SQLite persistence of the documents. One row per document holding its JSON wire form; a commit
// is written in one SQLite transaction before the engine makes it visible or it is acknowledged.
//
// Commits that arrive together share one SQLite transaction (see ServerDatabase).
//
// Durability: WAL journal with synchronous=NORMAL by default. A committed SQLite transaction is in
// the WAL file (written with write(2)) when `persist` returns, so it survives the process being
// killed (SIGKILL, crash); only a power cut or kernel crash can lose the last few commits, at a
// large gain in commit rate. `SQLITE_SYNCHRONOUS=full` fsyncs every commit for machines where a
// power cut must not lose acknowledged commits.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { decodeStoredDocument, encodeStoredDocument, type StoredDocument } from '../../src/platform/firestore/backend';

export type Synchronous = 'normal' | 'full';

/** One document change of a commit: the new version, or a removal. */
export interface PersistedChange {
  readonly path: string;
  readonly doc: StoredDocument | null;
}

export function openDatabase(dataDir: string, synchronous: Synchronous = 'normal', fileName = 'orvanta.sqlite'): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, fileName));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous === 'full' ? 'FULL' : 'NORMAL'}`);
  db.pragma('busy_timeout = 5000');
  return db;
}

export class DocumentStore {
  private readonly upsert: Database.Statement;
  private readonly remove: Database.Statement;
  private readonly setVersion: Database.Statement;
  private readonly writeCommit: (changes: readonly PersistedChange[], version: number) => void;

  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (path TEXT PRIMARY KEY, body TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
    `);
    this.upsert = db.prepare('INSERT INTO documents (path, body) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET body = excluded.body');
    this.remove = db.prepare('DELETE FROM documents WHERE path = ?');
    this.setVersion = db.prepare("INSERT INTO meta (key, value) VALUES ('version', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value");
    this.writeCommit = db.transaction((changes: readonly PersistedChange[], version: number) => {
      for (const c of changes) {
        if (c.doc) this.upsert.run(c.path, JSON.stringify(encodeStoredDocument(c.doc)));
        else this.remove.run(c.path);
      }
      this.setVersion.run(version);
    });
  }

  /** Every stored document, for loading the engine's working set. */
  loadAll(): StoredDocument[] {
    const docs: StoredDocument[] = [];
    for (const row of this.db.prepare('SELECT body FROM documents').iterate() as Iterable<{ body: string }>) {
      docs.push(decodeStoredDocument(JSON.parse(row.body)));
    }
    return docs;
  }

  /** The highest commit version ever persisted (deleted documents keep it from going back). */
  lastVersion(): number {
    const row = this.db.prepare("SELECT value FROM meta WHERE key = 'version'").get() as { value: number } | undefined;
    return row?.value ?? 0;
  }

  /**
   * Writes one commit's changes atomically; throws (and writes nothing) on failure. Inside an open
   * group (`beginGroup`) this is a savepoint of the group's transaction.
   */
  persist(changes: readonly PersistedChange[], version: number): void {
    this.writeCommit(changes, version);
  }

  /** Opens one SQLite transaction that the commits until `commitGroup` share (group commit). */
  beginGroup(): void {
    this.db.exec('BEGIN IMMEDIATE');
  }

  /** Runs after each group's commit (the checkpointer keeps the WAL bounded from here). */
  onGroupCommitted: (() => void) | null = null;

  /** Makes every commit of the group durable at once; throws when SQLite cannot. */
  commitGroup(): void {
    if (this.db.inTransaction) this.db.exec('COMMIT');
    try {
      this.onGroupCommitted?.();
    } catch (error) {
      console.error('checkpoint after a commit failed', error);
    }
  }
}
