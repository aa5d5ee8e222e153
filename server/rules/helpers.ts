// Small predicates the collection rules share.
import { isDeepStrictEqual } from 'node:util';
import { documentSize } from '../../src/platform/firestore/engine';
import { Timestamp } from '../../src/platform/firestore/values';
import type { CommitRequest, Data, QueryRead, Verdict, WriteChange } from './types';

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

/** The commit's write of the caller's own user record, if it has one. */
export function ownUserWrite(commit: CommitRequest, uid: string): WriteChange | undefined {
  return commit.writes.find((w) => w.segments.length === 2 && w.segments[0] === 'users' && w.segments[1] === uid);
}

/** Whether the commit updates the caller's existing user record. */
export function userRecordUpdated(commit: CommitRequest, uid: string): boolean {
  const user = ownUserWrite(commit, uid);
  return user !== undefined && user.before !== null && user.after !== null;
}

export function isShared(collection: string, ruleSet: readonly string[]): boolean {
  return ruleSet.includes(collection);
}

/** Largest record, in bytes, that a player may store in each collection he writes. */
export const MAX_PLAYER_RECORD_BYTES: Readonly<Record<string, number>> = {
  deposits: 4096,
  withdrawal_requests: 4096,
  bank_change_history: 4096,
  online: 1024,
  support_tickets: 8192,
  messages: 8192,
  starline_bids: 4096,
  jack_starline_bids: 4096,
};

/** The player's record fits the size limit of its collection (the hosted database's own size count). */
export function withinSize(change: WriteChange, limitKey: string): Verdict {
  const limit = MAX_PLAYER_RECORD_BYTES[limitKey];
  if (limit === undefined || change.after === null) return true;
  const bytes = documentSize(change.path, change.after as Record<string, unknown>);
  return bytes <= limit || refuse('record-too-large', `a ${limitKey} record may hold at most ${limit} bytes (this one: ${bytes})`);
}
