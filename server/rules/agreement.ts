// The tables of the access rules judge every case twice: by the embedded rules (server/rules/)
// and by firestore.rules on the Cloud Firestore emulator, with the case's documents stored there
// and its request sent as the caller would send it. The two must give the same answer, unless the
// row says what the hosted rules answer instead and why (what that language cannot check, or a
// convention only the hosted rules keep).
//
// Each call judges the embedded rules at once and answers their verdict; the emulator's verdict is
// awaited when the test ends and fails it there. The emulator is the one the `rules` test project
// starts (tests/emulator/vitest-global-setup.ts); each table file has a project of its own there.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, inject, onTestFinished } from 'vitest';
import type { QueryFilter, QuerySpec } from '../../src/platform/firestore/backend';
import { Timestamp } from '../../src/platform/firestore/values';
import { loadFirestoreRules } from '../../tests/emulator/firestore-emulator';
import { EmulatorProject, type EmulatorAuth, type EmulatorOutcome, type EmulatorWrite } from '../../tests/emulator/firestore-rest';
import { checkCommit, checkGet, checkQuery } from './index';
import type { Caller, Data, RuleLookup, Verdict, WriteChange } from './types';

const RULES = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');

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

// ---- the emulator, one project per table file ---------------------------------------------

const provided = inject('firestoreEmulator');
const emulator = 'hostPort' in provided ? provided : null;
const project = emulator && new EmulatorProject(emulator.hostPort, `rules-${process.pid}-${Math.random().toString(36).slice(2, 10)}`);
let cases = 0;
/** The emulator's cases run one after another: each stores its documents, then sends its request. */
let queue: Promise<unknown> = Promise.resolve();
/** What the previous case left stored, removed before the next one is stored. */
let leftOver = new Set<string>();

beforeAll(async () => {
  if ('unavailable' in provided) throw new Error(provided.unavailable);
  await loadFirestoreRules(emulator!.hostPort, project!.projectId, RULES);
});

afterAll(() => {
  if (emulator) writeFileSync(path.join(emulator.countsDir, project!.projectId), String(cases));
});

/**
 * Stores exactly `documents` (the previous case's records removed), then sends the case's request;
 * the test fails at its end unless the emulator answered `expected`.
 */
function onEmulator(documents: Readonly<Record<string, Data>>, written: readonly string[], send: (p: EmulatorProject) => Promise<EmulatorOutcome>, check: (outcome: EmulatorOutcome) => void): void {
  if (project === null) return;
  cases += 1;
  const outcome = queue.then(async () => {
    const seeds: EmulatorWrite[] = Object.entries(documents).map(([p, data]) => ({ path: p, data }));
    const stale: EmulatorWrite[] = [...leftOver].filter((p) => !Object.hasOwn(documents, p)).map((p) => ({ path: p, data: null }));
    leftOver = new Set([...Object.keys(documents), ...written]);
    if (seeds.length + stale.length > 0) {
      const stored = await project.commit('owner', [...stale, ...seeds]);
      if (!stored.allowed) throw new Error(`storing the case's documents: ${stored.reason}`);
    }
    return send(project);
  });
  // Settled here so that a failure fails this case's test, not the next one's.
  const settled = outcome.then(
    (o) => ({ o }),
    (e: unknown) => ({ e }),
  );
  queue = settled;
  onTestFinished(async () => {
    const result = await settled;
    if ('e' in result) throw result.e;
    check(result.o);
  });
}

// ---- the cases ------------------------------------------------------------------------------

/** The stored documents as the embedded rules read them, with the equality queries they make. */
export function lookupOf(docs: Readonly<Record<string, Data>>): RuleLookup {
  return {
    get: (p) => docs[p] ?? null,
    query: (spec: QuerySpec) =>
      Object.entries(docs)
        .filter(([p]) => p.split('/').length === 2 && p.startsWith(`${spec.collection}/`))
        .map(([, data]) => data)
        .filter((data) => spec.filters.every((f) => f.op === '==' && JSON.stringify(data[f.field]) === JSON.stringify(f.value))),
  };
}

/** The caller's sign-in as the hosted database has it: his account's e-mail is "<ten digits>@orvanta.app". */
function authOf(caller: Caller): EmulatorAuth | null {
  if (caller.uid === null) return null;
  const digits = caller.phone !== null && /^\+91[0-9]{10}$/.test(caller.phone) ? caller.phone.slice(3) : null;
  return { uid: caller.uid, email: digits === null ? null : `${digits}@orvanta.app` };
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

const isTime = (value: unknown, time: Timestamp): value is Timestamp => value instanceof Timestamp && value.isEqual(time);
const isMap = (value: unknown): value is Data => typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);

/**
 * A write as the app sends it: a timestamp that is the commit's time, where the stored document
 * did not already hold it, is the server's timestamp (`serverTimestamp()`), not a client's value.
 */
function asSent(w: WriteChange, time: Timestamp): EmulatorWrite {
  if (w.after === null) return { path: w.path, data: null };
  const serverTime: string[][] = [];
  const strip = (after: Data, before: unknown, at: string[]): Data => {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(after)) {
      const was = isMap(before) ? before[key] : undefined;
      if (isTime(value, time) && !isTime(was, time)) serverTime.push([...at, key]);
      else out[key] = isMap(value) ? strip(value, was, [...at, key]) : value;
    }
    return out;
  };
  const data = strip(w.after, w.before, []);
  return { path: w.path, data, serverTime };
}

function expectEmbedded(embedded: Verdict, expected: Expected): { embedded: boolean; hosted: boolean; why: string } {
  const both = typeof expected === 'boolean' ? { embedded: expected, hosted: expected, why: '' } : expected;
  expect(embedded === true, `embedded rules: ${String(embedded)}`).toBe(both.embedded);
  if (typeof expected !== 'boolean') expect(both.hosted, 'a stated hosted answer differs from the embedded one').not.toBe(both.embedded);
  return both;
}

const hostedCheck = (hosted: boolean, why: string) => (outcome: EmulatorOutcome) =>
  expect(outcome.allowed, `hosted rules on the emulator${why ? ` (${why})` : ''}: ${outcome.allowed ? 'allowed' : outcome.reason}`).toBe(hosted);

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
  let hosted: boolean;
  let why: string;
  if (placesBid(caller, writes)) {
    if (typeof expected !== 'boolean') throw new Error(`a stated hosted answer on a bid the bid functions place: ${expected.why}`);
    hosted = false;
    why = 'they refuse a bid a player writes himself';
    expectEmbedded(embedded, expected);
  } else {
    ({ hosted, why } = expectEmbedded(embedded, expected));
  }
  const sent = writes.map((w) => asSent(w, time));
  onEmulator(
    documentsOf(caller, stored ?? {}, writes),
    writes.map((w) => w.path),
    (p) => p.commit(authOf(caller), sent),
    hostedCheck(hosted, why),
  );
  return embedded;
}

export interface GetCase {
  readonly caller: Caller;
  readonly path: string;
  /** The stored document, null when missing. */
  readonly doc: Data | null;
  readonly stored?: Readonly<Record<string, Data>>;
}

export function expectGet({ caller, path: docPath, doc, stored = {} }: GetCase, expected: Expected): Verdict {
  const embedded = checkGet({ caller, path: docPath, segments: docPath.split('/'), doc });
  const { hosted, why } = expectEmbedded(embedded, expected);
  const documents = documentsOf(caller, doc === null ? stored : { ...stored, [docPath]: doc });
  if (doc === null) delete documents[docPath];
  onEmulator(documents, [], (p) => p.get(authOf(caller), docPath), hostedCheck(hosted, why));
  return embedded;
}

export interface QueryCase {
  readonly caller: Caller;
  readonly collection: string;
  readonly filters?: readonly QueryFilter[];
  readonly stored?: Readonly<Record<string, Data>>;
}

export function expectQuery({ caller, collection, filters = [], stored = {} }: QueryCase, expected: Expected): Verdict {
  const embedded = checkQuery({ caller, spec: { collection, filters: [...filters], orderBy: [] }, segments: collection.split('/') });
  const { hosted, why } = expectEmbedded(embedded, expected);
  onEmulator(documentsOf(caller, stored), [], (p) => p.list(authOf(caller), collection, filters), hostedCheck(hosted, why));
  return embedded;
}
