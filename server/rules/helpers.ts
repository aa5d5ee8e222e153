// Small predicates the collection rules share.
import { isDeepStrictEqual } from 'node:util';
import type { QueryRead, Verdict } from './types';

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

export function isShared(collection: string, ruleSet: readonly string[]): boolean {
  return ruleSet.includes(collection);
}
