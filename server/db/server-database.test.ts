/*
 * Runs ServerDatabase over an in-memory SQLite file, a new one for each test, to check group
 * bookkeeping, the look-up cache and the stored form of documents. The tests are synchronous, so
 * the group opened by a commit stays open until flush is called by hand.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeStoredDocument, type QuerySpec, type Write } from '../../src/platform/firestore/backend';
import { ServerDatabase } from './server-database';
import { DocumentStore, storedForm } from './sqlite-store';

const set = (path: string, data: Record<string, unknown>): Write => ({ kind: 'set', path, data });
const declared = (gameName: string): QuerySpec => ({ collection: 'results', filters: [{ field: 'gameName', op: '==', value: gameName }], orderBy: [], limit: { n: 1, fromEnd: false } });

let sqlite: Database.Database;
let db: ServerDatabase;

beforeEach(() => {
  sqlite = new Database(':memory:');
  // The fixed clock keeps commit times the same from run to run.
  db = new ServerDatabase(new DocumentStore(sqlite, [{ group: 'results', fields: ['gameName'] }], () => undefined), { now: () => 1_700_000_000_000 });
});

afterEach(() => {
  // Closes the group while the connection is still open; the setImmediate that openGroup scheduled
  // then finds nothing to do instead of committing on a closed database.
  db.flush();
  sqlite.close();
});

describe('the open group', () => {
  it('names what it writes until it is durable, and counts its commits', () => {
    db.commit([set('users/u1', { points: 1 }), set('bids/b1', { userId: 'u1' })], []);
    db.commit([set('users/u2', { points: 2 })], []);
    expect([db.writesDocument('users/u1'), db.writesDocument('users/u2'), db.writesDocument('users/u3')]).toEqual([true, true, false]);
    expect([db.writesCollection('bids'), db.writesCollection('games')]).toEqual([true, false]);
    db.flush();
    expect([db.writesDocument('users/u1'), db.writesCollection('bids')]).toEqual([false, false]);
    // A commit that changes nothing opens no group.
    db.commit([], []);
    // The two set commits shared one group; the empty one has no changes, so it raises neither
    // count.
    expect(db.groupStats()).toEqual({ commits: 2, groups: 1 });
  });
});

describe('rule look-ups', () => {
  it('answer what is stored now after a commit writes the collection, and a cached answer otherwise', () => {
    expect(db.lookupQuery(declared('Kalyan'))).toEqual([]);
    db.commit([set('games/g1', { name: 'Kalyan' })], []);
    // Writing games leaves the answers for results in place, and a kept empty array still counts
    // as a hit because it is truthy.
    expect(db.lookupQuery(declared('Kalyan'))).toEqual([]);
    db.commit([set('results/r1', { gameName: 'Kalyan', type: 'open' })], []);
    // Read before any flush: the commit dropped the kept answer, and the engine already shows the
    // new document while its group is open.
    expect(db.lookupQuery(declared('Kalyan'))).toEqual([{ gameName: 'Kalyan', type: 'open' }]);
    expect(db.lookupQuery(declared('Milan'))).toEqual([]);
    db.commit([{ kind: 'delete', path: 'results/r1' }], []);
    expect(db.lookupQuery(declared('Kalyan'))).toEqual([]);
    // Five segments cannot name a document; lookupDocument gives null whether the engine finds
    // nothing or throws.
    expect([db.lookupDocument('games/g1'), db.lookupDocument('games/none'), db.lookupDocument('not/a/document/path/x')]).toEqual([{ name: 'Kalyan' }, null, null]);
  });
});

describe('stored forms', () => {
  it('are the wire form of the document, whether written or read back from the file', () => {
    db.commit([set('users/u1', { points: 5, name: 'Ravi', tags: ['a'] })], []);
    db.flush();
    const written = db.engine.get('users/u1')!;
    expect(JSON.parse(storedForm(written))).toEqual(encodeStoredDocument(written));
    // A second database over the same connection starts with an empty cache, so this document has
    // to come from the stored row.
    const reread = new ServerDatabase(new DocumentStore(sqlite, [{ group: 'results', fields: ['gameName'] }], () => undefined)).engine.get('users/u1')!;
    expect(reread).not.toBe(written);
    // Compares the strings themselves, so key order must match too, unlike the parsed comparison
    // above.
    expect(storedForm(reread)).toBe(storedForm(written));
  });
});
