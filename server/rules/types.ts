// The shapes every access rule works with. A rule answers `true` to allow, or a short reason to
// refuse; the reason goes into the `permission-denied` message the caller sees.
import type { QuerySpec } from '../../src/platform/firestore/backend';
import type { Timestamp } from '../../src/platform/firestore/values';

export type Data = { readonly [field: string]: unknown };

export interface Caller {
  /** The verified uid of the session, or null for nobody signed in. */
  readonly uid: string | null;
  /** The caller's stored `users/{uid}.role` is exactly "admin" (read on the server at check time). */
  readonly isAdmin: boolean;
  /** The caller's stored `users/{uid}.blocked` is true (read on the server at check time). */
  readonly blocked: boolean;
  /** The mobile number of the caller's account ("+91" and ten digits), null when it has none. */
  readonly phone: string | null;
  /** The sign-in e-mail of the caller's account; absent or null when it is not known. */
  readonly email?: string | null;
}

/**
 * `true` allows; a text refuses and says why. A refusal that a screen must tell apart starts with
 * its code in brackets ("[bid-late] ..."), see `refuse`.
 */
export type Verdict = true | string;

/** Reads of the stored database, for rules that depend on other records (a market, a result). */
export interface RuleLookup {
  get(path: string): Data | null;
  query(spec: QuerySpec): Data[];
}

/** One written document of a commit, as it was before and as it will be after (null: missing). */
export interface WriteChange {
  readonly path: string;
  /** Path segments: `['users', 'u1']`. */
  readonly segments: readonly string[];
  readonly before: Data | null;
  readonly after: Data | null;
}

export interface CommitRequest {
  readonly caller: Caller;
  readonly writes: readonly WriteChange[];
  /** The commit's server time (what `serverTimestamp()` became). */
  readonly time: Timestamp;
  /** The database as it stands before the commit (absent: rules that need it refuse). */
  readonly lookup?: RuleLookup;
}

export interface DocumentRead {
  readonly caller: Caller;
  readonly path: string;
  readonly segments: readonly string[];
  /** The stored document, or null when missing. */
  readonly doc: Data | null;
}

export interface QueryRead {
  readonly caller: Caller;
  readonly spec: QuerySpec;
  /** Collection path segments: `['bids']`, `['support_tickets', 'u1', 'messages']`. */
  readonly segments: readonly string[];
}

/**
 * The rules of one collection family. `collection` is a pattern of collection path segments where
 * `*` stands for any document id: `['support_tickets', '*', 'messages']`. A missing rule refuses.
 */
export interface CollectionRules {
  readonly collection: readonly string[];
  readonly get?: (read: DocumentRead) => Verdict;
  readonly query?: (read: QueryRead) => Verdict;
  /** Checked for every write of the commit to this collection; sees the whole commit. */
  readonly write?: (change: WriteChange, commit: CommitRequest) => Verdict;
}
