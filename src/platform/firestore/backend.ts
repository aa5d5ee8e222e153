// The transport between the shared client layer (client/) and whatever holds the documents.
//
// How the pieces fit: the client layer turns the screen-facing API of types.ts into the few calls
// of `DatabaseBackend` below. The memory client implements `DatabaseBackend` directly over a
// `DatabaseEngine` (engine/). The embedded client implements it over the server's WebSocket,
// sending every value through `encodeValue` / the `encode*` helpers here and reading answers with
// the `decode*` helpers. The server keeps one `DatabaseEngine` over documents stored in SQLite
// (a `DocumentSource` of its own); for each commit it calls
// `engine.prepareCommit(writes, preconditions)` (validates, checks preconditions, computes the new
// document versions without making them visible), writes `prepared.changes` to SQLite in one
// transaction, then calls `engine.applyCommit(prepared)`, which makes them visible and fans the
// change out to listeners, and only then acknowledges the commit. Both calls are synchronous, so
// nothing else runs between them. Reads and listeners go to the engine directly.
//
// Values inside `StoredDocument.data`, `Write`s, filters and cursors are the decoded forms used in
// code: null, boolean, number, string, Timestamp, arrays, plain objects, and FieldValue sentinels
// (only in writes). Stored data is never mutated in place; every commit makes new objects, so a
// reader that does not modify what it receives may keep it without copying.

import type { AggregateSpec, OrderByDirection, WhereFilterOp } from './types';
import { FieldValue, FirestoreError, MAX_AGGREGATIONS, Timestamp, type FieldTransform } from './values';

// ---------------------------------------------------------------------------------------------
// Transport types

export interface StoredDocument {
  /** Full document path, e.g. `users/u1`. */
  readonly path: string;
  readonly data: { readonly [field: string]: unknown };
  readonly createTime: Timestamp;
  readonly updateTime: Timestamp;
  /**
   * The sequence number of the commit that last wrote this document. Strictly increasing across
   * commits of one database; transactions send it back as a precondition.
   */
  readonly version: number;
}

/** `__name__` as a filter or order field means the document id (a string). */
export const DOCUMENT_ID_FIELD = '__name__';

export interface QueryFilter {
  /** Dotted field path, or `__name__`. */
  field: string;
  op: WhereFilterOp;
  value: unknown;
}

export interface QueryOrder {
  field: string;
  direction: OrderByDirection;
}

export interface QueryCursor {
  /** Values of the orderBy fields in order; a cursor taken from a document ends with its id. */
  values: unknown[];
  /** startAt / endAt are inclusive; startAfter / endBefore are not. */
  inclusive: boolean;
}

export interface QuerySpec {
  /** Collection path, e.g. `bids` or `support_tickets/u1/messages`. */
  collection: string;
  filters: QueryFilter[];
  orderBy: QueryOrder[];
  limit?: { n: number; fromEnd: boolean };
  start?: QueryCursor;
  end?: QueryCursor;
}

/** One field of an update: the field path as segments, and its value (maybe a FieldValue). */
export interface UpdateField {
  path: string[];
  value: unknown;
}

export type Write =
  | { kind: 'set'; path: string; data: { [field: string]: unknown }; merge?: boolean }
  | { kind: 'update'; path: string; fields: UpdateField[] }
  | { kind: 'delete'; path: string };

/**
 * A condition checked before a commit applies; failing it fails the whole commit with `aborted`.
 * `exists: false` requires the document to be missing; `version` requires it to be at exactly
 * that version (0 means missing).
 */
export interface Precondition {
  path: string;
  exists?: boolean;
  version?: number;
}

export interface CommitResult {
  commitTime: Timestamp;
  version: number;
}

export interface StoredChange {
  type: 'added' | 'modified' | 'removed';
  doc: StoredDocument;
  /** Index in the previous result, -1 for 'added'. */
  oldIndex: number;
  /** Index in the new result, -1 for 'removed'. */
  newIndex: number;
}

/**
 * The changes of one snapshot are to be applied one after another: each index refers to the list
 * as it stands after the changes before it (as the hosted database reports them).
 */
export interface QueryResult {
  docs: StoredDocument[];
  changes: StoredChange[];
}

export type BackendUnsubscribe = () => void;

export interface DatabaseBackend {
  /** The document, or null when missing. */
  getDocument(path: string): Promise<StoredDocument | null>;
  runQuery(spec: QuerySpec): Promise<StoredDocument[]>;
  /** The aggregations over the query's documents, by name, computed where the documents are. */
  runAggregate(spec: QuerySpec, aggregates: AggregateSpec): Promise<Record<string, number>>;
  /** Applies every write or none. Rejects with a FirestoreError (`aborted` on a failed precondition). */
  commit(writes: Write[], preconditions: Precondition[]): Promise<CommitResult>;
  /** First call carries the current state; then one call per commit that changed the document. */
  listenDocument(path: string, onSnapshot: (doc: StoredDocument | null) => void, onError: (error: FirestoreError) => void): BackendUnsubscribe;
  /** First call carries every match as 'added'; then one call per commit that changed the result. */
  listenQuery(spec: QuerySpec, onSnapshot: (result: QueryResult) => void, onError: (error: FirestoreError) => void): BackendUnsubscribe;
}

/** Rebuilds a result list from the previous one and a snapshot's changes. */
export function applyChanges(previous: readonly StoredDocument[], changes: readonly StoredChange[]): StoredDocument[] {
  const docs = previous.slice();
  for (const c of changes) {
    if (c.oldIndex >= 0) docs.splice(c.oldIndex, 1);
    if (c.newIndex >= 0) docs.splice(c.newIndex, 0, c.doc);
  }
  return docs;
}

// ---------------------------------------------------------------------------------------------
// JSON wire encoding
//
// Plain JSON values stand for themselves; the rest become tagged objects:
//   {"__type__":"timestamp","seconds":s,"nanoseconds":n}
//   {"__type__":"fieldValue","transform":{"kind":...,"operand"?:n,"elements"?:[...]}}
//   {"__type__":"map","value":{...}}   only for a map that itself has a `__type__` key
// Dates are encoded as timestamps. Anything else (undefined, functions, class instances,
// non-finite numbers) is refused with `invalid-argument`.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

const TYPE_KEY = '__type__';
const MAX_WIRE_DEPTH = 64;

function invalid(message: string): FirestoreError {
  return new FirestoreError('invalid-argument', message);
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function encodeValue(value: unknown, depth = 0): JsonValue {
  if (depth > MAX_WIRE_DEPTH) throw invalid('Value is nested too deeply');
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw invalid(`Unsupported field value: ${value} (numbers must be finite)`);
      return value;
    case 'undefined':
      throw invalid('Unsupported field value: undefined');
    case 'object':
      break;
    default:
      throw invalid(`Unsupported field value: a ${typeof value}`);
  }
  if (value instanceof Timestamp) return { [TYPE_KEY]: 'timestamp', seconds: value.seconds, nanoseconds: value.nanoseconds };
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalid('Unsupported field value: an invalid Date');
    return encodeValue(Timestamp.fromDate(value), depth);
  }
  if (value instanceof FieldValue) return { [TYPE_KEY]: 'fieldValue', transform: encodeTransform(value.transform, depth) };
  if (Array.isArray(value)) return value.map((v) => encodeValue(v, depth + 1));
  if (isPlainObject(value)) {
    const out: { [key: string]: JsonValue } = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeValue(v, depth + 1);
    return TYPE_KEY in value ? { [TYPE_KEY]: 'map', value: out } : out;
  }
  throw invalid(`Unsupported field value: a custom ${(value as object).constructor?.name ?? 'object'} object`);
}

function encodeTransform(t: FieldTransform, depth: number): JsonValue {
  switch (t.kind) {
    case 'serverTimestamp':
    case 'delete':
      return { kind: t.kind };
    case 'increment':
      return { kind: t.kind, operand: encodeValue(t.operand, depth + 1) };
    case 'arrayUnion':
    case 'arrayRemove':
      return { kind: t.kind, elements: t.elements.map((e) => encodeValue(e, depth + 1)) };
  }
}

export function decodeValue(json: unknown, depth = 0): unknown {
  if (depth > MAX_WIRE_DEPTH) throw invalid('Value is nested too deeply');
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') {
    if (!Number.isFinite(json)) throw invalid('Numbers must be finite');
    return json;
  }
  if (Array.isArray(json)) return json.map((v) => decodeValue(v, depth + 1));
  if (!isPlainObject(json)) throw invalid('Malformed value');
  if (TYPE_KEY in json) {
    const tag = json[TYPE_KEY];
    if (tag === 'timestamp') {
      const { seconds, nanoseconds } = json;
      if (typeof seconds !== 'number' || typeof nanoseconds !== 'number') throw invalid('Malformed timestamp');
      return new Timestamp(seconds, nanoseconds);
    }
    if (tag === 'fieldValue') return decodeTransform(json.transform, depth);
    if (tag === 'map') return decodeMap(json.value, depth);
    throw invalid(`Unknown value type ${JSON.stringify(tag)}`);
  }
  return decodeMap(json, depth);
}

function decodeMap(json: unknown, depth: number): Record<string, unknown> {
  if (!isPlainObject(json)) throw invalid('Malformed map value');
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(json)) out[k] = decodeValue(v, depth + 1);
  return out;
}

/**
 * Decodes a value just parsed from a frame, which nothing else holds, by replacing its tagged
 * parts where they stand: its plain maps and lists are kept rather than built again, so that
 * decoding a large answer costs one walk over it and not a second copy of it.
 */
export function decodeParsedValue(json: unknown, depth = 0): unknown {
  if (json === null || typeof json !== 'object') {
    if (typeof json === 'number' && !Number.isFinite(json)) throw invalid('Numbers must be finite');
    return json;
  }
  if (depth > MAX_WIRE_DEPTH) throw invalid('Value is nested too deeply');
  if (Array.isArray(json)) {
    for (let i = 0; i < json.length; i++) {
      const v: unknown = json[i];
      const decoded = decodeParsedValue(v, depth + 1);
      if (decoded !== v) json[i] = decoded;
    }
    return json;
  }
  if (TYPE_KEY in json) {
    const tag = (json as Record<string, unknown>)[TYPE_KEY];
    if (tag === 'map') return decodeParsedMap((json as Record<string, unknown>).value, depth);
    return decodeValue(json, depth);
  }
  return decodeParsedMap(json, depth);
}

function decodeParsedMap(json: unknown, depth: number): Record<string, unknown> {
  if (!isPlainObject(json)) throw invalid('Malformed map value');
  for (const k of Object.keys(json)) {
    const v = json[k];
    const decoded = decodeParsedValue(v, depth + 1);
    // An own "__proto__" key is a field like any other: define it, never assign through it.
    if (decoded !== v) Object.defineProperty(json, k, { value: decoded, enumerable: true, writable: true, configurable: true });
  }
  return json;
}

function decodeTransform(json: unknown, depth: number): FieldValue {
  if (!isPlainObject(json)) throw invalid('Malformed field transform');
  switch (json.kind) {
    case 'serverTimestamp':
      return FieldValue.serverTimestamp();
    case 'delete':
      return FieldValue.delete();
    case 'increment': {
      const n = decodeValue(json.operand, depth + 1);
      if (typeof n !== 'number') throw invalid('increment() needs a number');
      return FieldValue.increment(n);
    }
    case 'arrayUnion':
    case 'arrayRemove': {
      if (!Array.isArray(json.elements)) throw invalid('Malformed array transform');
      const elements = json.elements.map((e) => decodeValue(e, depth + 1));
      return json.kind === 'arrayUnion' ? FieldValue.arrayUnion(...elements) : FieldValue.arrayRemove(...elements);
    }
    default:
      throw invalid(`Unknown field transform ${JSON.stringify(json.kind)}`);
  }
}

function expectString(v: unknown, what: string): string {
  if (typeof v !== 'string') throw invalid(`${what} must be a string`);
  return v;
}

function expectRecord(v: unknown, what: string): Record<string, unknown> {
  if (!isPlainObject(v)) throw invalid(`${what} must be an object`);
  return v;
}

// --- documents

export function encodeStoredDocument(doc: StoredDocument): JsonValue {
  return {
    path: doc.path,
    data: encodeValue(doc.data),
    createTime: encodeValue(doc.createTime),
    updateTime: encodeValue(doc.updateTime),
    version: doc.version,
  };
}

export function decodeStoredDocument(json: unknown): StoredDocument {
  return storedDocument(json, (data) => decodeMap(data, 0));
}

/** `decodeStoredDocument` of a document just parsed from a frame, decoded where it stands (see `decodeParsedValue`). */
export function decodeParsedStoredDocument(json: unknown): StoredDocument {
  return storedDocument(json, (data) => decodeParsedMap(data, 0));
}

function storedDocument(json: unknown, decodeData: (data: unknown) => Record<string, unknown>): StoredDocument {
  const o = expectRecord(json, 'document');
  const createTime = decodeValue(o.createTime);
  const updateTime = decodeValue(o.updateTime);
  if (!(createTime instanceof Timestamp) || !(updateTime instanceof Timestamp)) throw invalid('Malformed document times');
  if (typeof o.version !== 'number') throw invalid('Malformed document version');
  return {
    path: expectString(o.path, 'document path'),
    data: decodeData(o.data),
    createTime,
    updateTime,
    version: o.version,
  };
}

export function encodeChange(c: StoredChange): JsonValue {
  return { type: c.type, doc: encodeStoredDocument(c.doc), oldIndex: c.oldIndex, newIndex: c.newIndex };
}

export function decodeChange(json: unknown, decodeDocument: (doc: unknown) => StoredDocument = decodeStoredDocument): StoredChange {
  const o = expectRecord(json, 'change');
  if (o.type !== 'added' && o.type !== 'modified' && o.type !== 'removed') throw invalid('Malformed change type');
  if (typeof o.oldIndex !== 'number' || typeof o.newIndex !== 'number') throw invalid('Malformed change index');
  return { type: o.type, doc: decodeDocument(o.doc), oldIndex: o.oldIndex, newIndex: o.newIndex };
}

/** `decodeChange` of a change just parsed from a frame, its document decoded where it stands. */
export function decodeParsedChange(json: unknown): StoredChange {
  return decodeChange(json, decodeParsedStoredDocument);
}

// --- writes and preconditions

export function encodeWrite(w: Write): JsonValue {
  switch (w.kind) {
    case 'set':
      return { kind: 'set', path: w.path, data: encodeValue(w.data), merge: w.merge === true };
    case 'update':
      return { kind: 'update', path: w.path, fields: w.fields.map((f) => ({ path: f.path, value: encodeValue(f.value) })) };
    case 'delete':
      return { kind: 'delete', path: w.path };
  }
}

export function decodeWrite(json: unknown): Write {
  const o = expectRecord(json, 'write');
  const path = expectString(o.path, 'document path');
  switch (o.kind) {
    case 'set':
      return { kind: 'set', path, data: decodeMap(o.data, 0), merge: o.merge === true };
    case 'update': {
      if (!Array.isArray(o.fields)) throw invalid('update fields must be a list');
      const fields = o.fields.map((f) => {
        const r = expectRecord(f, 'update field');
        if (!Array.isArray(r.path) || !r.path.every((s) => typeof s === 'string')) throw invalid('Malformed field path');
        return { path: r.path as string[], value: decodeValue(r.value) };
      });
      return { kind: 'update', path, fields };
    }
    case 'delete':
      return { kind: 'delete', path };
    default:
      throw invalid('Unknown write kind');
  }
}

export function encodePrecondition(p: Precondition): JsonValue {
  const out: { [key: string]: JsonValue } = { path: p.path };
  if (p.exists !== undefined) out.exists = p.exists;
  if (p.version !== undefined) out.version = p.version;
  return out;
}

export function decodePrecondition(json: unknown): Precondition {
  const o = expectRecord(json, 'precondition');
  const p: Precondition = { path: expectString(o.path, 'precondition path') };
  if (o.exists !== undefined) {
    if (typeof o.exists !== 'boolean') throw invalid('Malformed precondition');
    p.exists = o.exists;
  }
  if (o.version !== undefined) {
    if (typeof o.version !== 'number') throw invalid('Malformed precondition');
    p.version = o.version;
  }
  return p;
}

export function encodeCommitResult(r: CommitResult): JsonValue {
  return { commitTime: encodeValue(r.commitTime), version: r.version };
}

export function decodeCommitResult(json: unknown): CommitResult {
  const o = expectRecord(json, 'commit result');
  const commitTime = decodeValue(o.commitTime);
  if (!(commitTime instanceof Timestamp) || typeof o.version !== 'number') throw invalid('Malformed commit result');
  return { commitTime, version: o.version };
}

// --- queries

const FILTER_OPS: readonly WhereFilterOp[] = ['==', '!=', '<', '<=', '>', '>=', 'in', 'not-in', 'array-contains', 'array-contains-any'];

export function encodeQuerySpec(q: QuerySpec): JsonValue {
  const out: { [key: string]: JsonValue } = {
    collection: q.collection,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: q.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
  };
  if (q.limit) out.limit = { n: q.limit.n, fromEnd: q.limit.fromEnd };
  if (q.start) out.start = { values: q.start.values.map((v) => encodeValue(v)), inclusive: q.start.inclusive };
  if (q.end) out.end = { values: q.end.values.map((v) => encodeValue(v)), inclusive: q.end.inclusive };
  return out;
}

function decodeCursor(json: unknown): QueryCursor {
  const o = expectRecord(json, 'cursor');
  if (!Array.isArray(o.values) || typeof o.inclusive !== 'boolean') throw invalid('Malformed cursor');
  return { values: o.values.map((v) => decodeValue(v)), inclusive: o.inclusive };
}

export function decodeQuerySpec(json: unknown): QuerySpec {
  const o = expectRecord(json, 'query');
  if (!Array.isArray(o.filters) || !Array.isArray(o.orderBy)) throw invalid('Malformed query');
  const spec: QuerySpec = {
    collection: expectString(o.collection, 'collection path'),
    filters: o.filters.map((f) => {
      const r = expectRecord(f, 'filter');
      if (!FILTER_OPS.includes(r.op as WhereFilterOp)) throw invalid(`Invalid query operator ${JSON.stringify(r.op)}`);
      return { field: expectString(r.field, 'filter field'), op: r.op as WhereFilterOp, value: decodeValue(r.value) };
    }),
    orderBy: o.orderBy.map((x) => {
      const r = expectRecord(x, 'order');
      if (r.direction !== 'asc' && r.direction !== 'desc') throw invalid('Invalid order direction');
      return { field: expectString(r.field, 'order field'), direction: r.direction };
    }),
  };
  if (o.limit !== undefined) {
    const l = expectRecord(o.limit, 'limit');
    if (typeof l.n !== 'number' || typeof l.fromEnd !== 'boolean') throw invalid('Malformed limit');
    spec.limit = { n: l.n, fromEnd: l.fromEnd };
  }
  if (o.start !== undefined) spec.start = decodeCursor(o.start);
  if (o.end !== undefined) spec.end = decodeCursor(o.end);
  return spec;
}

// ---------------------------------------------------------------------------------------------
// Aggregations on the wire: `{alias: {kind: "count"} | {kind: "sum", field}}`, at most five.

export function validateAggregates(spec: unknown): AggregateSpec {
  if (!isPlainObject(spec)) throw invalid('Malformed aggregations');
  const entries = Object.entries(spec);
  if (entries.length === 0 || entries.length > MAX_AGGREGATIONS) throw invalid(`An aggregate query holds 1 to ${MAX_AGGREGATIONS} aggregations`);
  const out: Record<string, AggregateSpec[string]> = {};
  for (const [alias, field] of entries) {
    if (alias === '' || !isPlainObject(field)) throw invalid('Malformed aggregation');
    if (field.kind === 'count') out[alias] = { kind: 'count' };
    else if (field.kind === 'sum' && typeof field.field === 'string' && field.field !== '') out[alias] = { kind: 'sum', field: field.field };
    else throw invalid(`Unknown aggregation ${JSON.stringify(field.kind)}`);
  }
  return out;
}
