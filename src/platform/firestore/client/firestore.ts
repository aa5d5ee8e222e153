// The screen-facing database API (types.ts) over any DatabaseBackend. The embedded and memory
// clients both use it, so the behaviour the contract suite checks lives in one place.

import { DOCUMENT_ID_FIELD, isPlainObject, validateAggregates, type DatabaseBackend, type Precondition, type QueryCursor, type QuerySpec, type StoredChange, type StoredDocument, type Write } from '../backend';
import { getField, normalizeQuery, parentAndId, parseFieldPath, validateCollectionPath, validateDocumentPath } from '../engine';
import { applyWrite } from '../engine/writes';
import type {
  AggregateQuery,
  AggregateSpec,
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  OrderByDirection,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  SnapshotObserverError,
  Transaction,
  Unsubscribe,
  UpdateData,
  WhereFilterOp,
  WriteBatch,
} from '../types';
import { FieldPath, FirestoreError, Timestamp } from '../values';
import { autoId } from './ids';
import { DocumentSnapshotImpl, QuerySnapshotImpl } from './snapshots';

export interface ClientOptions {
  /**
   * Milliseconds to wait before transaction attempt `attempt` (2..5). Default: none, which suits
   * an in-process backend; a networked client passes a jittered backoff.
   */
  retryDelay?: (attempt: number) => number;
}

/**
 * The count includes the first run, so a transaction function runs at most five times with at most
 * four waits in between.
 */
export const MAX_TRANSACTION_ATTEMPTS = 5;

/**
 * Runtime counterpart of the WhereFilterOp type, which where() uses to reject operators that reach
 * it unchecked by the compiler.
 */
const OPS: readonly WhereFilterOp[] = ['==', '!=', '<', '<=', '>', '>=', 'in', 'not-in', 'array-contains', 'array-contains-any'];

function invalid(message: string): FirestoreError {
  return new FirestoreError('invalid-argument', message);
}

/**
 * A FirestoreError passes through unchanged so its code survives; anything else, even a thrown
 * string, is wrapped with code 'unknown'.
 */
function toError(e: unknown): FirestoreError {
  if (e instanceof FirestoreError) return e;
  return new FirestoreError('unknown', e instanceof Error ? e.message : String(e));
}

/**
 * Gives the dotted string that a query spec stores: a FieldPath with segments a and b becomes
 * "a.b". A plain string is returned as written, and the parse result is dropped because the call
 * serves only as a check. The document id field skips that check.
 */
function fieldName(field: string | FieldPath): string {
  if (field instanceof FieldPath) return field.segments.join('.');
  if (typeof field !== 'string' || field.length === 0) throw invalid('A field path must be a non-empty string');
  if (field !== DOCUMENT_ID_FIELD) parseFieldPath(field);
  return field;
}

// --- writes

function setWrite(path: string, data: unknown, options?: SetOptions): Write {
  if (!isPlainObject(data)) throw invalid(`Document data for ${path} must be an object`);
  // Merge needs an exact true; leaving out the options or the flag gives false.
  const write: Write = { kind: 'set', path, data, merge: options?.merge === true };
  applyWrite(null, write, Timestamp.now()); // checks the data; the backend checks again
  return write;
}

function updateWrite(path: string, data: UpdateData): Write {
  if (!isPlainObject(data)) throw invalid(`Update data for ${path} must be an object`);
  // Each key is parsed as a field path, whereas setWrite passes its data on whole.
  const fields = Object.keys(data).map((key) => ({ path: parseFieldPath(key), value: data[key] }));
  const write: Write = { kind: 'update', path, fields };
  // Trial run whose result is dropped, so a bad update can throw here before it reaches the
  // backend or a batch. It starts from an empty document, not from null as in setWrite, because an
  // update presumes an existing document.
  applyWrite({}, write, Timestamp.now());
  return write;
}

// --- queries

interface QueryState {
  collection: string;
  filters: QuerySpec['filters'];
  orderBy: QuerySpec['orderBy'];
  limit?: QuerySpec['limit'];
  /**
   * Cursor arguments stay raw until toSpec(), because a snapshot can be turned into values only
   * once the full ordering is known.
   */
  start?: { args: unknown[]; inclusive: boolean };
  end?: { args: unknown[]; inclusive: boolean };
}

/**
 * Queries are immutable: each builder method returns a new object, so a base query can be shared
 * and refined in several directions.
 */
class QueryImpl<T extends DocumentData = DocumentData> implements Query<T> {
  constructor(
    readonly firestore: ClientFirestore,
    protected readonly state: QueryState,
  ) {}

  /**
   * Shallow copy in which the patched keys replace the old ones. Filters and orderings therefore
   * have to be spread into a new array by the caller, while limits and cursors are simply
   * overwritten.
   */
  private with(patch: Partial<QueryState>): QueryImpl<T> {
    return new QueryImpl<T>(this.firestore, { ...this.state, ...patch });
  }

  where(field: string | FieldPath, op: WhereFilterOp, value: unknown): Query<T> {
    if (!OPS.includes(op)) throw invalid(`Invalid query operator "${String(op)}"`);
    return this.with({ filters: [...this.state.filters, { field: fieldName(field), op, value }] });
  }

  orderBy(field: string | FieldPath, direction: OrderByDirection = 'asc'): Query<T> {
    if (direction !== 'asc' && direction !== 'desc') throw invalid(`Invalid order direction "${String(direction)}"`);
    // Cursor values are matched to orderings by position, so an ordering added afterwards would
    // change what an existing cursor means.
    if (this.state.start || this.state.end) throw invalid('orderBy() must come before startAt(), startAfter(), endAt() and endBefore()');
    return this.with({ orderBy: [...this.state.orderBy, { field: fieldName(field), direction }] });
  }

  limit(n: number): Query<T> {
    if (!Number.isInteger(n) || n <= 0) throw invalid(`limit() needs a positive integer, got ${n}`);
    return this.with({ limit: { n, fromEnd: false } });
  }

  /**
   * Shares one slot with limit(), so the last call wins: limit(5).limitToLast(3) keeps only n 3
   * with fromEnd true.
   */
  limitToLast(n: number): Query<T> {
    if (!Number.isInteger(n) || n <= 0) throw invalid(`limitToLast() needs a positive integer, got ${n}`);
    return this.with({ limit: { n, fromEnd: true } });
  }

  /**
   * startAt() and startAfter() write the same slot, so a later call replaces the earlier one;
   * endAt() and endBefore() share the end slot in the same way.
   */
  startAt(...cursor: unknown[]): Query<T> {
    return this.with({ start: { args: cursor, inclusive: true } });
  }
  startAfter(...cursor: unknown[]): Query<T> {
    return this.with({ start: { args: cursor, inclusive: false } });
  }
  endAt(...cursor: unknown[]): Query<T> {
    return this.with({ end: { args: cursor, inclusive: true } });
  }
  endBefore(...cursor: unknown[]): Query<T> {
    return this.with({ end: { args: cursor, inclusive: false } });
  }

  /** The backend form of this query; cursors given as snapshots become values plus the id. */
  toSpec(): QuerySpec {
    const s = this.state;
    const spec: QuerySpec = { collection: s.collection, filters: s.filters, orderBy: s.orderBy };
    if (s.limit) spec.limit = s.limit;
    if (s.start || s.end) {
      // Cursors are resolved against the normalized ordering, not the caller's own list, since it
      // can hold an entry for the document id, marked by null segments.
      const orders = normalizeQuery(spec).orderBy;
      if (s.start) spec.start = cursorOf(s.start, orders);
      if (s.end) spec.end = cursorOf(s.end, orders);
    }
    return spec;
  }

  count(): AggregateQuery<{ count: number }> {
    return this.aggregate({ count: { kind: 'count' } });
  }

  aggregate<S extends AggregateSpec>(spec: S): AggregateQuery<{ [K in keyof S]: number }> {
    // The aggregates are checked when the query is built, but toSpec() runs inside get(), so a bad
    // cursor shows up as a rejected promise.
    const checked = validateAggregates(spec);
    return {
      query: this,
      get: async () => {
        const values = await this.firestore.backend.runAggregate(this.toSpec(), checked);
        // Each data() call returns a fresh copy, so a caller that changes one result does not
        // affect the next.
        return { data: () => ({ ...values }) as { [K in keyof S]: number } };
      },
    };
  }

  async get(): Promise<QuerySnapshot<T>> {
    const spec = this.toSpec();
    const docs = await this.firestore.backend.runQuery(spec);
    // A one-time read has no earlier result to compare with, so every document counts as added:
    // two documents get oldIndex -1 and newIndex 0 and 1.
    return this.snapshot(docs, docs.map((doc, i) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex: i })));
  }

  onSnapshot(onNext: (snapshot: QuerySnapshot<T>) => void, onError?: SnapshotObserverError): Unsubscribe {
    const sub = new Subscription(onError);
    let spec: QuerySpec;
    try {
      spec = this.toSpec();
    } catch (e) {
      // Reported in a microtask so that onError never runs before the caller holds the unsubscribe
      // function. Unsubscribing straight away suppresses the report, because fail() does nothing
      // once closed.
      Promise.resolve().then(() => sub.fail(e));
      return () => sub.close();
    }
    sub.attach(
      this.firestore.backend.listenQuery(
        spec,
        (result) => sub.next(() => onNext(this.snapshot(result.docs, result.changes))),
        (e) => sub.fail(e),
      ),
    );
    return () => sub.close();
  }

  private snapshot(docs: StoredDocument[], changes: StoredChange[]): QuerySnapshot<T> {
    return new QuerySnapshotImpl<T>(this, docs, changes, (d) => {
      const ref = this.firestore.doc(d.path) as unknown as DocumentReference<T>;
      return new DocumentSnapshotImpl<T>(ref, d) as unknown as QueryDocumentSnapshot<T>;
    });
  }
}

/**
 * Turns cursor arguments into one value per ordering. With orderings on age and the document id, a
 * snapshot of users/u1 whose age is 30 yields the values 30 and "u1".
 */
function cursorOf(c: { args: unknown[]; inclusive: boolean }, orders: { field: string; segments: string[] | null }[]): QueryCursor {
  const first = c.args[0];
  if (c.args.length === 1 && first instanceof DocumentSnapshotImpl) {
    if (!first.stored) throw invalid(`Cannot use a snapshot of the missing document ${first.ref.path} as a query cursor`);
    const doc = first.stored;
    const values = orders.map((o) => {
      if (o.segments === null) return parentAndId(doc.path).id;
      const v = getField(doc.data as DocumentData, o.segments);
      // Only undefined is refused; a field stored as null is a usable cursor value.
      if (v === undefined) throw invalid(`The cursor document ${doc.path} has no field "${o.field}" that the query orders by`);
      return v;
    });
    return { values, inclusive: c.inclusive };
  }
  if (c.args.length === 0) throw invalid('A query cursor needs a document snapshot or values');
  if (c.args.some((a) => a instanceof DocumentSnapshotImpl)) throw invalid('A document snapshot must be the only cursor argument');
  // Plain values pass through as given; their number is not compared with the orderings here.
  return { values: c.args, inclusive: c.inclusive };
}

/** Delivery guard: nothing is delivered after unsubscribe or after an error. */
class Subscription {
  private closed = false;
  private stop: (() => void) | null = null;
  constructor(private readonly onError?: SnapshotObserverError) {}
  attach(stop: () => void): void {
    // The backend may report an error before its listen call has returned the stop function. The
    // subscription is then already closed, so the stop function is run at once instead of being
    // stored, which would leave the listener open.
    if (this.closed) stop();
    else this.stop = stop;
  }
  next(fn: () => void): void {
    if (!this.closed) fn();
  }
  fail(e: unknown): void {
    if (this.closed) return;
    // Closing comes first, so an error is reported at most once and the listener is already
    // stopped when onError runs, even if that handler throws or unsubscribes.
    this.close();
    const error = toError(e);
    if (this.onError) this.onError(error);
    else console.error('Unhandled error in a database listener:', error);
  }
  close(): void {
    this.closed = true;
    const stop = this.stop;
    // Cleared before the call so that a second or nested close() cannot stop the backend listener
    // twice.
    this.stop = null;
    stop?.();
  }
}

// --- references

class CollectionRefImpl<T extends DocumentData = DocumentData> extends QueryImpl<T> implements CollectionReference<T> {
  readonly path: string;
  constructor(firestore: ClientFirestore, path: string) {
    // Runs before the base constructor, so it may use only the argument and not this.
    validateCollectionPath(path);
    super(firestore, { collection: path, filters: [], orderBy: [] });
    this.path = path;
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get parent(): DocumentReference | null {
    const cut = this.path.lastIndexOf('/');
    // A top-level collection has no slash and so no parent; users/u1/posts gives the document
    // users/u1.
    return cut < 0 ? null : new DocumentRefImpl(this.firestore, this.path.slice(0, cut));
  }

  doc(id?: string): DocumentReference<T> {
    // Only a missing id asks for a generated one. An empty string throws below, so a blank
    // variable does not silently create a new document.
    if (id === undefined) return new DocumentRefImpl<T>(this.firestore, `${this.path}/${autoId()}`);
    if (typeof id !== 'string' || id.length === 0) throw invalid('A document id must be a non-empty string');
    return new DocumentRefImpl<T>(this.firestore, `${this.path}/${id}`);
  }

  async add(data: T): Promise<DocumentReference<T>> {
    // The id is chosen on the client, so the reference exists before the write; it is returned
    // only once the write has succeeded.
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class DocumentRefImpl<T extends DocumentData = DocumentData> implements DocumentReference<T> {
  constructor(
    readonly firestore: ClientFirestore,
    readonly path: string,
  ) {
    // Checked once at construction, which lets the other methods use the path and cut it at its
    // last slash without checking again.
    validateDocumentPath(path);
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get parent(): CollectionReference<T> {
    return new CollectionRefImpl<T>(this.firestore, this.path.slice(0, this.path.lastIndexOf('/')));
  }

  collection(path: string): CollectionReference {
    if (typeof path !== 'string' || path.length === 0) throw invalid('A collection path must be a non-empty string');
    // The path is relative to this document, and the collection constructor validates the joined
    // result.
    return new CollectionRefImpl(this.firestore, `${this.path}/${path}`);
  }

  async get(): Promise<DocumentSnapshot<T>> {
    return new DocumentSnapshotImpl<T>(this, await this.firestore.backend.getDocument(this.path));
  }

  async set(data: T, options?: SetOptions): Promise<void> {
    // A single write with no preconditions, so it does not depend on any earlier read. Invalid
    // data throws inside the async method and reaches the caller as a rejection.
    await this.firestore.backend.commit([setWrite(this.path, data, options)], []);
  }

  async update(data: UpdateData): Promise<void> {
    await this.firestore.backend.commit([updateWrite(this.path, data)], []);
  }

  async delete(): Promise<void> {
    await this.firestore.backend.commit([{ kind: 'delete', path: this.path }], []);
  }

  onSnapshot(onNext: (snapshot: DocumentSnapshot<T>) => void, onError?: SnapshotObserverError): Unsubscribe {
    const sub = new Subscription(onError);
    sub.attach(
      this.firestore.backend.listenDocument(
        this.path,
        (doc) => sub.next(() => onNext(new DocumentSnapshotImpl<T>(this, doc))),
        (e) => sub.fail(e),
      ),
    );
    return () => sub.close();
  }
}

/**
 * Compares client objects by identity, so a reference made by a second client is refused even when
 * both use the same backend.
 */
function refPath(ref: DocumentReference, firestore: ClientFirestore): string {
  if (!(ref instanceof DocumentRefImpl) || ref.firestore !== firestore) {
    throw invalid('The document reference belongs to another database instance');
  }
  return ref.path;
}

// --- transactions and batches

class WriteBatchImpl implements WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;
  constructor(private readonly firestore: ClientFirestore) {}

  /**
   * Takes a function so that the committed check runs before the write is built. If building
   * throws, nothing is queued and the batch stays usable.
   */
  private add(write: () => Write): this {
    if (this.committed) throw new FirestoreError('failed-precondition', 'A write batch can no longer be used after commit() has been called');
    this.writes.push(write());
    return this;
  }
  set<T extends DocumentData>(ref: DocumentReference<T>, data: T, options?: SetOptions): WriteBatch {
    return this.add(() => setWrite(refPath(ref, this.firestore), data, options));
  }
  update(ref: DocumentReference, data: UpdateData): WriteBatch {
    return this.add(() => updateWrite(refPath(ref, this.firestore), data));
  }
  delete(ref: DocumentReference): WriteBatch {
    return this.add(() => ({ kind: 'delete', path: refPath(ref, this.firestore) }));
  }
  async commit(): Promise<void> {
    if (this.committed) throw new FirestoreError('failed-precondition', 'A write batch can only be committed once');
    // Set before the await so that a second call during a running commit is refused. It stays set
    // if the backend fails, so a retry needs a new batch.
    this.committed = true;
    if (this.writes.length > 0) await this.firestore.backend.commit(this.writes, []);
  }
}

class TransactionImpl implements Transaction {
  readonly writes: Write[] = [];
  /**
   * Maps each path read to the version first seen, with 0 standing for a missing document.
   */
  private readonly reads = new Map<string, number>();
  constructor(private readonly firestore: ClientFirestore) {}

  async get<T extends DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    const path = refPath(ref, this.firestore);
    // Writes are only queued until the function ends, so a later read would not show them.
    if (this.writes.length > 0) throw invalid('Every read in a transaction must come before its first write');
    const doc = await this.firestore.backend.getDocument(path);
    // The first version is kept on repeated reads. If a document is read at version 3 and again at
    // 4, the precondition stays at 3, so the change in between is not hidden from the commit.
    if (!this.reads.has(path)) this.reads.set(path, doc?.version ?? 0);
    return new DocumentSnapshotImpl<T>(ref, doc);
  }
  set<T extends DocumentData>(ref: DocumentReference<T>, data: T, options?: SetOptions): Transaction {
    this.writes.push(setWrite(refPath(ref, this.firestore), data, options));
    return this;
  }
  update(ref: DocumentReference, data: UpdateData): Transaction {
    this.writes.push(updateWrite(refPath(ref, this.firestore), data));
    return this;
  }
  delete(ref: DocumentReference): Transaction {
    this.writes.push({ kind: 'delete', path: refPath(ref, this.firestore) });
    return this;
  }
  preconditions(): Precondition[] {
    return [...this.reads].map(([path, version]) => ({ path, version }));
  }
}

export class ClientFirestore implements Firestore {
  constructor(
    readonly backend: DatabaseBackend,
    private readonly options: ClientOptions = {},
  ) {}

  collection(path: string): CollectionReference {
    return new CollectionRefImpl(this, path);
  }

  doc(path: string): DocumentReference {
    return new DocumentRefImpl(this, path);
  }

  batch(): WriteBatch {
    return new WriteBatchImpl(this);
  }

  /**
   * The function may run several times, so any effect it has outside the transaction object can be
   * repeated.
   */
  async runTransaction<R>(fn: (transaction: Transaction) => Promise<R>): Promise<R> {
    let lastError: FirestoreError | null = null;
    for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt++) {
      if (attempt > 1) {
        const ms = this.options.retryDelay?.(attempt) ?? 0;
        if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
      }
      // A new object per attempt discards the writes and read versions of the failed one, so the
      // function has to read its documents again.
      const tx = new TransactionImpl(this);
      try {
        const result = await fn(tx);
        // A function that queued no writes returns its result without calling commit.
        if (tx.writes.length > 0) await this.backend.commit(tx.writes, tx.preconditions());
        return result;
      } catch (e) {
        // Only 'aborted' leads to another attempt, whether it came from the commit or from the
        // function itself; any other error ends the loop at once.
        if (e instanceof FirestoreError && e.code === 'aborted') {
          lastError = e;
          continue;
        }
        throw e;
      }
    }
    // Reached only when every attempt was aborted, and each of those set lastError, so it cannot
    // be null here.
    throw lastError!;
  }
}

/** A database client over `backend`. */
export function createFirestore(backend: DatabaseBackend, options?: ClientOptions): ClientFirestore {
  return new ClientFirestore(backend, options);
}
