// Ordering, equality and validation of stored values, as the hosted database defines them.

import { isPlainObject } from '../backend';
import { FieldValue, FirestoreError, Timestamp } from '../values';
import { utf8Length } from './paths';

/**
 * Defines how stored values are compared, keyed, copied, read, checked and measured. Comparison
 * starts with the type class and goes into the contents only when the classes agree; equality is a
 * comparison result of 0. valueKey() has to agree with that equality, because the indexes look up
 * by key what filters later test by comparison. Arrays and maps are handled by recursion, which
 * validateValue() keeps within MAX_DEPTH for the values it accepts.
 */
export type Json = Record<string, unknown>;

/** Type classes in their sort order. */
export enum TypeOrder {
  Null = 0,
  Boolean = 1,
  Number = 2,
  Timestamp = 3,
  String = 4,
  Array = 5,
  Map = 6,
}

/**
 * Whatever no test recognizes ends up as Map, `undefined` included, so callers must deal with
 * absent fields first. Timestamps and arrays are objects too and have to be tested before that
 * fallback.
 */
export function typeOrder(v: unknown): TypeOrder {
  if (v === null) return TypeOrder.Null;
  switch (typeof v) {
    case 'boolean':
      return TypeOrder.Boolean;
    case 'number':
      return TypeOrder.Number;
    case 'string':
      return TypeOrder.String;
  }
  if (v instanceof Timestamp) return TypeOrder.Timestamp;
  if (Array.isArray(v)) return TypeOrder.Array;
  return TypeOrder.Map;
}

/** Compares strings by their UTF-8 bytes (that is, by code points). */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) {
      // Code units from 0xd800 to 0xdfff are halves of code points above 0xffff, yet as plain
      // numbers they are lower than units such as 0xff5e. When only one side is such a half it
      // therefore sorts last, so U+FF5E comes before U+1F600.
      const xs = x >= 0xd800 && x <= 0xdfff;
      const ys = y >= 0xd800 && y <= 0xdfff;
      if (xs === ys) return x < y ? -1 : 1;
      return xs ? 1 : -1;
    }
  }
  // With no difference found, one string is a prefix of the other and the shorter sorts first.
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function compareNumbers(a: number, b: number): number {
  if (a < b) return -1;
  if (a > b) return 1;
  // 0 and -0 also count as equal here; canonical() gives them the same key.
  if (a === b) return 0;
  // NaN sorts before every other number and equals itself.
  const an = Number.isNaN(a);
  const bn = Number.isNaN(b);
  return an && bn ? 0 : an ? -1 : 1;
}

/** Total order over stored values. */
export function compareValues(a: unknown, b: unknown): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case TypeOrder.Null:
      return 0;
    case TypeOrder.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case TypeOrder.Number:
      return compareNumbers(a as number, b as number);
    case TypeOrder.Timestamp: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return x.seconds !== y.seconds ? (x.seconds < y.seconds ? -1 : 1) : x.nanoseconds === y.nanoseconds ? 0 : x.nanoseconds < y.nanoseconds ? -1 : 1;
    }
    case TypeOrder.String:
      return compareStrings(a as string, b as string);
    case TypeOrder.Array: {
      const x = a as unknown[];
      const y = b as unknown[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        // The first differing element decides before length does: [1, 9] sorts before [2], and [1]
        // before [1, 0].
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
    }
    case TypeOrder.Map: {
      const x = a as Json;
      const y = b as Json;
      // Keys are sorted so that insertion order has no influence on order or equality.
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        // At each position the key is compared before the value, so {a: 2} sorts before {b: 1}. If
        // all shared positions agree, the map with fewer keys comes first.
        const ck = compareStrings(kx[i], ky[i]);
        if (ck !== 0) return ck;
        const cv = compareValues(x[kx[i]], y[ky[i]]);
        if (cv !== 0) return cv;
      }
      return kx.length === ky.length ? 0 : kx.length < ky.length ? -1 : 1;
    }
  }
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  return compareValues(a, b) === 0;
}

/** A text key equal for equal values (1 and 1.0 share one), used by the equality indexes. */
export function valueKey(v: unknown): string {
  return JSON.stringify(canonical(v));
}

/**
 * Builds a JSON-ready form that differs wherever the values differ. Numbers, timestamps, arrays
 * and maps carry a tag, so the number 1 gives ["d",1] while the string '1' stays a bare string and
 * true becomes 2.
 */
function canonical(v: unknown): unknown {
  switch (typeOrder(v)) {
    case TypeOrder.Null:
      return 0;
    case TypeOrder.Boolean:
      return v ? 2 : 1;
    case TypeOrder.Number:
      // JSON would write NaN as null, so it gets a text of its own, and the tag keeps it apart
      // from the string 'NaN'.
      return ['d', v === 0 ? 0 : Number.isNaN(v) ? 'NaN' : v];
    case TypeOrder.Timestamp:
      return ['t', (v as Timestamp).seconds, (v as Timestamp).nanoseconds];
    case TypeOrder.String:
      return v;
    case TypeOrder.Array:
      return ['a', ...(v as unknown[]).map(canonical)];
    case TypeOrder.Map: {
      const m = v as Json;
      // {b: 1, a: 'x'} becomes ["m","a","x","b",["d",1]]. flatMap() removes one level only, so
      // nested values keep their own brackets.
      return ['m', ...Object.keys(m).sort(compareStrings).flatMap((k) => [k, canonical(m[k])])];
    }
  }
}

/** Deep copy of a stored value (timestamps are immutable and shared). */
export function copyValue<T>(v: T): T {
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return v;
  if (Array.isArray(v)) return v.map(copyValue) as T;
  const out: Json = {};
  for (const k of Object.keys(v as Json)) out[k] = copyValue((v as Json)[k]);
  return out as T;
}

/** Reads a field by segments; `undefined` when absent. */
export function getField(data: Json, segments: readonly string[]): unknown {
  let cur: unknown = data;
  for (const s of segments) {
    // Only maps can be entered. A path that leads into an array, a timestamp, a null or a scalar
    // counts as absent.
    if (cur === null || typeof cur !== 'object' || Array.isArray(cur) || cur instanceof Timestamp) return undefined;
    // Looks at own properties only; otherwise a field named `constructor` would seem to exist in
    // every document.
    if (!Object.prototype.hasOwnProperty.call(cur, s)) return undefined;
    cur = (cur as Json)[s];
  }
  return cur;
}

// --- validation

export const MAX_DEPTH = 20;
export const MAX_DOCUMENT_BYTES = 1_048_576;

function invalid(message: string): FirestoreError {
  return new FirestoreError('invalid-argument', message);
}

const RESERVED_FIELD = /^__.*__$/;

/**
 * Checks a plain value (no sentinels) that is to be stored or compared. `depth` is the nesting
 * level of the value: a top-level field's value is at depth 1.
 */
export function validateValue(v: unknown, where: string, depth: number, inArray = false): void {
  // Depth 20 passes and 21 throws. Checking this first also ends the recursion for an object that
  // contains itself.
  if (depth > MAX_DEPTH) throw invalid(`${where} is nested more than ${MAX_DEPTH} levels deep`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid(`Unsupported field value in ${where}: ${v} (numbers must be finite)`);
    return;
  }
  if (v === undefined) throw invalid(`Unsupported field value in ${where}: undefined`);
  if (v instanceof Timestamp) return;
  if (v instanceof FieldValue) throw invalid(`FieldValue.${v.transform.kind}() is not allowed in ${where}`);
  if (Array.isArray(v)) {
    // `inArray` is set only for direct elements. A map inside an array starts afresh, so [{a:
    // [1]}] is accepted while [[1]] is refused.
    if (inArray) throw invalid(`Nested arrays are not supported (in ${where})`);
    for (const e of v) {
      // Caught here so that the message mentions arrays, before the general sentinel check in the
      // recursive call.
      if (e instanceof FieldValue) throw invalid(`FieldValue.${e.transform.kind}() is not supported inside arrays (in ${where})`);
      validateValue(e, where, depth + 1, true);
    }
    return;
  }
  if (isPlainObject(v)) {
    for (const k of Object.keys(v)) {
      validateFieldName(k, where);
      validateValue(v[k], `${where}.${k}`, depth + 1);
    }
    return;
  }
  throw invalid(`Unsupported field value in ${where}: a custom object`);
}

export function validateFieldName(k: string, where: string): void {
  if (k.length === 0) throw invalid(`Empty field name in ${where}`);
  if (RESERVED_FIELD.test(k)) throw invalid(`Field name "${k}" in ${where} is reserved`);
}

/** The stored size of a value, as the hosted database counts it. */
export function valueSize(v: unknown): number {
  switch (typeOrder(v)) {
    case TypeOrder.Null:
    case TypeOrder.Boolean:
      return 1;
    case TypeOrder.Number:
    case TypeOrder.Timestamp:
      return 8;
    case TypeOrder.String:
      return utf8Length(v as string) + 1;
    case TypeOrder.Array: {
      let n = 0;
      for (const e of v as unknown[]) n += valueSize(e);
      return n;
    }
    case TypeOrder.Map: {
      let n = 0;
      // Each entry counts its key as well: {a: 'hi'} is 1 + 1 for the key and 2 + 1 for the
      // string, 5 in all.
      for (const [k, e] of Object.entries(v as Json)) n += utf8Length(k) + 1 + valueSize(e);
      return n;
    }
  }
}

/**
 * For path `users/bob` and data {a: 'hi'}, the name counts 16 + 6 + 4 = 26, the data 5 and the
 * fixed part 32, so the size is 63.
 */
export function documentSize(path: string, data: Json): number {
  let name = 16;
  for (const s of path.split('/')) name += utf8Length(s) + 1;
  return name + valueSize(data) + 32;
}
