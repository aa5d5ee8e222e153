// The access rules of the embedded backend, checked on every get, query, listener and commit.
// The same rules are kept for the hosted database in `firestore.rules`.
//
// - Nobody signed in: nothing (the account functions are HTTP, not database).
// - An administrator (stored `users/{uid}.role` exactly "admin"): everything.
// - A player: what the collection families below allow; anything not listed is refused.
// - A blocked player (stored `users/{uid}.blocked` true): no money write at all.
//
// As in the hosted rules, the rights of every rule set matching a path add up: an operation is
// allowed when any of them allows it, and refused with the first one's reason when none does. So
// a collection with a money rule must have no second, looser rule set for the same operation.
import { BidRefusalCodes } from '../../src/models/bid-submission';
import { bidRules } from './bids';
import { consoleRecordRules } from './console-records';
import { refuse } from './helpers';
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

/**
 * Asks the rule of `operation` of every rule set matching the collection, in registration order:
 * allowed at the first that allows; otherwise the first refusal, or `none` when there is no rule.
 */
function judge<O extends Operation>(
  collectionSegments: readonly string[],
  operation: O,
  ask: (rule: NonNullable<CollectionRules[O]>) => Verdict,
  none: string,
): Verdict {
  let refusal: string | null = null;
  for (const rules of collectionRules) {
    const rule = rules[operation];
    if (rule === undefined || !matches(rules.collection, collectionSegments)) continue;
    const verdict = ask(rule);
    if (verdict === true) return true;
    refusal ??= verdict;
  }
  return refusal ?? none;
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
  return judge(read.segments.slice(0, -1), 'get', (rule) => rule(read), `${read.path} is not readable`);
}

export function checkQuery(read: QueryRead): Verdict {
  const g = gate(read.caller);
  if (g !== null) return g;
  return judge(read.segments, 'query', (rule) => rule(read), `${read.spec.collection} cannot be listed`);
}

/** Collections whose records move or claim points: none of them is written by a blocked player. */
export const MONEY_COLLECTIONS: readonly string[] = [
  'bids',
  'starline_bids',
  'jack_starline_bids',
  'deposits',
  'withdrawal_requests',
  'phonepe_payment',
  'bank_change_history',
];

/** Every write of the commit must be allowed; the first refusal is the answer. */
export function checkCommit(commit: CommitRequest): Verdict {
  const g = gate(commit.caller);
  if (g !== null) return g;
  for (const change of commit.writes) {
    if (commit.caller.blocked && change.segments.length === 2 && MONEY_COLLECTIONS.includes(change.segments[0])) {
      return `${change.path}: ${refuse(BidRefusalCodes.blocked, 'a blocked account cannot bid, withdraw or request points')}`;
    }
    const verdict = judge(change.segments.slice(0, -1), 'write', (rule) => rule(change, commit), `${change.path} is not writable`);
    if (verdict !== true) return `${change.path}: ${verdict}`;
  }
  return true;
}
