/*
 * Runs the same writes through the in-memory engine and the SQLite-backed server, then checks that
 * queries and reads give equal answers from both. Further tests open a second store on the same
 * connection, move a data file of the one-table layout, and compare encoded index keys with the
 * engine's value order. The seeded data is shared, so the comparisons must run before the
 * reopening test, which commits to the SQLite side alone.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeStoredDocument, type QuerySpec, type Write } from '../../src/platform/firestore/backend';
import { compareValues, DatabaseEngine, normalizeQuery } from '../../src/platform/firestore/engine';
import { FieldValue, Timestamp } from '../../src/platform/firestore/values';
import { encodeKey } from './index-key';
import type { IndexDefinition } from './indexes';
import { planQuery } from './query-plan';
import { ServerDatabase } from './server-database';
import { DocumentStore, openDatabase } from './sqlite-store';

/**
 * A key holds the collection path, these fields in order and the document id, and exists only when
 * the first field does: p/none, with g but no n, has a row in the second index and none in the
 * first.
 */
const INDEXES: IndexDefinition[] = [
  { group: 'p', fields: ['n'] },
  { group: 'p', fields: ['g', 'n'] },
  { group: 'bids', fields: ['userId', 'timestamp'] },
];

let dir: string;
let sqlite: Database.Database;
let server: ServerDatabase;
const memory = new DatabaseEngine({ now: () => 1_700_000_000_000 });

/**
 * Both sides must take the same commits or their versions drift apart. The flush matters to a
 * store opened later, which reads its last version from the meta table, written only as a group
 * commits.
 */
function commitBoth(writes: Write[]): void {
  memory.commit(writes);
  server.commit(writes, []);
  server.flush();
}

const set = (p: string, data: Record<string, unknown>): Write => ({ kind: 'set', path: p, data });

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvanta-store-'));
  sqlite = openDatabase(dir);
  server = new ServerDatabase(new DocumentStore(sqlite, INDEXES, () => undefined), { now: () => 1_700_000_000_000 });
  // d07 and d08 both hold 2, since 2.0 is the same number; with tie1 and tie2 below, four
  // documents share a value and only the id orders them.
  const values: unknown[] = [null, false, true, -2, 0, 1, 1.5, 2, 2.0, 3, new Timestamp(5, 0), new Timestamp(5, 1), '', '2', 'a', 'a\u0000', 'ab', '\u{1F600}', [], [1], [1, 2], ['a'], {}, { a: 1 }, { b: 0 }];
  const writes: Write[] = values.map((n, i) => set(`p/d${String(i).padStart(2, '0')}`, { n, g: i % 3, tags: i % 2 ? ['red', 'blue'] : ['blue'] }));
  writes.push(set('p/none', { g: 1 }), set('p/tie1', { n: 2, g: 2 }), set('p/tie2', { n: 2, g: 2 }), set('p/sub/q/x', { n: 1 }));
  commitBoth(writes);
  const bids: Write[] = [];
  for (let i = 0; i < 60; i++) bids.push(set(`bids/b${String(i).padStart(3, '0')}`, { userId: `u${i % 3}`, timestamp: new Timestamp(1000 + (i % 20), 0), k: i % 4 }));
  // Has userId but no timestamp, so it still gets an index row, and an owner query without an
  // order can find it.
  bids.push(set('bids/untimed', { userId: 'u1', k: 0 }));
  commitBoth(bids);
  // Changes after the index rows were written must move them.
  commitBoth([set('bids/b007', { userId: 'u2', timestamp: new Timestamp(999, 0), k: 1 }), { kind: 'delete', path: 'bids/b010' }, { kind: 'update', path: 'p/d04', fields: [{ path: ['n'], value: FieldValue.increment(10) }] }]);
});
afterAll(() => {
  sqlite.close();
  rmSync(dir, { recursive: true, force: true });
});

const q = (collection: string, extra: Partial<QuerySpec> = {}): QuerySpec => ({ collection, filters: [], orderBy: [], ...extra });
const by = (field: string, direction: 'asc' | 'desc' = 'asc') => ({ field, direction });
const page = (n: number, fromEnd = false) => ({ n, fromEnd });

describe('queries answered from SQLite', () => {
  // Built while tests are collected, before beforeAll runs, so the cases may hold only plain specs
  // and not touch the stores.
  const cases: Array<[string, QuerySpec]> = [
    ['whole collection', q('p')],
    ['mixed types ascending', q('p', { orderBy: [by('n')] })],
    ['mixed types descending, limited', q('p', { orderBy: [by('n', 'desc')], limit: page(7) })],
    ['limit to last', q('p', { orderBy: [by('n')], limit: page(4, true) })],
    ['== on an indexed field', q('p', { filters: [{ field: 'n', op: '==', value: 2 }] })],
    ['== null', q('p', { filters: [{ field: 'n', op: '==', value: null }] })],
    ['range within a type', q('p', { filters: [{ field: 'n', op: '>', value: 0 }, { field: 'n', op: '<=', value: 2 }] })],
    ['range on strings', q('p', { filters: [{ field: 'n', op: '>=', value: 'a' }] })],
    ['range on timestamps', q('p', { filters: [{ field: 'n', op: '<', value: new Timestamp(5, 1) }] })],
    ['!= and not-in', q('p', { filters: [{ field: 'n', op: '!=', value: 2 }, { field: 'n', op: 'not-in', value: [1, 3] }] })],
    ['in', q('p', { filters: [{ field: 'n', op: 'in', value: [1, 'a', null, [1, 2], 1.0] }] })],
    ['array-contains', q('p', { filters: [{ field: 'tags', op: 'array-contains', value: 'red' }], orderBy: [by('n', 'desc')] })],
    ['equality prefix and order', q('p', { filters: [{ field: 'g', op: '==', value: 2 }], orderBy: [by('n', 'desc')], limit: page(3) })],
    ['in prefix and order', q('p', { filters: [{ field: 'g', op: 'in', value: [0, 2] }], orderBy: [by('n')], limit: page(5) })],
    ['equality prefix and range', q('p', { filters: [{ field: 'g', op: '==', value: 1 }, { field: 'n', op: '>=', value: 1 }] })],
    ['cursor by values', q('p', { orderBy: [by('n')], start: { values: [2], inclusive: false }, limit: page(4) })],
    ['cursor by values and id', q('p', { orderBy: [by('n', 'desc')], start: { values: [2, 'tie1'], inclusive: false }, end: { values: [0], inclusive: true } })],
    ['end before, from the end', q('p', { orderBy: [by('n')], end: { values: ['a'], inclusive: false }, limit: page(3, true) })],
    ['document id filters', q('p', { filters: [{ field: '__name__', op: '>', value: 'd20' }] })],
    ['document id in', q('p', { filters: [{ field: '__name__', op: 'in', value: ['d01', 'none', 'missing'] }] })],
    ['subcollection', q('p/sub/q')],
    ['history page', q('bids', { filters: [{ field: 'userId', op: '==', value: 'u1' }], orderBy: [by('timestamp', 'desc')], limit: page(5) })],
    ['history next page', q('bids', { filters: [{ field: 'userId', op: '==', value: 'u1' }], orderBy: [by('timestamp', 'desc')], start: { values: [new Timestamp(1013, 0), 'b013'], inclusive: false }, limit: page(5) })],
    ['owner filter without an order keeps records lacking the order field', q('bids', { filters: [{ field: 'userId', op: '==', value: 'u1' }] })],
    ['owner filter and another filter', q('bids', { filters: [{ field: 'userId', op: '==', value: 'u2' }, { field: 'k', op: '==', value: 1 }], orderBy: [by('timestamp', 'desc')], limit: page(3) })],
    ['a day of one market', q('bids', { filters: [{ field: 'userId', op: '==', value: 'u0' }, { field: 'timestamp', op: '>=', value: new Timestamp(1005, 0) }, { field: 'timestamp', op: '<', value: new Timestamp(1010, 0) }] })],
  ];
  it.each(cases)('%s: the same answer as the in-memory engine', (_name, spec) => {
    // Paths are compared in order. For the next history page after b013, u1 has b052, b031, b049,
    // b028 and b046, at 1012, 1011, 1009, 1008 and 1006: b010 was deleted and b007 moved to u2, so
    // 1010 and 1007 are passed over.
    const expected = memory.query(spec).map((d) => d.path);
    const actual = server.engine.query(spec).map((d) => d.path);
    expect(actual).toEqual(expected);
  });

  // Equal answers cannot show this, because a plan that reads too much still ends in the same
  // result. Only an ordered index plan with a limit takes the branch that stops after `limit.n`
  // matches.
  it('serves the history page in index order and stops at its limit', () => {
    const store = new DocumentStore(sqlite, INDEXES, () => undefined);
    const spec = normalizeQuery(cases.find(([name]) => name === 'history next page')![1]);
    expect(planQuery(spec, store.indexesFor('bids'))).toMatchObject({ kind: 'index', ordered: true, descending: true, index: { definition: INDEXES[2] } });
  });

  it('reads documents and their versions as the in-memory engine stored them', () => {
    for (const p of ['p/d04', 'bids/b007', 'bids/b010', 'p/missing']) {
      const a = server.engine.get(p);
      const b = memory.get(p);
      // Encoding brings versions and times into the comparison. For d04, n must be 10, the seeded
      // 0 plus the increment.
      expect(a && encodeStoredDocument(a)).toEqual(b && encodeStoredDocument(b));
    }
  });
});

describe('a data file reopened', () => {
  it('carries on from the last commit without loading the documents', () => {
    const again = new DocumentStore(sqlite, INDEXES, () => undefined);
    expect(again.lastCommit().version).toBe(server.engine.version);
    const reopened = new ServerDatabase(again, { now: () => 0 });
    // Reaches the shared file but not the memory engine, so comparing queries on p after this
    // would fail.
    const result = reopened.commit([set('p/later', { n: 1 })], []);
    reopened.flush();
    expect(result.version).toBe(server.engine.version + 1);
    // The reopened engine's clock says 0, yet its commit must be later than the seeded ones: time
    // carries on from the stored commit.
    expect(compareValues(result.commitTime, new Timestamp(1_700_000_000, 0))).toBe(1);
  });

  it('moves documents of the one-table layout into the indexed one, with their indexes', () => {
    const legacyDir = mkdtempSync(path.join(tmpdir(), 'orvanta-legacy-'));
    const db = openDatabase(legacyDir);
    try {
      // These tables must exist before the store is constructed, because its constructor does the
      // move.
      db.exec('CREATE TABLE documents (path TEXT PRIMARY KEY, body TEXT NOT NULL) WITHOUT ROWID; CREATE TABLE meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL)');
      const t = (s: number) => new Timestamp(s, 0);
      const doc = (p: string, data: Record<string, unknown>, version: number) => JSON.stringify(encodeStoredDocument({ path: p, data, createTime: t(version), updateTime: t(version), version }));
      db.prepare('INSERT INTO documents VALUES (?, ?)').run('bids/x', doc('bids/x', { userId: 'u', timestamp: t(1) }, 7));
      db.prepare('INSERT INTO documents VALUES (?, ?)').run('bids/y', doc('bids/y', { userId: 'u', timestamp: t(2) }, 9));
      db.prepare("INSERT INTO meta VALUES ('version', 12)").run();
      const store = new DocumentStore(db, INDEXES, () => undefined);
      // The version stays at 12, the stored value, which is above the documents' 7 and 9. The old
      // meta table has no commit time, so that starts at 0 and rises to the latest updateTime,
      // first 7, then 9.
      expect(store.lastCommit()).toEqual({ version: 12, commitTime: t(9) });
      const moved = new ServerDatabase(store);
      const spec = q('bids', { filters: [{ field: 'userId', op: '==', value: 'u' }], orderBy: [by('timestamp', 'desc')], limit: page(5) });
      // These index rows were built from the moved documents, while those of the seeded file were
      // written with each commit.
      expect(moved.engine.query(spec).map((d) => d.path)).toEqual(['bids/y', 'bids/x']);
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'documents'").get()).toBeUndefined();
    } finally {
      db.close();
      rmSync(legacyDir, { recursive: true, force: true });
    }
  });
});

describe('index keys', () => {
  // Each sorts strictly before the next, as the engine orders them.
  const ascending: unknown[] = [null, false, true, Number.NaN, -Infinity, -1, 0, 0.5, 1, new Timestamp(-5, 0), new Timestamp(0, 1), '', 'A', 'a', 'a\u0000', 'ab', '\uffff', '\u{1F600}', [], [null], [1], [1, 2], [2], ['a'], {}, { a: 1 }, { a: 2 }, { a: 1, b: 1 }, { b: 0 }];
  it('sort as the values do', () => {
    for (let i = 0; i < ascending.length; i++) {
      for (let j = 0; j < ascending.length; j++) {
        const keys = Math.sign(Buffer.compare(encodeKey([ascending[i]]), encodeKey([ascending[j]])));
        expect(keys, `${i} vs ${j}`).toBe(Math.sign(compareValues(ascending[i], ascending[j])));
      }
    }
  });
  it('are equal for equal values and sort a shorter tuple first', () => {
    expect(encodeKey([1])).toEqual(encodeKey([1.0]));
    // A write leaves the index row alone when the engine calls the old and new values equal. If 0
    // and -0 had different keys, changing one to the other would keep the old row, and a later
    // delete would look for the wrong key.
    expect(encodeKey([-0])).toEqual(encodeKey([0]));
    expect(encodeKey([{ a: 1, b: [true] }])).toEqual(encodeKey([{ b: [true], a: 1 }]));
    // A missing field is encoded too and sorts before null, so the second element decides here and
    // 'z' against 'a' no longer counts.
    expect(Buffer.compare(encodeKey(['a', undefined, 'z']), encodeKey(['a', null, 'a']))).toBe(-1);
  });
});
