// The hosted access rules (firestore.rules) judged here, without the hosted database: the file
// is parsed once, and each request is matched against its `match` blocks and answered by their
// `allow` statements as the hosted database answers it. A request is allowed when any `allow`
// of its method in any matching block evaluates to exactly true.
import type { QueryFilter } from '../../../src/platform/firestore/backend';
import type { Timestamp } from '../../../src/platform/firestore/values';
import type { Data } from '../types';
import { Evaluator, resourceOf, Scope, Unprovable } from './evaluator';
import { parseRules, type MatchBlock, type Method, type RulesFile } from './parser';
import { fail, fromData, fromDocument, mapOf, RMap, RNamespace, RulesError, type Value } from './values';

export type HostedOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface HostedAuth {
  readonly uid: string;
  /** The account's e-mail, in the token as `token.email`; absent when the account has none. */
  readonly email: string | null;
}

export interface HostedRequest {
  readonly op: HostedOperation;
  /** A document path, or for `list` the collection path. */
  readonly path: string;
  readonly auth: HostedAuth | null;
  /** The stored document (`resource`), null when missing; by default the one `documents` holds at `path`. */
  readonly before?: Data | null;
  /** The document as written (`request.resource`), null for a delete. */
  readonly after?: Data | null;
  /** The query's filters (`list`): only its `==` filters are known of the listed documents. */
  readonly filters?: readonly QueryFilter[];
  readonly time: Timestamp;
  /** Every stored document before the request, by path (what `get` and `exists` read). */
  readonly documents: Readonly<Record<string, Data>>;
  /** Every document after the whole commit (what `getAfter` and `existsAfter` read); default: `documents` with this write. */
  readonly afterDocuments?: Readonly<Record<string, Data>>;
}

export interface HostedVerdict {
  readonly allowed: boolean;
  /** Why not: each matching `allow` and what it came to. */
  readonly reason?: string;
}

/** The id of a listed document: a query says nothing of it. */
const LISTED_ID = Symbol('listed document');
type Segment = string | typeof LISTED_ID;

const covers = (method: Method, op: HostedOperation) =>
  method === op || (method === 'read' && (op === 'get' || op === 'list')) || (method === 'write' && (op === 'create' || op === 'update' || op === 'delete'));

const NOT_PROVABLE = 'a query is judged by its filters, and its filters do not fix this';

interface Candidate {
  readonly block: MatchBlock;
  readonly scope: Scope;
}

/** The blocks whose pattern matches the whole path, each with its path variables bound. */
function matching(block: MatchBlock, path: readonly Segment[], parent: Scope, out: Candidate[]): void {
  const scope = new Scope(parent, new Map(), block.functions);
  let at = 0;
  for (const segment of block.pattern) {
    if ('literal' in segment) {
      if (path[at] !== segment.literal) return;
      at++;
    } else if (segment.rest) {
      const rest = path.slice(at);
      scope.bind(segment.variable, rest.includes(LISTED_ID) ? new Unprovable(NOT_PROVABLE) : (rest.join('/') as string));
      at = path.length;
    } else {
      const id = path[at];
      if (id === undefined) return;
      scope.bind(segment.variable, id === LISTED_ID ? new Unprovable(NOT_PROVABLE) : id);
      at++;
    }
  }
  const rest = path.slice(at);
  if (rest.length === 0) out.push({ block, scope });
  else for (const inner of block.matches) matching(inner, rest, scope, out);
}

function withWrite(documents: Readonly<Record<string, Data>>, path: string, after: Data | null): Record<string, Data> {
  const next: Record<string, Data> = { ...documents };
  if (after === null) delete next[path];
  else next[path] = after;
  return next;
}

/** Reads documents by path as rules maps, each read once per request. */
function reader(documents: Readonly<Record<string, Data>>): (path: string) => RMap | null {
  const read = new Map<string, RMap | null>();
  return (path) => {
    if (!read.has(path)) read.set(path, Object.hasOwn(documents, path) ? fromDocument(documents[path]) : null);
    return read.get(path)!;
  };
}

/** The data of a listed document: the values its query's `==` filters fix, nothing else. */
function listedData(filters: readonly QueryFilter[]): RMap {
  const known = new Map<string, Value>();
  for (const f of filters) if (f.op === '==' && !f.field.includes('.')) known.set(f.field, fromData(f.value));
  return new RMap(known, NOT_PROVABLE);
}

export class HostedRules {
  constructor(private readonly file: RulesFile) {
    if (file.version !== '2') throw new Error('the hosted rules are read as rules_version 2');
    if (file.service !== 'cloud.firestore') throw new Error(`a rules file of ${file.service}, not of cloud.firestore`);
  }

  verdict(request: HostedRequest): HostedVerdict {
    const segments: Segment[] = ['databases', '(default)', 'documents', ...request.path.split('/')];
    if (request.op === 'list') segments.push(LISTED_ID);
    const after = request.afterDocuments ?? (request.op === 'get' || request.op === 'list' ? request.documents : withWrite(request.documents, request.path, request.after ?? null));
    const evaluator = new Evaluator({ before: reader(request.documents), after: reader(after) });

    const root = new Scope(null, new Map<string, Value>([
      ['request', this.requestValue(request, segments)],
      ['resource', this.resourceValue(request, segments)],
      ['math', new RNamespace('math')],
      ['duration', new RNamespace('duration')],
    ]));
    const candidates: Candidate[] = [];
    matching(this.file.body, segments, root, candidates);

    const refusals: string[] = [];
    for (const { block, scope } of candidates) {
      for (const rule of block.allows) {
        if (!rule.methods.some((m) => covers(m, request.op))) continue;
        if (rule.condition === null) return { allowed: true };
        try {
          const answer = evaluator.evaluate(rule.condition, scope);
          if (answer === true) return { allowed: true };
          refusals.push(`line ${rule.line}: ${answer === false ? 'false' : 'not a bool'}`);
        } catch (error) {
          if (!(error instanceof RulesError)) throw error;
          refusals.push(`line ${rule.line}: ${error.message}`);
        }
      }
    }
    return { allowed: false, reason: refusals.length > 0 ? refusals.join('; ') : `no rule allows ${request.op} of ${request.path}` };
  }

  private requestValue(request: HostedRequest, segments: readonly Segment[]): Value {
    const auth = request.auth === null ? null : mapOf({ uid: request.auth.uid, token: mapOf(request.auth.email === null ? {} : { email: request.auth.email }) });
    const written = request.op === 'create' || request.op === 'update' ? (request.after ?? fail(`a ${request.op} needs the written document`)) : null;
    return mapOf({
      auth,
      time: fromData(request.time),
      resource: written === null ? null : resourceOf(segments as string[], fromDocument(written)),
    });
  }

  private resourceValue(request: HostedRequest, segments: readonly Segment[]): Value {
    if (request.op === 'list') return new RMap(new Map([['data', listedData(request.filters ?? [])]]), NOT_PROVABLE);
    const stored = request.before !== undefined ? request.before : Object.hasOwn(request.documents, request.path) ? request.documents[request.path] : null;
    return stored === null ? null : resourceOf(segments as string[], fromDocument(stored));
  }
}

export function loadRules(text: string): HostedRules {
  return new HostedRules(parseRules(text));
}

/** One write of a commit: the document before and after it (null: missing). */
export interface HostedWrite {
  readonly path: string;
  readonly before: Data | null;
  readonly after: Data | null;
}

export interface HostedCommit {
  readonly auth: HostedAuth | null;
  readonly writes: readonly HostedWrite[];
  readonly time: Timestamp;
  /** The stored documents before the commit, agreeing with the writes' `before`. */
  readonly documents: Readonly<Record<string, Data>>;
}

/**
 * A commit is allowed when every write in it is, each judged with the state after the whole
 * commit for `getAfter` and `existsAfter`.
 */
export function commitVerdict(rules: HostedRules, commit: HostedCommit): HostedVerdict {
  let after: Record<string, Data> = { ...commit.documents };
  for (const w of commit.writes) after = withWrite(after, w.path, w.after);
  for (const w of commit.writes) {
    const op: HostedOperation = w.after === null ? 'delete' : w.before === null ? 'create' : 'update';
    const verdict = rules.verdict({ op, path: w.path, auth: commit.auth, before: w.before, after: w.after, time: commit.time, documents: commit.documents, afterDocuments: after });
    if (!verdict.allowed) return { allowed: false, reason: `${w.path}: ${verdict.reason}` };
  }
  return { allowed: true };
}
