/*
 * Drives DatabaseEngine through commits, queries and listeners, and checks the ordering that
 * compareValues gives on its own. Tests build their own engine, fill it with writes made by the
 * small builders below, then compare what get, query or a listener reports. Nothing is shared
 * between engines, so tests can run in any order. The listener tests also replay the delivered
 * changes with applyChanges, which checks the change indexes as well as the final documents.
 */
import { describe, expect, it } from 'vitest';
import { applyChanges, type QueryResult, type QuerySpec, type Write } from '../backend';
import { FieldValue, Timestamp } from '../values';
import { DatabaseEngine } from './engine';
import { compareValues } from './value-order';

/**
 * Keys of data are taken literally, dots included. Without merge the write replaces the whole
 * document.
 */
const set = (path: string, data: Record<string, unknown>, merge = false): Write => ({ kind: 'set', path, data, merge });
/**
 * Splits each key at its dots, so 'm.a' becomes the path ['m', 'a']. Tests that need an unusual
 * path write the fields array out by hand instead.
 */
const update = (path: string, fields: Record<string, unknown>): Write => ({
  kind: 'update',
  path,
  fields: Object.entries(fields).map(([k, value]) => ({ path: k.split('.'), value })),
});
/**
 * The extras are spread last, so they override the empty filters and orderBy.
 */
const q = (collection: string, extra: Partial<QuerySpec> = {}): QuerySpec => ({ collection, filters: [], orderBy: [], ...extra });
/**
 * Keeps the last path segment, so 'p/a' reads as 'a' in the expected lists.
 */
const ids = (docs: { path: string }[]) => docs.map((d) => d.path.split('/').pop());

describe('value ordering', () => {
  // Each row sorts strictly before the next.
  const ascending: unknown[] = [
    null,
    false,
    true,
    Number.NaN,
    -Infinity,
    -1,
    0,
    0.5,
    1,
    new Timestamp(-5, 0),
    new Timestamp(0, 1),
    '',
    'A',
    'a',
    'ab',
    '\uffff',
    '\u{1F600}', // above U+FFFF in UTF-8 byte order, though before it in UTF-16 units
    [],
    [1],
    [1, 2],
    [2],
    ['a'],
    {},
    { a: 1 },
    { a: 2 },
    { b: 0 },
  ];
  it('orders mixed types as the hosted database does', () => {
    // Only neighbours are compared, so a value added to the list must go at its exact place. Both
    // directions are tried, and the results must be exactly -1 and 1, not just negative and
    // positive.
    for (let i = 0; i < ascending.length - 1; i++) {
      expect(compareValues(ascending[i], ascending[i + 1]), `${String(ascending[i])} < ${String(ascending[i + 1])}`).toBe(-1);
      expect(compareValues(ascending[i + 1], ascending[i])).toBe(1);
    }
  });
  it('treats 1 and 1.0 and maps with reordered keys as equal', () => {
    expect(compareValues(1, 1.0)).toBe(0);
    // Key order in a literal is insertion order, so the comparison may not depend on it.
    expect(compareValues({ a: 1, b: [true] }, { b: [true], a: 1 })).toBe(0);
    expect(compareValues(-0, 0)).toBe(0);
  });
});

describe('transforms', () => {
  // Each row holds a name, the document beforehand, the write, and the data expected afterwards.
  // An operand of the wrong type counts as absent: 'a' incremented by 2 gives 2, and a union onto
  // 5 gives [1]. Array elements match by value, so a union of 1, { k: 1 }, 3, 3 onto [1, { k: 1 }]
  // adds a single 3. A plain set discards the old document before its transforms run, hence 1
  // rather than 10 for the increment over n: 9.
  const cases: [string, Record<string, unknown> | null, Write, Record<string, unknown>][] = [
    ['increment int + int', { n: 2 }, update('c/d', { n: FieldValue.increment(3) }), { n: 5 }],
    ['increment double', { n: 0.5 }, update('c/d', { n: FieldValue.increment(1) }), { n: 1.5 }],
    ['increment missing', { x: 1 }, update('c/d', { n: FieldValue.increment(-4) }), { x: 1, n: -4 }],
    ['increment non-number', { n: 'a' }, update('c/d', { n: FieldValue.increment(2) }), { n: 2 }],
    ['arrayUnion skips equal elements', { a: [1, { k: 1 }] }, update('c/d', { a: FieldValue.arrayUnion(1.0, { k: 1 }, 3, 3) }), { a: [1, { k: 1 }, 3] }],
    ['arrayUnion on non-array', { a: 5 }, update('c/d', { a: FieldValue.arrayUnion(1) }), { a: [1] }],
    ['arrayRemove removes every equal', { a: [1, 2, 1, { k: [1] }] }, update('c/d', { a: FieldValue.arrayRemove(1, { k: [1] }) }), { a: [2] }],
    ['arrayRemove on missing', {}, update('c/d', { a: FieldValue.arrayRemove(1) }), { a: [] }],
    ['delete field', { a: 1, b: 2 }, update('c/d', { a: FieldValue.delete() }), { b: 2 }],
    ['delete nested field by path', { m: { a: 1, b: 2 } }, update('c/d', { 'm.a': FieldValue.delete() }), { m: { b: 2 } }],
    ['dotted update creates maps', { r: 1 }, update('c/d', { 'm.x.y': 1 }), { r: 1, m: { x: { y: 1 } } }],
    ['update replaces a map value', { m: { a: 1 } }, update('c/d', { m: { b: 2 } }), { m: { b: 2 } }],
    ['merge set merges deeply', { m: { a: 1, n: { x: 1 } }, z: [1] }, set('c/d', { m: { n: { y: 2 } }, z: [2] }, true), { m: { a: 1, n: { x: 1, y: 2 } }, z: [2] }],
    ['merge set with nested delete', { m: { a: 1, b: 2 } }, set('c/d', { m: { a: FieldValue.delete() } }, true), { m: { b: 2 } }],
    ['merge set with sentinel only keeps siblings', { m: { a: 1 } }, set('c/d', { m: { n: FieldValue.increment(1) } }, true), { m: { a: 1, n: 1 } }],
    ['plain set replaces; dotted key is literal', { a: 1 }, set('c/d', { 'x.y': 1 }), { 'x.y': 1 }],
    ['increment after set in one write sees nothing', { n: 9 }, set('c/d', { n: FieldValue.increment(1) }), { n: 1 }],
  ];
  it.each(cases)('%s', (_name, before, write, after) => {
    const e = new DatabaseEngine();
    // An empty object is truthy, so the row that starts from {} still creates the document. It has
    // to, because an update of a missing document is refused.
    if (before) e.commit([set('c/d', before)]);
    e.commit([write]);
    expect(e.get('c/d')?.data).toEqual(after);
  });

  it('gives every server timestamp of one commit the same time, later than the last commit', () => {
    // The engine reads the clock through the closure below, so assigning to this variable later
    // moves its time.
    let now = 1_000_000;
    const e = new DatabaseEngine({ now: () => now });
    e.commit([set('c/a', { t: FieldValue.serverTimestamp() })]);
    // Two documents and a nested field take part, so the time must be chosen once for the commit,
    // not per write or per field.
    const r = e.commit([set('c/b', { t: FieldValue.serverTimestamp(), m: { t: FieldValue.serverTimestamp() } }), update('c/a', { t: FieldValue.serverTimestamp() })]);
    const b = e.get('c/b')!.data as { t: Timestamp; m: { t: Timestamp } };
    expect(b.t.isEqual(r.commitTime)).toBe(true);
    expect(b.m.t.isEqual(r.commitTime)).toBe(true);
    expect((e.get('c/a')!.data.t as Timestamp).isEqual(r.commitTime)).toBe(true);
    now = 0; // a clock that went back still gives increasing commit times
    // Exactly 1 means strictly later, so repeating the previous commit time would fail as well.
    expect(compareValues(e.commit([set('c/x', {})]).commitTime, r.commitTime)).toBe(1);
  });

  it('applies several writes to one document in order', () => {
    const e = new DatabaseEngine();
    // Each write sees the result of the ones before it: n is 1, the increment makes it 3, and the
    // merge adds m beside it. Deleting c/e, which never existed, is accepted and does not stop the
    // rest.
    e.commit([set('c/d', { n: 1 }), update('c/d', { n: FieldValue.increment(2) }), { kind: 'delete', path: 'c/e' }, set('c/d', { m: 1 }, true)]);
    expect(e.get('c/d')?.data).toEqual({ n: 3, m: 1 });
  });

  // Each row holds a name, the offending writes and the expected error code. The depth rows go one
  // past twenty: twenty 'a.' plus a final 'a' split into 21 segments, and the JSON string nests 21
  // maps. In the size row the string alone fills 1,048,576 bytes, so whatever else is counted
  // pushes the document over.
  it.each([
    ['update of a missing document', [update('c/none', { a: 1 })], 'not-found'],
    ['delete sentinel in plain set', [set('c/d', { a: FieldValue.delete() })], 'invalid-argument'],
    ['delete sentinel nested in update', [update('c/d', { m: { a: FieldValue.delete() } })], 'invalid-argument'],
    ['sentinel inside an array', [set('c/d', { a: [FieldValue.serverTimestamp()] })], 'invalid-argument'],
    ['array in array', [set('c/d', { a: [[1]] })], 'invalid-argument'],
    ['NaN', [set('c/d', { a: Number.NaN })], 'invalid-argument'],
    ['Infinity nested', [set('c/d', { m: { a: Infinity } })], 'invalid-argument'],
    ['undefined', [set('c/d', { a: undefined })], 'invalid-argument'],
    ['field 21 levels deep', [update('c/d', { ['a.'.repeat(20) + 'a']: 1 })], 'invalid-argument'],
    ['map 21 deep', [set('c/d', JSON.parse('{"a":'.repeat(21) + '1' + '}'.repeat(21)))], 'invalid-argument'],
    ['over 1 MiB', [set('c/d', { s: 'x'.repeat(1_048_576) })], 'invalid-argument'],
    ['conflicting update paths', [update('c/d', { m: 1, 'm.a': 2 })], 'invalid-argument'],
    ['collection path as document', [set('c', {})], 'invalid-argument'],
    ['empty segment', [set('c//d', {})], 'invalid-argument'],
    ['reserved id', [set('c/__x__', {})], 'invalid-argument'],
    ['reserved field name in an update path', [{ kind: 'update', path: 'c/d', fields: [{ path: ['__proto__', 'role'], value: 'admin' }] }], 'invalid-argument'],
    ['reserved field name in a transform path', [{ kind: 'update', path: 'c/d', fields: [{ path: ['__proto__', 'n'], value: FieldValue.increment(1) }] }], 'invalid-argument'],
  ] as [string, Write[], string][])('refuses %s and changes nothing', (_name, writes, code) => {
    const e = new DatabaseEngine();
    // c/d exists beforehand so that update rows aimed at it fail for their own reason and not with
    // not-found.
    e.commit([set('c/d', { a: 1 })]);
    const version = e.version;
    // A valid write goes first in the same commit, so a refusal must leave no trace of work
    // already accepted. Only the code is matched, which leaves the message text free to change.
    expect(() => e.commit([set('c/other', { b: 1 }), ...writes])).toThrow(expect.objectContaining({ code }));
    // A refused commit must not use up a version number either.
    expect(e.version).toBe(version);
    expect(e.get('c/other')).toBeNull();
    expect(e.get('c/d')?.data).toEqual({ a: 1 });
  });

  it('writes field paths into the document itself, never into what its objects inherit', () => {
    const e = new DatabaseEngine();
    e.commit([set('c/d', { a: 1 })]);
    // Every plain object inherits constructor and toString. Following the inherited constructor
    // and then its prototype would reach Object.prototype, and role would then appear on every
    // object in the process. The engine must therefore create its own nested maps, and toString
    // must become an ordinary field holding 1.
    e.commit([
      {
        kind: 'update',
        path: 'c/d',
        fields: [
          { path: ['constructor', 'prototype', 'role'], value: 'admin' },
          { path: ['toString'], value: FieldValue.increment(1) },
        ],
      },
    ]);
    expect(e.get('c/d')?.data).toEqual({ a: 1, constructor: { prototype: { role: 'admin' } }, toString: 1 });
    // A fresh object would show a leaked role through inheritance; the next check looks at
    // Object.prototype directly.
    expect(({} as { role?: unknown }).role).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(Object.prototype, 'role')).toBe(false);
  });

  it('accepts a document just under 1 MiB', () => {
    const e = new DatabaseEngine();
    // 1,048,000 characters leave 576 bytes below the limit for the rest of what is counted.
    expect(() => e.commit([set('c/d', { s: 'x'.repeat(1_048_000) })])).not.toThrow();
  });
});

describe('preconditions', () => {
  it('aborts when a read document changed or a missing one now exists', () => {
    const e = new DatabaseEngine();
    e.commit([set('c/a', { n: 1 })]);
    // Plays the part of a transaction's read: the update that follows makes this version stale.
    const read = e.get('c/a')!.version;
    e.commit([update('c/a', { n: 2 })]);
    expect(() => e.commit([set('c/b', {})], [{ path: 'c/a', version: read }])).toThrow(expect.objectContaining({ code: 'aborted' }));
    e.commit([set('c/m', {})]);
    // Version 0 stands for a document that was missing when read, so the precondition fails once
    // c/m exists.
    expect(() => e.commit([set('c/b', {})], [{ path: 'c/m', version: 0 }])).toThrow(expect.objectContaining({ code: 'aborted' }));
    // c/b was the write in both refused commits, so neither may have stored it.
    expect(e.get('c/b')).toBeNull();
    // The same write passes once the precondition names the current version, which shows that the
    // refusals came from the stale versions.
    expect(() => e.commit([set('c/b', {})], [{ path: 'c/a', version: e.get('c/a')!.version }])).not.toThrow();
  });

  it('refuses to apply a prepared commit overtaken by another', () => {
    const e = new DatabaseEngine();
    // Both commits are prepared against the same state, in which c/a is missing. Applying the
    // second one makes the first out of date, although it was prepared earlier, and the first must
    // then abort rather than overwrite n: 2.
    const p1 = e.prepareCommit([set('c/a', { n: 1 })]);
    const p2 = e.prepareCommit([set('c/a', { n: 2 })]);
    expect(e.get('c/a')).toBeNull(); // not visible until applied
    e.applyCommit(p2);
    expect(() => e.applyCommit(p1)).toThrow(expect.objectContaining({ code: 'aborted' }));
    expect(e.get('c/a')?.data).toEqual({ n: 2 });
  });

  it('keeps createTime across updates and continues versions after load', () => {
    const e = new DatabaseEngine();
    e.commit([set('c/a', { n: 1 })]);
    const first = e.get('c/a')!;
    e.commit([update('c/a', { n: 2 })]);
    expect(e.get('c/a')!.createTime).toEqual(first.createTime);
    const e2 = new DatabaseEngine();
    // The second argument is the last version already used, so the next commit gets 11. The loaded
    // document comes from an engine with only two commits, so the number has to come from this
    // argument.
    e2.load([e.get('c/a')!], 10);
    expect(e2.commit([set('c/b', {})]).version).toBe(11);
  });
});

describe('queries', () => {
  // Builds a fresh engine on each call. The documents are uneven on purpose: c holds n as a
  // string, e has no n, d has a null s, and b and f tie on both n and s. The document under
  // p/a/sub lies in another collection and must not show up in queries on p.
  const engine = () => {
    const e = new DatabaseEngine();
    e.commit([
      set('p/a', { n: 1, s: 'x', tags: ['red', 'blue'] }),
      set('p/b', { n: 2.0, s: 'y', tags: ['blue'] }),
      set('p/c', { n: '2', s: 'x' }),
      set('p/d', { n: 3, s: null }),
      set('p/e', { s: 'z' }),
      set('p/f', { n: 2, s: 'y' }),
      set('p/a/sub/x', { n: 1 }),
    ]);
    return e;
  };
  // Expected ids are in result order. A comparison stays within the operand's type: n != 2 leaves
  // a and d, dropping c because its '2' is a string and e because it has no n. An inequality also
  // orders by its field and then by id, so s != null gives the x pair a, c, then the y pair b, f,
  // then e.
  it.each([
    ['==', [{ field: 'n', op: '==', value: 2 }], ['b', 'f']],
    ['== null', [{ field: 's', op: '==', value: null }], ['d']],
    ['!= skips missing and other types', [{ field: 'n', op: '!=', value: 2 }], ['a', 'd']],
    ['!= null means set to anything else', [{ field: 's', op: '!=', value: null }], ['a', 'c', 'b', 'f', 'e']],
    ['< within type', [{ field: 'n', op: '<', value: 3 }], ['a', 'b', 'f']],
    ['>= string', [{ field: 'n', op: '>=', value: '' }], ['c']],
    ['in', [{ field: 's', op: 'in', value: ['x', 'z'] }], ['a', 'c', 'e']],
    ['not-in', [{ field: 'n', op: 'not-in', value: [1, 3] }], ['b', 'f']],
    ['array-contains', [{ field: 'tags', op: 'array-contains', value: 'blue' }], ['a', 'b']],
    ['array-contains-any', [{ field: 'tags', op: 'array-contains-any', value: ['red', 'green'] }], ['a']],
    ['document id', [{ field: '__name__', op: '>', value: 'd' }], ['e', 'f']],
    ['two equalities', [{ field: 'n', op: '==', value: 2 }, { field: 's', op: '==', value: 'y' }], ['b', 'f']],
  ] as [string, QuerySpec['filters'], string[]][])('filter %s', (_n, filters, expected) => {
    expect(ids(engine().query(q('p', { filters })))).toEqual(expected);
  });

  it('orders, skipping documents without the field, ties by id in the last direction', () => {
    const e = engine();
    // Numbers come before strings, so c with '2' is last, and e is left out because it has no n.
    // Descending order also turns the tie on 2 round, from b, f to f, b.
    expect(ids(e.query(q('p', { orderBy: [{ field: 'n', direction: 'asc' }] })))).toEqual(['a', 'b', 'f', 'd', 'c']);
    expect(ids(e.query(q('p', { orderBy: [{ field: 'n', direction: 'desc' }] })))).toEqual(['c', 'd', 'f', 'b', 'a']);
    expect(ids(e.query(q('p', { orderBy: [{ field: 'n', direction: 'desc' }], limit: { n: 2, fromEnd: false } })))).toEqual(['c', 'd']);
    // A limit from the end picks the last two but keeps them in ascending order: d, then c.
    expect(ids(e.query(q('p', { orderBy: [{ field: 'n', direction: 'asc' }], limit: { n: 2, fromEnd: true } })))).toEqual(['d', 'c']);
  });

  it('orders by inequality fields after the explicit orders', () => {
    const e = new DatabaseEngine();
    e.commit([set('p/a', { g: 1, n: 1 }), set('p/b', { g: 1, n: 3 }), set('p/c', { g: 2, n: 2 }), set('p/d', { g: 1, n: 3 })]);
    const spec = q('p', { filters: [{ field: 'n', op: '>', value: 0 }], orderBy: [{ field: 'g', direction: 'desc' }] });
    // The full ordering becomes g, n, id, with n and id taking the last explicit direction,
    // descending. c leads with g 2; among g 1, the tie on n 3 gives d before b, and a with n 1 is
    // last.
    expect(ids(e.query(spec))).toEqual(['c', 'd', 'b', 'a']);
    // A cursor may reach into the implied orders: 1 is g, 3 is n and 'b' is the id. Excluding that
    // position leaves only a.
    expect(ids(e.query({ ...spec, start: { values: [1, 3, 'b'], inclusive: false } }))).toEqual(['a']);
  });

  it('applies cursors of values and of values plus id', () => {
    const e = engine();
    const orderBy = [{ field: 'n', direction: 'asc' as const }];
    // A cursor with fewer values than the ordering covers every document that ties on them, so
    // starting after 2 skips both b and f.
    expect(ids(e.query(q('p', { orderBy, start: { values: [2], inclusive: false } })))).toEqual(['d', 'c']);
    expect(ids(e.query(q('p', { orderBy, start: { values: [2], inclusive: true }, end: { values: [3], inclusive: false } })))).toEqual(['b', 'f']);
    // One value beyond the explicit orders is read as the document id, so the cut falls between b
    // and f although both have n 2.
    expect(ids(e.query(q('p', { orderBy, start: { values: [2, 'b'], inclusive: false } })))).toEqual(['f', 'd', 'c']);
    expect(ids(e.query(q('p', { orderBy, end: { values: [2, 'b'], inclusive: true } })))).toEqual(['a', 'b']);
  });

  // The over-long cursor has three values, while ordering by n offers two positions, n and the
  // implied id. 'p/a' has an even number of segments, so it names a document and not a collection.
  it.each([
    ['in with no values', q('p', { filters: [{ field: 'n', op: 'in', value: [] }] })],
    ['limitToLast without orderBy', q('p', { limit: { n: 1, fromEnd: true } })],
    ['cursor longer than the ordering', q('p', { orderBy: [{ field: 'n', direction: 'asc' }], start: { values: [1, 'a', 3], inclusive: true } })],
    ['document path', q('p/a')],
    ['a range on null', q('p', { filters: [{ field: 'n', op: '>', value: null }] })],
    ['sentinel operand', q('p', { filters: [{ field: 'n', op: '==', value: FieldValue.serverTimestamp() }] })],
  ])('refuses %s', (_n, spec) => {
    expect(() => engine().query(spec)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('answers an indexed page query over 200,000 documents in order', () => {
    const e = new DatabaseEngine();
    const docs = [];
    for (let i = 0; i < 200_000; i++) {
      // User ids repeat every 2,000 documents, so u7 owns b7, b2007 and so on up to b198007.
      // Timestamps rise with i, so the newest five step down from there by 2,000.
      docs.push({ path: `bids/b${i}`, data: { userId: `u${i % 2000}`, timestamp: Timestamp.fromMillis(1e12 + i) }, createTime: new Timestamp(1, 0), updateTime: new Timestamp(1, 0), version: 1 });
    }
    // Loads the documents directly instead of passing 200,000 writes through commit.
    e.load(docs);
    const spec = q('bids', { filters: [{ field: 'userId', op: '==', value: 'u7' }], orderBy: [{ field: 'timestamp', direction: 'desc' }], limit: { n: 5, fromEnd: false } });
    expect(ids(e.query(spec))).toEqual(['b198007', 'b196007', 'b194007', 'b192007', 'b190007']);
  });
});

describe('listeners', () => {
  it('first reports all as added, then each commit that touches the result, with indexes that replay', () => {
    const e = new DatabaseEngine();
    e.commit([set('p/a', { n: 1 }), set('p/b', { n: 2 }), set('p/c', { n: 3 })]);
    const got: QueryResult[] = [];
    // Only the two lowest n are visible, so commits can move documents into and out of the window
    // without touching them.
    const spec = q('p', { orderBy: [{ field: 'n', direction: 'asc' }], limit: { n: 2, fromEnd: false } });
    const stop = e.listenQuery(spec, (r) => got.push(r));
    e.commit([set('p/z', { n: 9 })]); // outside the limit: no snapshot
    e.commit([update('p/a', { n: 5 })]); // a leaves the window, c enters
    e.commit([set('p/b', { n: 2 })]); // same data: no snapshot
    // One commit gives one snapshot with both changes. The window goes from b, c to d, b, yet b is
    // not reported: its data is the same and its move follows from the other changes.
    e.commit([set('p/d', { n: 0 }), { kind: 'delete', path: 'p/c' }]);
    e.commit([update('p/b', { n: 0.5 })]);
    stop();
    e.commit([{ kind: 'delete', path: 'p/d' }]);
    // Shortens each change to type, id and old>new index, where -1 means absent on that side.
    // slice(2) drops the leading 'p/'.
    const summary = got.map((r) => r.changes.map((c) => `${c.type} ${c.doc.path.slice(2)} ${c.oldIndex}>${c.newIndex}`));
    expect(summary).toEqual([
      ['added a -1>0', 'added b -1>1'],
      ['removed a 0>-1', 'added c -1>1'],
      ['removed c 1>-1', 'added d -1>0'],
      ['modified b 1>1'],
    ]);
    // Replaying from an empty list shows that each index is valid at the moment its change is
    // applied, after the earlier ones in the same snapshot.
    let docs: QueryResult['docs'] = [];
    for (const r of got) {
      docs = applyChanges(docs, r.changes);
      expect(docs.map((d) => d.path)).toEqual(r.docs.map((d) => d.path));
    }
  });

  it('reports document changes and deletion, not unchanged rewrites', () => {
    const e = new DatabaseEngine();
    const got: unknown[] = [];
    // The first call comes before any commit and reports null for the missing document. That makes
    // four deliveries in all, since the second, identical set adds none.
    e.listenDocument('c/a', (d) => got.push(d?.data ?? null));
    e.commit([set('c/a', { n: 1 })]);
    e.commit([set('c/a', { n: 1 })]);
    e.commit([update('c/a', { n: 2 })]);
    e.commit([{ kind: 'delete', path: 'c/a' }]);
    expect(got).toEqual([null, { n: 1 }, { n: 2 }, null]);
  });

  it('keeps serving other listeners when one throws', () => {
    const errors: unknown[] = [];
    const e = new DatabaseEngine({ onListenerError: (x) => errors.push(x) });
    let calls = 0;
    e.listenDocument('c/a', () => {
      throw new Error('boom');
    });
    e.listenDocument('c/a', () => calls++);
    e.commit([set('c/a', {})]);
    // One call for the initial state and one for the commit.
    expect(calls).toBe(2);
    // The throwing listener also fails twice, so it stays attached after its first error.
    expect(errors).toHaveLength(2);
  });
});

describe('listener results under random commits', () => {
  // A small deterministic generator, so a failure can be replayed.
  function rng(seed: number) {
    // The seed is the whole state, so the same start gives the same run. Products pass 2^53 and
    // are rounded, but identically each time. Results lie from 0 up to but not including 1, so
    // Math.floor(next() * 12) stays within 0 to 11.
    return () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
  }
  const specs: [string, QuerySpec][] = [
    ['whole collection', q('r')],
    ['filtered and ordered', q('r', { filters: [{ field: 'g', op: '==', value: 1 }], orderBy: [{ field: 'n', direction: 'desc' }] })],
    ['limited', q('r', { orderBy: [{ field: 'n', direction: 'asc' }], limit: { n: 4, fromEnd: false } })],
    ['limited from the end', q('r', { orderBy: [{ field: 'n', direction: 'asc' }], limit: { n: 3, fromEnd: true } })],
    ['cursor and limit', q('r', { orderBy: [{ field: 'n', direction: 'desc' }], start: { values: [7], inclusive: true }, limit: { n: 3, fromEnd: false } })],
  ];
  it.each(specs)('%s: every snapshot replays to the query answer and none is skipped', (_n, spec) => {
    const next = rng(7);
    const e = new DatabaseEngine();
    let docs: QueryResult['docs'] = [];
    let deliveries = 0;
    e.listenQuery(spec, (r) => {
      deliveries++;
      docs = applyChanges(docs, r.changes);
      expect(docs.map((d) => d.path)).toEqual(r.docs.map((d) => d.path));
    });
    // Leaves out versions and times, so a rewrite with equal data counts as no change.
    const view = () => JSON.stringify(e.query(spec).map((d) => [d.path, d.data]));
    for (let step = 0; step < 400; step++) {
      const before = view();
      const seen = deliveries;
      const writes: Write[] = [];
      // The bound is drawn again on every pass. The first pass always runs and a fourth never
      // does, so a commit holds one to three writes.
      for (let k = 0; k < 1 + Math.floor(next() * 3); k++) {
        // With just twelve paths, writes often hit existing documents, and sometimes the same one
        // twice in a commit.
        const path = `r/d${Math.floor(next() * 12)}`;
        const roll = next();
        // About a fifth of the writes delete and a tenth store no n, which takes the document out
        // of any result ordered by n. In the rest, v plays no part in any filter or order, so it
        // can change data without moving a document.
        if (roll < 0.2) writes.push({ kind: 'delete', path });
        else if (roll < 0.3) writes.push(set(path, { g: 1 }));
        else writes.push(set(path, { n: Math.floor(next() * 10), g: Math.floor(next() * 2), v: Math.floor(next() * 3) }));
      }
      e.commit(writes);
      const after = view();
      // Works both ways: a changed result without a delivery fails, and so does a delivery when
      // nothing changed.
      expect(deliveries > seen).toBe(before !== after);
      // Compares data as well as paths, so a missed modification shows up even when the order is
      // right.
      expect(JSON.stringify(docs.map((d) => [d.path, d.data]))).toBe(after);
    }
  });
});
