/*
 * Checks the wire encoding by round trips and refusals, and the replay of a snapshot's changes
 * onto a result list. Values pass through real JSON text, as they would on a socket. The copying
 * decoder and the one that works in place are held to the same results and the same refusals.
 * Since the latter alters its input, the comparisons parse the text anew for each decoder.
 */
import { describe, expect, it } from 'vitest';
import {
  applyChanges,
  decodeParsedStoredDocument,
  decodeParsedValue,
  decodeQuerySpec,
  decodeStoredDocument,
  decodeValue,
  decodeWrite,
  encodeQuerySpec,
  encodeStoredDocument,
  encodeValue,
  encodeWrite,
  type QuerySpec,
  type StoredChange,
  type StoredDocument,
  type Write,
} from './backend';
import { FieldValue, FirestoreError, Timestamp } from './values';

const viaJson = (v: unknown) => decodeValue(JSON.parse(JSON.stringify(encodeValue(v))));

describe('wire encoding', () => {
  // The last row needs the "map" wrapper: sent bare, `{__type__: 'timestamp', seconds: 1}` would
  // be read as a timestamp and refused for its missing nanoseconds.
  it.each([
    ['scalars', { a: null, b: true, c: -1.5, d: 'x' }],
    ['timestamp', { t: new Timestamp(-62135596800, 999_999_999) }],
    ['nested', { m: { a: [1, { b: [new Timestamp(1, 2)] }], e: {} }, l: [] }],
    ['a map that has a __type__ key', { m: { __type__: 'timestamp', seconds: 1 } }],
  ])('round-trips %s', (_n, value) => {
    expect(viaJson(value)).toEqual(value);
  });

  it('round-trips every sentinel', () => {
    const value = {
      a: FieldValue.serverTimestamp(),
      b: FieldValue.delete(),
      c: FieldValue.increment(2),
      d: FieldValue.arrayUnion(1, { t: new Timestamp(5, 0) }),
      e: FieldValue.arrayRemove('x'),
    };
    const back = viaJson(value) as Record<string, FieldValue>;
    for (const k of Object.keys(value) as (keyof typeof value)[]) expect(back[k].isEqual(value[k])).toBe(true);
  });

  it('encodes a Date as a timestamp', () => {
    // Not a plain round trip: 1500 ms comes back as a Timestamp of 1 s and 500,000,000 ns, never
    // as a Date.
    expect(viaJson({ d: new Date(1500) })).toEqual({ d: new Timestamp(1, 500_000_000) });
  });

  // The encoder has to refuse these itself, because JSON.stringify would lose them silently:
  // undefined and functions vanish from an object, NaN and Infinity become null, and a Map becomes
  // `{}`.
  it.each([
    ['undefined', { a: undefined }],
    ['NaN', { a: Number.NaN }],
    ['Infinity', [Infinity]],
    ['a function', { f: () => 1 }],
    ['a class instance', { m: new Map() }],
  ])('refuses to encode %s', (_n, value) => {
    expect(() => encodeValue(value)).toThrow(FirestoreError);
  });

  // `decodeValue` checks just that both timestamp parts are numbers, so the refusal of 1e9
  // nanoseconds, one past the highest value, comes from the Timestamp constructor. The 200 nested
  // lists exceed the depth limit of 64.
  it.each([
    ['an unknown tag', { __type__: 'bytes', value: 'x' }],
    ['a malformed timestamp', { __type__: 'timestamp', seconds: 'x', nanoseconds: 0 }],
    ['nanoseconds out of range', { __type__: 'timestamp', seconds: 1, nanoseconds: 1e9 }],
    ['an unknown transform', { __type__: 'fieldValue', transform: { kind: 'multiply' } }],
    ['an increment of a string', { __type__: 'fieldValue', transform: { kind: 'increment', operand: '1' } }],
    ['deep nesting', JSON.parse('['.repeat(200) + ']'.repeat(200))],
  ])('refuses to decode %s with invalid-argument', (_n, json) => {
    expect(() => decodeValue(json)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('round-trips writes, queries and documents', () => {
    // The update path is a list of segments, so 'x.y' must come back as one segment with its dot.
    // `merge` is set because the encoder writes it as a boolean in any case: a set without it
    // would return with `merge: false` and differ.
    const writes: Write[] = [
      { kind: 'set', path: 'a/b', data: { n: FieldValue.increment(1) }, merge: true },
      { kind: 'update', path: 'a/b', fields: [{ path: ['m', 'x.y'], value: new Timestamp(3, 4) }] },
      { kind: 'delete', path: 'a/c' },
    ];
    expect(writes.map((w) => decodeWrite(JSON.parse(JSON.stringify(encodeWrite(w)))))).toEqual(writes);
    const spec: QuerySpec = {
      collection: 'bids',
      filters: [{ field: 'userId', op: '==', value: 'u1' }],
      orderBy: [{ field: 'timestamp', direction: 'desc' }],
      limit: { n: 5, fromEnd: false },
      start: { values: [new Timestamp(9, 0), 'b1'], inclusive: false },
    };
    expect(decodeQuerySpec(JSON.parse(JSON.stringify(encodeQuerySpec(spec))))).toEqual(spec);
    // The spread keeps the rest of the encoded query valid, so the unknown operator is the one
    // thing left to refuse.
    expect(() => decodeQuerySpec({ ...(encodeQuerySpec(spec) as object), filters: [{ field: 'a', op: 'like', value: 1 }] })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    const doc: StoredDocument = { path: 'a/b', data: { t: new Timestamp(1, 0) }, createTime: new Timestamp(1, 0), updateTime: new Timestamp(2, 0), version: 7 };
    expect(decodeStoredDocument(JSON.parse(JSON.stringify(encodeStoredDocument(doc))))).toEqual(doc);
  });
});

describe('decoding a frame where it stands', () => {
  // Parses anew on each call, since decoding in place changes the object it is given.
  const wire = (v: unknown) => JSON.parse(JSON.stringify(encodeValue(v))) as unknown;
  const value = {
    at: new Timestamp(5, 6),
    list: [1, 'x', null, { when: new Timestamp(7, 0) }, [true]],
    nested: { deep: { at: new Timestamp(8, 9) }, __type__: 'a field of that name' },
    plain: { a: 1 },
  };

  it('gives what the copying decode gives, keeping the parsed maps and lists', () => {
    const parsed = wire(value) as { plain: object; list: unknown[] };
    // Taken before decoding, so that the `toBe` checks below can tell a kept object from an equal
    // copy. `plain` and `list` carry no tag and stay, although a timestamp inside `list` is
    // replaced.
    const { plain, list } = parsed;
    const decoded = decodeParsedValue(parsed) as typeof parsed;
    expect(decoded).toEqual(decodeValue(wire(value)));
    expect(decoded).toEqual(value);
    expect(decoded.plain).toBe(plain);
    expect(decoded.list).toBe(list);
    const doc: StoredDocument = { path: 'a/b', data: value, createTime: new Timestamp(1, 0), updateTime: new Timestamp(2, 0), version: 3 };
    expect(decodeParsedStoredDocument(JSON.parse(JSON.stringify(encodeStoredDocument(doc))))).toEqual(doc);
  });

  it('keeps an own "__proto__" key a field and changes no prototype', () => {
    // Written as JSON text because JSON.parse makes "__proto__" an own key, while an object
    // literal would set the prototype. Assigning the decoded Timestamp through that key would do
    // the same, which is why the decoder defines the property instead.
    const decoded = decodeParsedValue(JSON.parse('{"__proto__":{"__type__":"timestamp","seconds":1,"nanoseconds":0},"role":"user"}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__', 'role']);
    expect(Object.getOwnPropertyDescriptor(decoded, '__proto__')?.value).toEqual(new Timestamp(1, 0));
  });

  // JSON.parse reads 1e999 as Infinity, so valid text can still carry a number that is not finite.
  // The 70 nested lists reach depth 69, past the limit of 64.
  it.each([
    ['an infinite number', '{"n":1e999}', /finite/],
    ['an unknown tag', '{"v":{"__type__":"nope"}}', /Unknown value type/],
    ['a malformed timestamp', '{"v":{"__type__":"timestamp","seconds":"1"}}', /Malformed timestamp/],
    ['too deep a value', `${'['.repeat(70)}${']'.repeat(70)}`, /nested too deeply/],
  ])('refuses %s as the copying decode does', (_name, text, message) => {
    expect(() => decodeParsedValue(JSON.parse(text))).toThrow(message);
    expect(() => decodeValue(JSON.parse(text))).toThrow(message);
  });
});

describe('applyChanges', () => {
  it('replays indexes one change after another', () => {
    const d = (id: string) => ({ path: `c/${id}` }) as StoredDocument;
    // Traced from a, b, c: removing index 0 leaves b, c; adding z at 2 gives b, c, z; b then
    // leaves index 0 and goes in at 1, giving c, b, z. The old index 0 of b is right only because
    // a has already gone.
    const changes: StoredChange[] = [
      { type: 'removed', doc: d('a'), oldIndex: 0, newIndex: -1 },
      { type: 'added', doc: d('z'), oldIndex: -1, newIndex: 2 },
      { type: 'modified', doc: d('b'), oldIndex: 0, newIndex: 1 },
    ];
    expect(applyChanges([d('a'), d('b'), d('c')], changes).map((x) => x.path)).toEqual(['c/c', 'c/b', 'c/z']);
  });
});
