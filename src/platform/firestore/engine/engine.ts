// The document database engine: documents in memory, queries, atomic commits with
// preconditions, and listener fan-out. Pure: no I/O, no timers, no platform APIs, so the memory
// client and the server share it. Listener callbacks run synchronously inside `applyCommit`;
// callers that need asynchronous delivery defer them themselves.

import type { CommitResult, Precondition, QueryResult, QuerySpec, StoredChange, StoredDocument, Write } from '../backend';
import { FirestoreError, Timestamp } from '../values';
import type { AggregateSpec } from '../types';
import { parentAndId, parseFieldPath, validateDocumentPath } from './paths';
import type { DocumentSource, DocumentWrite } from './document-source';
import { MemoryDocuments } from './memory-documents';
import { makeComparator, matchesQuery, normalizeQuery, withinCursors, type NormalQuery } from './query';
import { compareValues, documentSize, getField, MAX_DOCUMENT_BYTES, type Json } from './value-order';
import { applyWrite } from './writes';

export type { DocumentWrite } from './document-source';

/** A validated commit whose new document versions are not yet visible. */
export interface PreparedCommit {
  readonly commitTime: Timestamp;
  /** The version this commit gives the documents it writes (the engine's version + 1). */
  readonly version: number;
  /** The engine's version the commit was computed against. */
  readonly baseVersion: number;
  /** Documents that change, in the order they were first written. */
  readonly changes: readonly DocumentWrite[];
}

export interface EngineOptions {
  /** Clock in milliseconds for commit times (default `Date.now`). */
  now?: () => number;
  /** Receives errors thrown by listener callbacks (default: rethrown outside the commit). */
  onListenerError?: (error: unknown) => void;
  /** Where the documents live (default: in memory). */
  documents?: DocumentSource;
  /** For documents stored elsewhere: the last commit's version and time, which later commits follow. */
  resumeFrom?: { version: number; commitTime: Timestamp };
}

interface DocListener {
  path: string;
  active: boolean;
  onSnapshot: (doc: StoredDocument | null) => void;
}

interface QueryListener {
  query: NormalQuery;
  active: boolean;
  docs: StoredDocument[];
  paths: Set<string>;
  onSnapshot: (result: QueryResult) => void;
}

export class DatabaseEngine {
  private readonly documents: DocumentSource;
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly queryListeners = new Map<string, Set<QueryListener>>();
  private readonly now: () => number;
  private readonly onListenerError: (error: unknown) => void;
  private sequence = 0;
  private lastCommitTime = new Timestamp(0, 0);

  constructor(options: EngineOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.onListenerError =
      options.onListenerError ??
      ((e) =>
        queueMicrotask(() => {
          throw e;
        }));
    this.documents = options.documents ?? new MemoryDocuments();
    if (options.resumeFrom) {
      this.sequence = options.resumeFrom.version;
      this.lastCommitTime = options.resumeFrom.commitTime;
    }
  }

  /** The version of the last applied commit. */
  get version(): number {
    return this.sequence;
  }

  /**
   * Loads stored documents into the in-memory store (at start, before any listener) without fan-out. `lastVersion` is the
   * last commit version the caller persisted; versions continue above it and above every
   * loaded document's version.
   */
  load(docs: Iterable<StoredDocument>, lastVersion = 0): void {
    if (!(this.documents instanceof MemoryDocuments)) throw new Error('load() needs the in-memory store');
    let max = Math.max(this.sequence, lastVersion);
    let lastTime = this.lastCommitTime;
    for (const doc of docs) {
      validateDocumentPath(doc.path);
      this.documents.put(doc.path, doc);
      if (doc.version > max) max = doc.version;
      if (compareValues(doc.updateTime, lastTime) > 0) lastTime = doc.updateTime;
    }
    this.sequence = max;
    this.lastCommitTime = lastTime;
  }

  /** The document at `path`, or null. */
  get(path: string): StoredDocument | null {
    validateDocumentPath(path);
    return this.lookup(path);
  }

  query(spec: QuerySpec): StoredDocument[] {
    return this.run(normalizeQuery(spec));
  }

  /**
   * Counts and sums over the query's documents (after its limit and cursors). A sum adds the
   * numbers found at the field and skips every other value.
   */
  aggregate(spec: QuerySpec, aggregates: AggregateSpec): Record<string, number> {
    const docs = this.query(spec);
    const out: Record<string, number> = {};
    for (const [alias, field] of Object.entries(aggregates)) {
      if (field.kind === 'count') {
        out[alias] = docs.length;
        continue;
      }
      const segments = parseFieldPath(field.field);
      let sum = 0;
      for (const doc of docs) {
        const value = getField(doc.data, segments);
        if (typeof value === 'number') sum += value;
      }
      out[alias] = sum;
    }
    return out;
  }

  /**
   * Checks preconditions and computes the commit without making it visible. Throws
   * FirestoreError: `aborted` for a failed precondition, `not-found` for an update of a missing
   * document, `invalid-argument` for bad paths or data.
   */
  prepareCommit(writes: readonly Write[], preconditions: readonly Precondition[] = []): PreparedCommit {
    for (const w of writes) validateDocumentPath(w.path);
    for (const p of preconditions) {
      validateDocumentPath(p.path);
      const cur = this.lookup(p.path);
      if (p.exists === false && cur) throw aborted(p.path, 'exists');
      if (p.exists === true && !cur) throw aborted(p.path, 'no longer exists');
      if (p.version !== undefined && (cur?.version ?? 0) !== p.version) throw aborted(p.path, cur ? 'has changed' : 'no longer exists');
    }
    const commitTime = this.nextCommitTime();
    const version = this.sequence + 1;
    // Working state of each touched document: data (null = missing) and whether it was
    // (re)created in this commit.
    const work = new Map<string, { before: StoredDocument | null; data: Json | null; created: boolean }>();
    for (const w of writes) {
      let entry = work.get(w.path);
      if (!entry) {
        const before = this.lookup(w.path);
        entry = { before, data: before ? (before.data as Json) : null, created: false };
        work.set(w.path, entry);
      }
      const wasMissing = entry.data === null;
      entry.data = applyWrite(entry.data, w, commitTime);
      if (entry.data !== null && wasMissing) entry.created = true;
    }
    const changes: DocumentWrite[] = [];
    for (const [path, e] of work) {
      if (e.data === null) {
        if (e.before) changes.push({ path, before: e.before, after: null });
        continue;
      }
      const bytes = documentSize(path, e.data);
      if (bytes > MAX_DOCUMENT_BYTES) {
        throw new FirestoreError('invalid-argument', `Document ${path} is ${bytes} bytes, more than the limit of ${MAX_DOCUMENT_BYTES} bytes`);
      }
      const createTime = e.before && !e.created ? e.before.createTime : commitTime;
      changes.push({ path, before: e.before, after: { path, data: e.data, createTime, updateTime: commitTime, version } });
    }
    return { commitTime, version, baseVersion: this.sequence, changes };
  }

  /**
   * Makes a prepared commit visible and notifies listeners. Fails with `aborted` when another
   * commit was applied after this one was prepared.
   */
  applyCommit(prepared: PreparedCommit): CommitResult {
    if (prepared.baseVersion !== this.sequence) {
      throw new FirestoreError('aborted', 'The commit was overtaken by another commit; try again');
    }
    this.documents.apply(prepared.changes);
    this.sequence = prepared.version;
    this.lastCommitTime = prepared.commitTime;
    this.fanOut(prepared.changes);
    return { commitTime: prepared.commitTime, version: prepared.version };
  }

  commit(writes: readonly Write[], preconditions: readonly Precondition[] = []): CommitResult {
    return this.applyCommit(this.prepareCommit(writes, preconditions));
  }

  /** Calls `onSnapshot` at once with the current document, then after every commit changing it. */
  listenDocument(path: string, onSnapshot: (doc: StoredDocument | null) => void): () => void {
    validateDocumentPath(path);
    const l: DocListener = { path, active: true, onSnapshot };
    let set = this.docListeners.get(path);
    if (!set) this.docListeners.set(path, (set = new Set()));
    set.add(l);
    this.deliver(() => onSnapshot(this.lookup(path)));
    return () => {
      l.active = false;
      const s = this.docListeners.get(path);
      s?.delete(l);
      if (s && s.size === 0) this.docListeners.delete(path);
    };
  }

  /**
   * Calls `onSnapshot` at once with every match (all 'added'), then once per commit that changes
   * the result. Throws `invalid-argument` for a bad query. Each delivered `docs` list is a new
   * array that the engine never changes afterwards; receivers must not change it either.
   */
  listenQuery(spec: QuerySpec, onSnapshot: (result: QueryResult) => void): () => void {
    const query = normalizeQuery(spec);
    const docs = this.run(query);
    const l: QueryListener = { query, active: true, docs, paths: new Set(docs.map((d) => d.path)), onSnapshot };
    let set = this.queryListeners.get(query.collection);
    if (!set) this.queryListeners.set(query.collection, (set = new Set()));
    set.add(l);
    const changes: StoredChange[] = docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
    this.deliver(() => onSnapshot({ docs, changes }));
    return () => {
      l.active = false;
      const s = this.queryListeners.get(query.collection);
      s?.delete(l);
      if (s && s.size === 0) this.queryListeners.delete(query.collection);
    };
  }

  // --- internals

  private nextCommitTime(): Timestamp {
    let t = Timestamp.fromMillis(this.now());
    if (compareValues(t, this.lastCommitTime) <= 0) {
      const last = this.lastCommitTime;
      const ns = last.nanoseconds + 1000;
      t = ns >= 1e9 ? new Timestamp(last.seconds + 1, ns - 1e9) : new Timestamp(last.seconds, ns);
    }
    return t;
  }

  private lookup(path: string): StoredDocument | null {
    return this.documents.get(path);
  }

  private run(q: NormalQuery): StoredDocument[] {
    return this.documents.query(q);
  }

  /** A listener's new result and change set after a commit touching its collection. */
  private refresh(l: QueryListener, writes: readonly DocumentWrite[]): QueryResult {
    const q = l.query;
    const cmp = makeComparator(q);
    if (!q.limit) return applyIncremental(l.docs, l.paths, writes, q, cmp);
    if (!q.limit.fromEnd) {
      // The old window holds the first n matches. Without re-running the query, the new window
      // is known when it was not full, or when enough documents still sort before the old
      // window's last one (anything outside the window sorts after it).
      const n = q.limit.n;
      const next = applyIncremental(l.docs, l.paths, writes, q, cmp).docs;
      let docs: StoredDocument[] | null = null;
      if (l.docs.length < n) docs = next.slice(0, n);
      else {
        const boundary = l.docs[l.docs.length - 1];
        let safe = 0;
        while (safe < next.length && safe < n && cmp(next[safe], boundary) <= 0) safe++;
        if (safe >= n) docs = next.slice(0, n);
      }
      if (docs) return { docs, changes: diffResults(l.docs, docs, cmp) };
    }
    const docs = this.run(q);
    return { docs, changes: diffResults(l.docs, docs, cmp) };
  }

  private deliver(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.onListenerError(e);
    }
  }

  private fanOut(changes: readonly DocumentWrite[]): void {
    const byCollection = new Map<string, DocumentWrite[]>();
    for (const c of changes) {
      const { collection } = parentAndId(c.path);
      let list = byCollection.get(collection);
      if (!list) byCollection.set(collection, (list = []));
      list.push(c);
      const listeners = this.docListeners.get(c.path);
      if (listeners && !sameDocument(c.before, c.after)) {
        for (const l of [...listeners]) if (l.active) this.deliver(() => l.onSnapshot(c.after));
      }
    }
    for (const [collection, list] of byCollection) {
      const listeners = this.queryListeners.get(collection);
      if (!listeners) continue;
      for (const l of [...listeners]) {
        if (!l.active) continue;
        const touched = list.some((c) => l.paths.has(c.path) || (c.after !== null && matchesQuery(c.after, l.query)));
        if (!touched) continue;
        const { docs, changes: diff } = this.refresh(l, list);
        l.docs = docs;
        for (const c of diff) {
          if (c.type === 'removed') l.paths.delete(c.doc.path);
          else if (c.type === 'added') l.paths.add(c.doc.path);
        }
        if (diff.length > 0) this.deliver(() => l.onSnapshot({ docs, changes: diff }));
      }
    }
  }
}

function lowerBound(docs: readonly StoredDocument[], doc: StoredDocument, cmp: Comparator): number {
  let lo = 0;
  let hi = docs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cmp(docs[mid], doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Index of `doc` (by path) in a list sorted by `cmp` that holds it. */
function positionOf(docs: readonly StoredDocument[], doc: StoredDocument, cmp: Comparator): number {
  const i = lowerBound(docs, doc, cmp);
  if (docs[i]?.path === doc.path) return i;
  return docs.findIndex((d) => d.path === doc.path);
}

/**
 * Applies a commit's changes to a listener's previous result (no limit considered), giving the
 * new result and its change set without re-running the query.
 */
function applyIncremental(previous: readonly StoredDocument[], paths: ReadonlySet<string>, writes: readonly DocumentWrite[], q: NormalQuery, cmp: Comparator): QueryResult {
  const removed: StoredDocument[] = [];
  const added: StoredDocument[] = [];
  const modified: { before: StoredDocument; after: StoredDocument }[] = [];
  const replaced: { before: StoredDocument; after: StoredDocument }[] = [];
  for (const w of writes) {
    const wasIn = paths.has(w.path) && w.before !== null;
    const isIn = w.after !== null && matchesQuery(w.after, q) && withinCursors(w.after, q);
    if (wasIn && !isIn) removed.push(w.before!);
    else if (!wasIn && isIn) added.push(w.after!);
    else if (wasIn && isIn) {
      if (sameDocument(w.before, w.after)) replaced.push({ before: w.before!, after: w.after! });
      else modified.push({ before: w.before!, after: w.after! });
    }
  }
  const docs = previous.slice();
  for (const r of replaced) docs[positionOf(docs, r.before, cmp)] = r.after;
  const changes: StoredChange[] = [];
  removed.sort(cmp);
  for (const doc of removed) {
    const oldIndex = positionOf(docs, doc, cmp);
    docs.splice(oldIndex, 1);
    changes.push({ type: 'removed', doc, oldIndex, newIndex: -1 });
  }
  added.sort(cmp);
  for (const doc of added) {
    const newIndex = lowerBound(docs, doc, cmp);
    docs.splice(newIndex, 0, doc);
    changes.push({ type: 'added', doc, oldIndex: -1, newIndex });
  }
  modified.sort((a, b) => cmp(a.after, b.after));
  for (const m of modified) {
    const oldIndex = positionOf(docs, m.before, cmp);
    docs.splice(oldIndex, 1);
    const newIndex = lowerBound(docs, m.after, cmp);
    docs.splice(newIndex, 0, m.after);
    changes.push({ type: 'modified', doc: m.after, oldIndex, newIndex });
  }
  return { docs, changes };
}

type Comparator = (a: StoredDocument, b: StoredDocument) => number;

function aborted(path: string, what: string): FirestoreError {
  return new FirestoreError('aborted', `The transaction was aborted: document ${path} ${what} since it was read`);
}

function sameDocument(a: StoredDocument | null, b: StoredDocument | null): boolean {
  if (a === null || b === null) return a === b;
  return compareValues(a.data, b.data) === 0;
}

/**
 * The change set between two results, ordered as the hosted database reports it: removals, then
 * additions, then modifications, each by query order; indexes apply one change after another.
 */
export function diffResults(
  before: readonly StoredDocument[],
  after: readonly StoredDocument[],
  cmp: (a: StoredDocument, b: StoredDocument) => number,
): StoredChange[] {
  const afterByPath = new Map(after.map((d) => [d.path, d]));
  const beforeByPath = new Map(before.map((d) => [d.path, d]));
  const removed = before.filter((d) => !afterByPath.has(d.path));
  const added = after.filter((d) => !beforeByPath.has(d.path));
  const modified = after.filter((d) => {
    const old = beforeByPath.get(d.path);
    return old !== undefined && !sameDocument(old, d);
  });
  if (removed.length === 0 && added.length === 0 && modified.length === 0) return [];
  const tracker = before.slice();
  const changes: StoredChange[] = [];
  const indexOf = (path: string) => tracker.findIndex((d) => d.path === path);
  const insert = (doc: StoredDocument) => {
    const at = lowerBound(tracker, doc, cmp);
    tracker.splice(at, 0, doc);
    return at;
  };
  for (const doc of removed) {
    const oldIndex = indexOf(doc.path);
    tracker.splice(oldIndex, 1);
    changes.push({ type: 'removed', doc, oldIndex, newIndex: -1 });
  }
  for (const doc of added) changes.push({ type: 'added', doc, oldIndex: -1, newIndex: insert(doc) });
  for (const doc of modified) {
    const oldIndex = indexOf(doc.path);
    tracker.splice(oldIndex, 1);
    changes.push({ type: 'modified', doc, oldIndex, newIndex: insert(doc) });
  }
  return changes;
}
