// SQLite persistence of the documents, and the reads the server answers from it. One row per
// document (its JSON wire form) in a rowid table, found by a unique (collection, id) index; one
// row per document and index in `idx`, keyed by the order-preserving encoding of the index's
// fields (see index-key.ts), maintained in the commit's own transaction. A commit is written
// before the engine makes it visible or it is acknowledged; the commits that arrive together
// share one SQLite transaction, each as a savepoint of it (see ServerDatabase).
//
// Durability: WAL journal with synchronous=NORMAL by default. A committed SQLite transaction is in
// the WAL file (written with write(2)) when the group commits, so it survives the process being
// killed (SIGKILL, crash); only a power cut or kernel crash can lose the last few commits, at a
// large gain in commit rate. `SQLITE_SYNCHRONOUS=full` fsyncs every commit for machines where a
// power cut must not lose acknowledged commits.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { decodeStoredDocument, encodeStoredDocument, type StoredDocument } from '../../src/platform/firestore/backend';
import { compareValues, getField, parentAndId, parseFieldPath, type DocumentWrite } from '../../src/platform/firestore/engine';
import { Timestamp } from '../../src/platform/firestore/values';
import { encodeKey } from './index-key';
import { indexName, serverIndexes, type IndexDefinition } from './indexes';

export type Synchronous = 'normal' | 'full';

/** Opens a data file; `cacheMb` is SQLite's page cache of this connection. */
export function openDatabase(dataDir: string, synchronous: Synchronous = 'normal', fileName = 'orvanta.sqlite', cacheMb = 16): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, fileName));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous === 'full' ? 'FULL' : 'NORMAL'}`);
  db.pragma('busy_timeout = 5000');
  db.pragma(`cache_size = -${Math.round(cacheMb * 1024)}`);
  // After a checkpoint lets the WAL start over, its file is cut back to this size.
  db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  return db;
}

/**
 * The stored JSON of the documents read from the file or written to it, which is also their wire
 * form: answers and listener deliveries send it as it is instead of encoding the document again.
 */
const storedForms = new WeakMap<StoredDocument, string>();

/** A document's wire form: the stored JSON it was read from or written as. */
export function storedForm(doc: StoredDocument): string {
  let form = storedForms.get(doc);
  if (form === undefined) {
    form = JSON.stringify(encodeStoredDocument(doc));
    storedForms.set(doc, form);
  }
  return form;
}

/** An index as stored: its number in `idx` and its fields as segments. */
export interface StoredIndex {
  readonly no: number;
  readonly definition: IndexDefinition;
  readonly fields: readonly (readonly string[])[];
}

export interface LastCommit {
  readonly version: number;
  readonly commitTime: Timestamp;
}

/** The index key of a document, or null when it lacks the index's first field. */
export function indexKey(index: StoredIndex, collection: string, id: string, data: StoredDocument['data']): Buffer | null {
  const values: unknown[] = [collection];
  for (const field of index.fields) values.push(getField(data, field));
  if (values[1] === undefined) return null;
  values.push(id);
  return encodeKey(values);
}

export class DocumentStore {
  private readonly readBody: Database.Statement<[string, string], string>;
  private readonly insert: Database.Statement<[string, string, string], number>;
  /** Takes the body, then the collection and id. */
  private readonly update: Database.Statement<[string, string, string], number>;
  private readonly remove: Database.Statement<[string, string]>;
  private readonly addKey: Database.Statement<[number, Buffer, number]>;
  private readonly dropKey: Database.Statement<[number, Buffer]>;
  private readonly collectionRows: Database.Statement<[string], string>;
  private readonly keyRange: { asc: Database.Statement<[number, Buffer, Buffer], string>; desc: Database.Statement<[number, Buffer, Buffer], string> };
  private readonly setMeta: Database.Statement<[number, number, number]>;
  private readonly writeCommit: (changes: readonly DocumentWrite[]) => void;
  /** The kept indexes by the collection id they cover. */
  private indexesByGroup = new Map<string, StoredIndex[]>();
  private last: LastCommit;
  private metaPending = false;

  constructor(
    private readonly db: Database.Database,
    definitions: readonly IndexDefinition[] = serverIndexes(),
    private readonly log: (message: string) => void = console.warn,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS docs (id INTEGER PRIMARY KEY, collection TEXT NOT NULL, doc_id TEXT NOT NULL, body TEXT NOT NULL);
      CREATE UNIQUE INDEX IF NOT EXISTS docs_path ON docs (collection, doc_id);
      CREATE TABLE IF NOT EXISTS idx (ix INTEGER NOT NULL, key BLOB NOT NULL, doc INTEGER NOT NULL, PRIMARY KEY (ix, key)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS indexes (ix INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
    `);
    this.readBody = db.prepare<[string, string], string>('SELECT body FROM docs WHERE collection = ? AND doc_id = ?').pluck();
    this.insert = db.prepare<[string, string, string], number>('INSERT INTO docs (collection, doc_id, body) VALUES (?, ?, ?) RETURNING id').pluck();
    this.update = db.prepare<[string, string, string], number>('UPDATE docs SET body = ? WHERE collection = ? AND doc_id = ? RETURNING id').pluck();
    this.remove = db.prepare('DELETE FROM docs WHERE collection = ? AND doc_id = ?');
    this.addKey = db.prepare('INSERT OR REPLACE INTO idx (ix, key, doc) VALUES (?, ?, ?)');
    this.dropKey = db.prepare('DELETE FROM idx WHERE ix = ? AND key = ?');
    this.collectionRows = db.prepare<[string], string>('SELECT body FROM docs WHERE collection = ? ORDER BY doc_id').pluck();
    const range = (dir: 'ASC' | 'DESC') =>
      db.prepare<[number, Buffer, Buffer], string>(`SELECT d.body FROM idx i JOIN docs d ON d.id = i.doc WHERE i.ix = ? AND i.key >= ? AND i.key < ? ORDER BY i.key ${dir}`).pluck();
    this.keyRange = { asc: range('ASC'), desc: range('DESC') };
    this.setMeta = db.prepare(
      "INSERT INTO meta (key, value) VALUES ('version', ?), ('commit_seconds', ?), ('commit_nanos', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    );
    this.writeCommit = db.transaction((changes: readonly DocumentWrite[]) => {
      for (const c of changes) this.writeDocument(c);
    });
    this.last = this.readLastCommit();
    this.migrateDocumentsTable();
    this.syncIndexes(definitions);
  }

  /** The last persisted commit's version and time (deleted documents keep them from going back). */
  lastCommit(): LastCommit {
    return this.last;
  }

  /** The indexes covering a collection path. */
  indexesFor(collection: string): readonly StoredIndex[] {
    return this.indexesByGroup.get(groupOf(collection)) ?? NO_INDEXES;
  }

  /** The stored document at a validated path, with the size of its stored form. */
  read(path: string): { doc: StoredDocument; bytes: number } | null {
    const { collection, id } = parentAndId(path);
    const body = this.readBody.get(collection, id);
    return body === undefined ? null : { doc: decode(body), bytes: body.length };
  }

  /** Every document of a collection, in id order. */
  *scanCollection(collection: string): Generator<StoredDocument> {
    for (const body of this.collectionRows.iterate(collection)) yield decode(body);
  }

  /** The documents of an index whose keys lie in [lower, upper), in key order or reversed. */
  *scanIndex(index: StoredIndex, lower: Buffer, upper: Buffer, descending: boolean): Generator<StoredDocument> {
    if (Buffer.compare(lower, upper) >= 0) return;
    for (const body of (descending ? this.keyRange.desc : this.keyRange.asc).iterate(index.no, lower, upper)) yield decode(body);
  }

  /**
   * Writes one commit's changes atomically; throws (and writes nothing) on failure. Inside an open
   * group (`beginGroup`) this is a savepoint of the group's transaction.
   */
  persist(changes: readonly DocumentWrite[], version: number, commitTime: Timestamp): void {
    this.writeCommit(changes);
    this.last = { version, commitTime };
    this.metaPending = true;
    if (!this.db.inTransaction) this.writeMeta();
  }

  /** Opens one SQLite transaction that the commits until `commitGroup` share (group commit). */
  beginGroup(): void {
    this.db.exec('BEGIN IMMEDIATE');
  }

  /** Runs after each group's commit. */
  onGroupCommitted: (() => void) | null = null;

  /** Makes every commit of the group durable at once; throws when SQLite cannot. */
  commitGroup(): void {
    if (this.db.inTransaction) {
      this.writeMeta();
      this.db.exec('COMMIT');
    }
    try {
      this.onGroupCommitted?.();
    } catch (error) {
      console.error('after a group commit', error);
    }
  }

  private writeMeta(): void {
    if (!this.metaPending) return;
    this.setMeta.run(this.last.version, this.last.commitTime.seconds, this.last.commitTime.nanoseconds);
    this.metaPending = false;
  }

  private writeDocument(c: DocumentWrite): void {
    const { collection, id } = parentAndId(c.path);
    const indexes = this.indexesFor(collection);
    let rowId: number | undefined = 0;
    if (c.after) {
      // The engine read `before` from this file: a new document is missing, a changed one is there.
      const body = storedForm(c.after);
      rowId = c.before ? this.update.get(body, collection, id) : this.insert.get(collection, id, body);
      if (rowId === undefined) throw new Error(`${c.path} was expected in the data file`);
    } else this.remove.run(collection, id);
    for (const index of indexes) {
      // A document whose indexed fields keep their values keeps its key (most updates).
      if (c.before && c.after && index.fields.every((f) => sameValue(getField(c.before!.data, f), getField(c.after!.data, f)))) continue;
      const before = c.before ? indexKey(index, collection, id, c.before.data) : null;
      const after = c.after ? indexKey(index, collection, id, c.after.data) : null;
      if (before && after && before.equals(after)) continue;
      if (before) this.dropKey.run(index.no, before);
      if (after) this.addKey.run(index.no, after, rowId);
    }
  }

  private readLastCommit(): LastCommit {
    const rows = this.db.prepare('SELECT key, value FROM meta').all() as Array<{ key: string; value: number }>;
    const meta = new Map(rows.map((r) => [r.key, r.value]));
    return { version: meta.get('version') ?? 0, commitTime: new Timestamp(meta.get('commit_seconds') ?? 0, meta.get('commit_nanos') ?? 0) };
  }

  /** Moves the documents of the earlier one-table layout (path, body) into this one, once. */
  private migrateDocumentsTable(): void {
    const legacy = this.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'documents'").get();
    if (!legacy) return;
    this.log('moving the documents into the indexed layout (once)');
    const insert = this.db.prepare('INSERT OR REPLACE INTO docs (collection, doc_id, body) VALUES (?, ?, ?)');
    const page = this.db.prepare<[string], { path: string; body: string }>('SELECT path, body FROM documents WHERE path > ? ORDER BY path LIMIT 2000');
    this.db.transaction(() => {
      let { version, commitTime } = this.last;
      // In pages: the connection runs no other statement while one is being iterated.
      for (let rows = page.all(''); rows.length > 0; rows = page.all(rows[rows.length - 1].path)) {
        for (const { body } of rows) {
          const doc = decode(body);
          const { collection, id } = parentAndId(doc.path);
          insert.run(collection, id, body);
          if (doc.version > version) version = doc.version;
          if (compareValues(doc.updateTime, commitTime) > 0) commitTime = doc.updateTime;
        }
      }
      this.db.exec('DROP TABLE documents');
      // The indexes are built from scratch below.
      this.db.exec('DELETE FROM idx; DELETE FROM indexes');
      this.last = { version, commitTime };
      this.metaPending = true;
      this.writeMeta();
    })();
  }

  /** Numbers the indexes, builds the ones new to this file and drops the ones no longer kept. */
  private syncIndexes(definitions: readonly IndexDefinition[]): void {
    const stored = new Map((this.db.prepare('SELECT ix, name FROM indexes').all() as Array<{ ix: number; name: string }>).map((r) => [r.name, r.ix]));
    const wanted = new Set(definitions.map(indexName));
    const kept: StoredIndex[] = [];
    const fresh: StoredIndex[] = [];
    this.db.transaction(() => {
      for (const [name, no] of stored) {
        if (wanted.has(name)) continue;
        this.db.prepare('DELETE FROM idx WHERE ix = ?').run(no);
        this.db.prepare('DELETE FROM indexes WHERE ix = ?').run(no);
      }
      for (const definition of definitions) {
        let no = stored.get(indexName(definition));
        const isNew = no === undefined;
        if (no === undefined) no = Number(this.db.prepare('INSERT INTO indexes (name) VALUES (?)').run(indexName(definition)).lastInsertRowid);
        const index: StoredIndex = { no, definition, fields: definition.fields.map(parseFieldPath) };
        kept.push(index);
        if (isNew) fresh.push(index);
      }
      if (fresh.length > 0) this.buildIndexes(fresh);
    })();
    this.indexesByGroup = byGroup(kept);
  }

  private buildIndexes(indexes: readonly StoredIndex[]): void {
    const page = this.db.prepare<[number], { id: number; collection: string; doc_id: string; body: string }>(
      'SELECT id, collection, doc_id, body FROM docs WHERE id > ? ORDER BY id LIMIT 2000',
    );
    const fresh = byGroup(indexes);
    let rows = 0;
    for (let batch = page.all(0); batch.length > 0; batch = page.all(batch[batch.length - 1].id)) {
      for (const row of batch) {
        const mine = fresh.get(groupOf(row.collection));
        if (!mine) continue;
        const data = decode(row.body).data;
        for (const index of mine) {
          const key = indexKey(index, row.collection, row.doc_id, data);
          if (key) {
            this.addKey.run(index.no, key, row.id);
            rows++;
          }
        }
      }
    }
    if (rows > 0) this.log(`built ${indexes.length} new index(es): ${rows} rows`);
  }
}

const NO_INDEXES: readonly StoredIndex[] = [];

function byGroup(indexes: readonly StoredIndex[]): Map<string, StoredIndex[]> {
  const map = new Map<string, StoredIndex[]>();
  for (const index of indexes) {
    const list = map.get(index.definition.group);
    if (list) list.push(index);
    else map.set(index.definition.group, [index]);
  }
  return map;
}

/** The collection id a collection path ends with. */
function groupOf(collection: string): string {
  return collection.slice(collection.lastIndexOf('/') + 1);
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return a !== undefined && b !== undefined && compareValues(a, b) === 0;
}

function decode(body: string): StoredDocument {
  const doc = decodeStoredDocument(JSON.parse(body));
  storedForms.set(doc, body);
  return doc;
}
