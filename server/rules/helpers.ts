// Small predicates the collection rules share.
import { isDeepStrictEqual } from 'node:util';
import { Timestamp } from '../../src/platform/firestore/values';
import type { Data, QueryRead, Verdict } from './types';

export const allow = (): Verdict => true;

/** The document id of a path's last segment. */
export function docId(segments: readonly string[]): string {
  return segments[segments.length - 1];
}

export function same(a: unknown, b: unknown): boolean {
  return isDeepStrictEqual(a, b);
}

/** The query filters `field == caller's uid`, so every answer is the caller's own. */
export function queryFiltersOwner(read: QueryRead, field = 'userId'): Verdict {
  const uid = read.caller.uid;
  const own = read.spec.filters.some((f) => f.field === field && f.op === '==' && f.value === uid);
  return own ? true : `a query of ${read.spec.collection} must filter ${field} == your uid`;
}

export function isWholeNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/** A refusal carrying a code that clients can tell apart: "[code] reason". */
export function refuse(code: string, reason: string): string {
  return `[${code}] ${reason}`;
}

/** A field holds something: not absent, null or the empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function isPlainMap(value: unknown): value is Data {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);
}

/** The keys of `doc` are exactly `keys` (in any order). */
export function hasExactly(doc: Data, keys: readonly string[]): boolean {
  const own = Object.keys(doc);
  return own.length === keys.length && keys.every((k) => k in doc);
}

export function isShared(collection: string, ruleSet: readonly string[]): boolean {
  return ruleSet.includes(collection);
}
