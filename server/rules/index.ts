// The access rules of the embedded backend, checked on every get, query, listener and commit.
// The same rules are kept for the hosted database in `firestore.rules`.
//
// - Nobody signed in: nothing (the account functions are HTTP, not database).
// - An administrator (stored `users/{uid}.role` exactly "admin"): everything.
// - A player: what the collection families below allow; anything not listed is refused.
//
// As in the hosted rules, the rights of every rule set matching a path add up: an operation is
// allowed when any of them allows it, and refused with the first one's reason when none does. So
// a collection with a money rule must have no second, looser rule set for the same operation.
import { bidRules } from './bids';
import { consoleRecordRules } from './console-records';
import { infoRules } from './info';
import { ownedRecordRules } from './owned-records';
import { sharedRecordRules } from './shared-records';
import { starlineRules } from './starline';
import type { Caller, CollectionRules, CommitRequest, DocumentRead, QueryRead, Verdict } from './types';
import { userRules } from './users';
import { walletRules } from './wallet';

export type { Caller, CommitRequest, DocumentRead, QueryRead, Verdict, WriteChange } from './types';

export const collectionRules: readonly CollectionRules[] = [
  userRules,
  bidRules,
  ...starlineRules,
  ...ownedRecordRules,
  ...walletRules,
  ...infoRules,
  ...sharedRecordRules,
  ...consoleRecordRules,
];

function matches(pattern: readonly string[], segments: readonly string[]): boolean {
  return pattern.length === segments.length && pattern.every((p, i) => p === '*' || p === segments[i]);
}

type Operation = 'get' | 'query' | 'write';

/** The rules of one operation from every rule set matching the collection, in registration order. */
function rulesFor<O extends Operation>(collectionSegments: readonly string[], operation: O): NonNullable<CollectionRules[O]>[] {
  return collectionRules
    .filter((r) => matches(r.collection, collectionSegments))
    .map((r) => r[operation])
    .filter((rule): rule is NonNullable<CollectionRules[O]> => rule !== undefined);
}

/** Allowed when any rule allows; otherwise the first refusal, or `none` when there is no rule. */
function anyAllows(verdicts: Verdict[], none: string): Verdict {
  if (verdicts.length === 0) return none;
  return verdicts.includes(true) ? true : verdicts[0]!;
}

function gate(caller: Caller): Verdict | null {
  if (caller.uid === null) return 'sign in first';
  if (caller.isAdmin) return true;
  return null;
}

/**
 * Documents anyone may read before signing in: the operator's settings document, which the first
 * screen and the sign-up read on a fresh install (it holds no secret).
 */
export const PUBLIC_DOCUMENTS: readonly string[] = ['app_config/home_settings'];

export function checkGet(read: DocumentRead): Verdict {
  if (PUBLIC_DOCUMENTS.includes(read.path)) return true;
  const g = gate(read.caller);
  if (g !== null) return g;
  return anyAllows(rulesFor(read.segments.slice(0, -1), 'get').map((rule) => rule(read)), `${read.path} is not readable`);
}

export function checkQuery(read: QueryRead): Verdict {
  const g = gate(read.caller);
  if (g !== null) return g;
  return anyAllows(rulesFor(read.segments, 'query').map((rule) => rule(read)), `${read.spec.collection} cannot be listed`);
}

/** Every write of the commit must be allowed; the first refusal is the answer. */
export function checkCommit(commit: CommitRequest): Verdict {
  const g = gate(commit.caller);
  if (g !== null) return g;
  for (const change of commit.writes) {
    const verdict = anyAllows(
      rulesFor(change.segments.slice(0, -1), 'write').map((rule) => rule(change, commit)),
      `${change.path} is not writable`,
    );
    if (verdict !== true) return `${change.path}: ${verdict}`;
  }
  return true;
}
