// The tables of the access rules judge every case twice: by the embedded rules (server/rules/)
// and by firestore.rules on the Cloud Firestore emulator, with the case's documents stored there
// and its request sent as the caller would send it. The two must give the same answer, unless the
// row says what the hosted rules answer instead and why (what that language cannot check, or a
// convention only the hosted rules keep).
//
// Each call judges the embedded rules at once and answers their verdict; the emulator's verdict is
// awaited when the test ends and fails it there. The emulator is the one the `rules` test project
// starts (tests/emulator/vitest-global-setup.ts); each table file has a project of its own there.
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, inject, onTestFinished } from 'vitest';
import type { QueryFilter, QuerySpec } from '../../src/platform/firestore/backend';
import { Timestamp } from '../../src/platform/firestore/values';
import { loadFirestoreRules } from '../../tests/emulator/firestore-emulator';
import { EmulatorProject, type EmulatorAuth, type EmulatorWrite } from '../../tests/emulator/firestore-rest';
import { CaseRunner, caseToJson, type RulesCase } from '../../tests/emulator/rules-cases';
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

const provided = inject('firestoreEmulator') ?? { unavailable: 'the access-rule tables run in the `rules` test project, which starts the emulator (npx vitest run --project rules)' };
const emulator = 'hostPort' in provided ? provided : null;
const runner = emulator && new CaseRunner(new EmulatorProject(emulator.hostPort, `rules-${process.pid}-${Math.random().toString(36).slice(2, 10)}`));
/** Where scripts/rules-mutants.ts has every case written, to judge broken copies of the rules by. */
const RECORD = process.env.RULES_CASES_FILE;
let cases = 0;

beforeAll(async () => {
  if ('unavailable' in provided) throw new Error(provided.unavailable);
  await loadFirestoreRules(emulator!.hostPort, runner!.project.projectId, RULES);
});

afterAll(() => {
  if (emulator) writeFileSync(path.join(emulator.countsDir, runner!.project.projectId), String(cases));
});

/** The emulator judges the case; the test fails at its end unless firestore.rules answered `allowed`. */
function onEmulator(c: RulesCase, allowed: boolean, why: string): void {
  if (runner === null) return;
  cases += 1;
  if (RECORD) appendFileSync(RECORD, `${caseToJson({ ...c, allowed, test: expect.getState().currentTestName ?? '' })}\n`);
  // Settled here so that a failure fails this case's test, not a later one's.
  const settled = runner.run(c).then(
    (outcome) => ({ outcome }),
    (error: unknown) => ({ error }),
  );
  onTestFinished(async () => {
    const result = await settled;
    if ('error' in result) throw result.error;
    const { outcome } = result;
    expect(outcome.allowed, `hosted rules on the emulator${why ? ` (${why})` : ''}: ${outcome.allowed ? 'allowed' : outcome.reason}`).toBe(allowed);
  });
}

// ---- the cases ------------------------------------------------------------------------------

/** The stored documents as the embedded rules read them, with the equality queries they make. */
function lookupOf(docs: Readonly<Record<string, Data>>): RuleLookup {
  return {
    get: (p) => docs[p] ?? null,
    query: (spec: QuerySpec) =>
      Object.entries(docs)
        .filter(([p]) => p.split('/').length === spec.collection.split('/').length + 1 && p.startsWith(`${spec.collection}/`))
        .map(([, data]) => data)
        .filter((data) => spec.filters.every((f) => f.op === '==' && JSON.stringify(data[f.field]) === JSON.stringify(f.value))),
  };
}

/** The caller's sign-in as the hosted database has it: his account's e-mail, by default "<ten digits>@orvanta.app". */
function authOf(caller: Caller): EmulatorAuth | null {
  if (caller.uid === null) return null;
  const digits = caller.phone !== null && /^\+91[0-9]{10}$/.test(caller.phone) ? caller.phone.slice(3) : null;
  return { uid: caller.uid, email: caller.email ?? (digits === null ? null : `${digits}@orvanta.app`) };
}

/**
 * The documents stored before the case: its own, the writes' former states, and the caller's user
 * record, which holds the role and the blocking that the embedded `Caller` carries (made from them
 * when the case neither stores nor writes it, nor is of an account without one).
 */
function documentsOf(caller: Caller, stored: Readonly<Record<string, Data>>, writes: readonly WriteChange[] = [], withoutUserRecord = false): Record<string, Data> {
  const documents: Record<string, Data> = { ...stored };
  for (const w of writes) {
    if (w.before === null) delete documents[w.path];
    else documents[w.path] = w.before;
  }
  const own = `users/${caller.uid}`;
  if (caller.uid !== null && !withoutUserRecord && !(own in documents) && !writes.some((w) => w.path === own)) {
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

export interface CommitCase {
  readonly caller: Caller;
  /** The caller's account has no user record (the sign-up function makes both at once). */
  readonly withoutUserRecord?: boolean;
  readonly writes: readonly WriteChange[];
  readonly time?: Timestamp;
  /** What the rules may read besides the writes; null: the embedded rules get no lookup at all. */
  readonly stored?: Readonly<Record<string, Data>> | null;
}

/**
 * Records that on the hosted backend only the bid functions write, with the project's rights,
 * after these very embedded rules: the hosted rules refuse a player's own write of them.
 */
const PLACED_BY_BID_FUNCTIONS = ['bids', 'starline_bids', 'jack_starline_bids'];

function placesBid(caller: Caller, writes: readonly WriteChange[]): boolean {
  return !caller.isAdmin && writes.some((w) => w.segments.length === 2 && PLACED_BY_BID_FUNCTIONS.includes(w.segments[0]) && w.before === null && w.after !== null);
}

/**
 * Both rule sets judge the commit as `expected` says; answers the embedded verdict. A player's
 * commit placing a bid is refused by the hosted rules whatever the embedded verdict, which is the
 * bid functions' verdict on that bid.
 */
export function expectCommit({ caller, writes, time = DEFAULT_TIME, stored = {}, withoutUserRecord }: CommitCase, expected: Expected): Verdict {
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
  const request = { kind: 'commit', auth: authOf(caller), writes: writes.map((w) => asSent(w, time)) } as const;
  onEmulator({ documents: documentsOf(caller, stored ?? {}, writes, withoutUserRecord), request }, hosted, why);
  return embedded;
}

export interface GetCase {
  readonly caller: Caller;
  /** The caller's account has no user record (the sign-up function makes both at once). */
  readonly withoutUserRecord?: boolean;
  readonly path: string;
  /** The stored document, null when missing. */
  readonly doc: Data | null;
  readonly stored?: Readonly<Record<string, Data>>;
}

export function expectGet({ caller, path: docPath, doc, stored = {}, withoutUserRecord }: GetCase, expected: Expected): Verdict {
  const embedded = checkGet({ caller, path: docPath, segments: docPath.split('/'), doc });
  const { hosted, why } = expectEmbedded(embedded, expected);
  const documents = documentsOf(caller, doc === null ? stored : { ...stored, [docPath]: doc }, [], withoutUserRecord);
  if (doc === null) delete documents[docPath];
  onEmulator({ documents, request: { kind: 'get', auth: authOf(caller), path: docPath } }, hosted, why);
  return embedded;
}

export interface QueryCase {
  readonly caller: Caller;
  /** The caller's account has no user record (the sign-up function makes both at once). */
  readonly withoutUserRecord?: boolean;
  readonly collection: string;
  readonly filters?: readonly QueryFilter[];
  readonly stored?: Readonly<Record<string, Data>>;
}

export function expectQuery({ caller, collection, filters = [], stored = {}, withoutUserRecord }: QueryCase, expected: Expected): Verdict {
  const embedded = checkQuery({ caller, spec: { collection, filters: [...filters], orderBy: [] }, segments: collection.split('/') });
  const { hosted, why } = expectEmbedded(embedded, expected);
  onEmulator({ documents: documentsOf(caller, stored, [], withoutUserRecord), request: { kind: 'list', auth: authOf(caller), collection, filters } }, hosted, why);
  return embedded;
}
