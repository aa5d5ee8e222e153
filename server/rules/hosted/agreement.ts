// The tables of the access rules judge every case twice: by the embedded rules (server/rules/)
// and by firestore.rules through our evaluator, on the same case as the hosted database would
// see it. The two must give the same answer, unless the row says what the hosted rules answer
// instead and why (what that language cannot check, or a convention only the hosted rules keep).
import { readFileSync } from 'node:fs';
import { expect } from 'vitest';
import type { QueryFilter, QuerySpec } from '../../../src/platform/firestore/backend';
import { Timestamp } from '../../../src/platform/firestore/values';
import { checkCommit, checkGet, checkQuery } from '../index';
import type { Caller, Data, RuleLookup, Verdict, WriteChange } from '../types';
import { commitVerdict, loadRules, type HostedAuth, type HostedVerdict } from './index';

const hostedRules = loadRules(readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8'));

/** A row where the hosted rules cannot answer as the embedded ones do: what they answer, and why. */
export interface HostedException {
  readonly embedded: boolean;
  readonly hosted: boolean;
  readonly why: string;
}

/** The embedded rules allow, the hosted rules deny, because… */
export const hostedDenies = (why: string): HostedException => ({ embedded: true, hosted: false, why });
/** The embedded rules deny, the hosted rules allow, because… */
export const hostedAllows = (why: string): HostedException => ({ embedded: false, hosted: true, why });

/** `true`/`false`: the answer of both rule sets. */
export type Expected = boolean | HostedException;

/** When no case names one: a fixed instant (the reads do not depend on it). */
const DEFAULT_TIME = new Timestamp(1_800_000_000, 0);

/** The stored documents as the embedded rules read them, with the equality queries they make. */
export function lookupOf(docs: Readonly<Record<string, Data>>): RuleLookup {
  return {
    get: (path) => docs[path] ?? null,
    query: (spec: QuerySpec) =>
      Object.entries(docs)
        .filter(([path]) => path.split('/').length === spec.collection.split('/').length + 1 && path.startsWith(`${spec.collection}/`))
        .map(([, data]) => data)
        .filter((data) => spec.filters.every((f) => f.op === '==' && JSON.stringify(data[f.field]) === JSON.stringify(f.value))),
  };
}

/** The caller's sign-in as the hosted database has it: his account's e-mail, by default "<ten digits>@orvanta.app". */
function authOf(caller: Caller): HostedAuth | null {
  if (caller.uid === null) return null;
  const digits = caller.phone !== null && /^\+91[0-9]{10}$/.test(caller.phone) ? caller.phone.slice(3) : null;
  return { uid: caller.uid, email: caller.email ?? (digits === null ? null : `${digits}@orvanta.app`) };
}

/**
 * The documents stored before the case: its own, the writes' former states, and the caller's user
 * record, which holds the role and the blocking that the embedded `Caller` carries (made from them
 * when the case neither stores nor writes it).
 */
function documentsOf(caller: Caller, stored: Readonly<Record<string, Data>>, writes: readonly WriteChange[] = []): Record<string, Data> {
  const documents: Record<string, Data> = { ...stored };
  for (const w of writes) {
    if (w.before === null) delete documents[w.path];
    else documents[w.path] = w.before;
  }
  const own = `users/${caller.uid}`;
  if (caller.uid !== null && !(own in documents) && !writes.some((w) => w.path === own)) {
    documents[own] = { role: caller.isAdmin ? 'admin' : 'user', blocked: caller.blocked };
  }
  return documents;
}

function expectBoth(embedded: Verdict, hosted: HostedVerdict, expected: Expected): Verdict {
  const both = typeof expected === 'boolean' ? { embedded: expected, hosted: expected, why: '' } : expected;
  expect(embedded === true, `embedded rules: ${String(embedded)}`).toBe(both.embedded);
  if (typeof expected !== 'boolean') expect(both.hosted, 'a stated hosted answer differs from the embedded one').not.toBe(both.embedded);
  expect(hosted.allowed, `hosted rules${both.why ? ` (${both.why})` : ''}: ${hosted.reason ?? 'allowed'}`).toBe(both.hosted);
  return embedded;
}

export interface CommitCase {
  readonly caller: Caller;
  readonly writes: readonly WriteChange[];
  readonly time?: Timestamp;
  /** What the rules may read besides the writes; null: the embedded rules get no lookup at all. */
  readonly stored?: Readonly<Record<string, Data>> | null;
}

/**
 * Records that on the hosted backend only the bid functions write, with the project's rights,
 * after these very embedded rules: the hosted rules refuse a player's own write of them.
 */
export const PLACED_BY_BID_FUNCTIONS = ['bids', 'starline_bids', 'jack_starline_bids'];

function placesBid(caller: Caller, writes: readonly WriteChange[]): boolean {
  return !caller.isAdmin && writes.some((w) => w.segments.length === 2 && PLACED_BY_BID_FUNCTIONS.includes(w.segments[0]) && w.before === null && w.after !== null);
}

/**
 * Both rule sets judge the commit as `expected` says; answers the embedded verdict. A player's
 * commit placing a bid is refused by the hosted rules whatever the embedded verdict, which is the
 * bid functions' verdict on that bid.
 */
export function expectCommit({ caller, writes, time = DEFAULT_TIME, stored = {} }: CommitCase, expected: Expected): Verdict {
  const embedded = checkCommit({ caller, writes, time, ...(stored === null ? {} : { lookup: lookupOf(stored) }) });
  const hosted = commitVerdict(hostedRules, { auth: authOf(caller), writes, time, documents: documentsOf(caller, stored ?? {}, writes) });
  if (placesBid(caller, writes)) {
    if (typeof expected !== 'boolean') throw new Error(`a stated hosted answer on a bid the bid functions place: ${expected.why}`);
    expect(hosted.allowed, `hosted rules refuse a bid a player writes himself: ${hosted.reason ?? 'allowed'}`).toBe(false);
    return expectBoth(embedded, { allowed: expected }, expected);
  }
  return expectBoth(embedded, hosted, expected);
}

export interface GetCase {
  readonly caller: Caller;
  readonly path: string;
  /** The stored document, null when missing. */
  readonly doc: Data | null;
  readonly stored?: Readonly<Record<string, Data>>;
}

export function expectGet({ caller, path, doc, stored = {} }: GetCase, expected: Expected): Verdict {
  const embedded = checkGet({ caller, path, segments: path.split('/'), doc });
  const documents = documentsOf(caller, doc === null ? stored : { ...stored, [path]: doc });
  const hosted = hostedRules.verdict({ op: 'get', path, auth: authOf(caller), before: doc, time: DEFAULT_TIME, documents });
  return expectBoth(embedded, hosted, expected);
}

export interface QueryCase {
  readonly caller: Caller;
  readonly collection: string;
  readonly filters?: readonly QueryFilter[];
  readonly stored?: Readonly<Record<string, Data>>;
}

export function expectQuery({ caller, collection, filters = [], stored = {} }: QueryCase, expected: Expected): Verdict {
  const embedded = checkQuery({ caller, spec: { collection, filters: [...filters], orderBy: [] }, segments: collection.split('/') });
  const hosted = hostedRules.verdict({ op: 'list', path: collection, auth: authOf(caller), filters, time: DEFAULT_TIME, documents: documentsOf(caller, stored) });
  return expectBoth(embedded, hosted, expected);
}
