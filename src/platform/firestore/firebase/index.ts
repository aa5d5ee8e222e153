// The hosted database: a thin pass-through of our interface over the firebase/firestore SDK.
// It only converts values (our Timestamp and FieldValue sentinels to the SDK's and back), wraps
// references and snapshots, and maps the SDK's errors to ours; everything else is the SDK's own.

import type { FirebaseApp } from 'firebase/app';
import * as fb from 'firebase/firestore';
import type {
  AggregateQuery,
  AggregateSpec,
  CollectionReference,
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  OrderByDirection,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  SnapshotMetadata,
  SnapshotObserverError,
  Transaction,
  Unsubscribe,
  UpdateData,
  WhereFilterOp,
  WriteBatch,
} from '../types';
import { FieldPath, FieldValue, FirestoreError, Timestamp, type FirestoreErrorCode } from '../values';

/**
 * A server timestamp still waiting for the server reads as a local estimate. With the SDK's
 * default it would be null, and code expecting a Timestamp in a listener's first snapshot after a
 * local write would break.
 */
const SNAPSHOT_OPTIONS: fb.SnapshotOptions = { serverTimestamps: 'estimate' };

// --- values

function isPlainObject(v: unknown): v is Record<string, unknown> {
  // `typeof null` is 'object', so null has to be ruled out before its prototype is asked for.
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  // Class instances fail this test, so the converters hand over a Date or an SDK value type whole
  // instead of flattening it into a bare record.
  return proto === Object.prototype || proto === null;
}

/**
 * Walks arrays and plain objects recursively and rebuilds them, leaving the caller's data
 * untouched. Sentinels become the SDK's own, because the SDK recognises just the objects its
 * factories make.
 */
function toSdk(v: unknown): unknown {
  if (v instanceof Timestamp) return new fb.Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof FieldValue) {
    const t = v.transform;
    switch (t.kind) {
      case 'serverTimestamp':
        return fb.serverTimestamp();
      case 'delete':
        return fb.deleteField();
      case 'increment':
        return fb.increment(t.operand);
      case 'arrayUnion':
        // Elements are converted too, since an array may hold our Timestamps, which the SDK would
        // not accept as they are.
        return fb.arrayUnion(...t.elements.map(toSdk));
      case 'arrayRemove':
        return fb.arrayRemove(...t.elements.map(toSdk));
    }
  }
  if (Array.isArray(v)) return v.map(toSdk);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    // Keys are copied verbatim, so a dotted update key such as 'm.x' still reaches the SDK as a
    // path.
    for (const k of Object.keys(v)) out[k] = toSdk(v[k]);
    return out;
  }
  return v;
}

/**
 * The way back needs no sentinel case: stored data holds the results of transforms, not the
 * transforms.
 */
function fromSdk(v: unknown): unknown {
  if (v instanceof fb.Timestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromSdk);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) out[k] = fromSdk(v[k]);
    return out;
  }
  return v;
}

function toSdkField(field: string | FieldPath): string | fb.FieldPath {
  if (field instanceof FieldPath) {
    // The document id is not a stored field, so the one-segment path `__name__` becomes the SDK's
    // special marker. Other paths are passed segment by segment, which keeps a dot inside a
    // segment part of that field's name.
    return field.segments.length === 1 && field.segments[0] === '__name__' ? fb.documentId() : new fb.FieldPath(...field.segments);
  }
  return field;
}

// --- errors

const CODES = new Set<FirestoreErrorCode>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

/**
 * Errors already ours pass through unchanged, which lets `rawRef` throw inside `sync` or `guard`.
 * Values that are not an Error with a string code also come back as they were, so a plain Error
 * thrown in a transaction callback reaches the caller as the same object.
 */
function mapError(e: unknown): unknown {
  if (e instanceof FirestoreError) return e;
  // The SDK's errors carry a string code (some builds throw them as plain FirebaseErrors).
  const raw = (e as { code?: unknown } | null)?.code;
  if (e instanceof Error && typeof raw === 'string') {
    // Both 'firestore/not-found' and 'not-found' give 'not-found'. A code outside the set becomes
    // 'unknown', with the message kept.
    const code = raw.replace(/^firestore\//, '') as FirestoreErrorCode;
    return new FirestoreError(CODES.has(code) ? code : 'unknown', e.message);
  }
  return e;
}

/**
 * For SDK calls that validate their arguments and throw at once, such as building references,
 * queries and buffered writes.
 */
function sync<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    throw mapError(e);
  }
}

async function guard<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection skip this catch. As
    // the function is async, a synchronous throw from `fn` also becomes a mapped rejection.
    return await fn();
  } catch (e) {
    throw mapError(e);
  }
}

function errorHandler(onError?: SnapshotObserverError): (e: fb.FirestoreError) => void {
  return (e) => {
    const mapped = mapError(e) as FirestoreError;
    // Without a handler the failure is logged, since a listener has no promise through which a
    // caller could notice it.
    if (onError) onError(mapped);
    else console.error('Unhandled error in a database listener:', mapped);
  };
}

// --- snapshots

function metadataOf(m: fb.SnapshotMetadata): SnapshotMetadata {
  return { hasPendingWrites: m.hasPendingWrites, fromCache: m.fromCache };
}

class HostedDocumentSnapshot<T extends DocumentData = DocumentData> implements DocumentSnapshot<T> {
  constructor(
    readonly raw: fb.DocumentSnapshot,
    readonly ref: DocumentReference<T>,
  ) {}
  get id(): string {
    return this.raw.id;
  }
  get exists(): boolean {
    return this.raw.exists();
  }
  get metadata(): SnapshotMetadata {
    return metadataOf(this.raw.metadata);
  }
  data(): T | undefined {
    const d = this.raw.data(SNAPSHOT_OPTIONS);
    return d === undefined ? undefined : (fromSdk(d) as T);
  }
  get(fieldPath: string | FieldPath): unknown {
    // A malformed path makes the SDK throw, hence `sync`. An absent field gives undefined, which
    // `fromSdk` passes on.
    return fromSdk(sync(() => this.raw.get(toSdkField(fieldPath), SNAPSHOT_OPTIONS)));
  }
}

class HostedQuerySnapshot<T extends DocumentData = DocumentData> implements QuerySnapshot<T> {
  readonly docs: QueryDocumentSnapshot<T>[];
  constructor(
    private readonly raw: fb.QuerySnapshot,
    readonly query: Query<T>,
    private readonly db: HostedFirestore,
  ) {
    // Wrapped once here, so repeated reads of `docs` yield the same objects. Parameter properties
    // are assigned before this body runs, so `wrap` can already use `db`.
    this.docs = raw.docs.map((d) => this.wrap(d));
  }
  private wrap(d: fb.QueryDocumentSnapshot): QueryDocumentSnapshot<T> {
    // The wrapper's `exists` is typed boolean while query results promise `true`; the cast bridges
    // that, as a query returns existing documents.
    return new HostedDocumentSnapshot<T>(d, new HostedDocumentReference<T>(this.db, d.ref)) as unknown as QueryDocumentSnapshot<T>;
  }
  get size(): number {
    return this.raw.size;
  }
  get empty(): boolean {
    return this.raw.empty;
  }
  get metadata(): SnapshotMetadata {
    return metadataOf(this.raw.metadata);
  }
  docChanges(): DocumentChange<T>[] {
    return this.raw.docChanges().map((c) => ({ type: c.type, doc: this.wrap(c.doc), oldIndex: c.oldIndex, newIndex: c.newIndex }));
  }
  forEach(fn: (doc: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach((d) => fn(d));
  }
}

// --- queries and references

function cursorArgs(args: unknown[]): unknown[] {
  // The SDK recognises a snapshot cursor by its own class, so ours is unwrapped. Otherwise the
  // arguments are orderBy values in order: `startAfter(Timestamp)` sends one converted timestamp.
  if (args.length === 1 && args[0] instanceof HostedDocumentSnapshot) return [args[0].raw];
  return args.map(toSdk);
}

class HostedQuery<T extends DocumentData = DocumentData> implements Query<T> {
  constructor(
    readonly firestore: HostedFirestore,
    readonly rawQuery: fb.Query,
  ) {}
  /**
   * The constraint comes as a function so that building it also happens inside `sync`; passed
   * ready-made, an error from `fb.where` would escape unmapped. The result is a new query and this
   * one stays unchanged, so a base query can be extended in several ways.
   */
  private with(constraint: () => fb.QueryConstraint): Query<T> {
    return new HostedQuery<T>(this.firestore, sync(() => fb.query(this.rawQuery, constraint())));
  }
  where(field: string | FieldPath, op: WhereFilterOp, value: unknown): Query<T> {
    return this.with(() => fb.where(toSdkField(field), op, toSdk(value)));
  }
  orderBy(field: string | FieldPath, direction?: OrderByDirection): Query<T> {
    return this.with(() => fb.orderBy(toSdkField(field), direction));
  }
  limit(n: number): Query<T> {
    return this.with(() => fb.limit(n));
  }
  limitToLast(n: number): Query<T> {
    return this.with(() => fb.limitToLast(n));
  }
  startAt(...cursor: unknown[]): Query<T> {
    return this.with(() => fb.startAt(...cursorArgs(cursor)));
  }
  startAfter(...cursor: unknown[]): Query<T> {
    return this.with(() => fb.startAfter(...cursorArgs(cursor)));
  }
  endAt(...cursor: unknown[]): Query<T> {
    return this.with(() => fb.endAt(...cursorArgs(cursor)));
  }
  endBefore(...cursor: unknown[]): Query<T> {
    return this.with(() => fb.endBefore(...cursorArgs(cursor)));
  }
  get(): Promise<QuerySnapshot<T>> {
    return guard(async () => new HostedQuerySnapshot<T>(await fb.getDocs(this.rawQuery), this, this.firestore));
  }
  onSnapshot(onNext: (snapshot: QuerySnapshot<T>) => void, onError?: SnapshotObserverError): Unsubscribe {
    return fb.onSnapshot(this.rawQuery, (s) => onNext(new HostedQuerySnapshot<T>(s, this, this.firestore)), errorHandler(onError));
  }
  count(): AggregateQuery<{ count: number }> {
    return this.aggregate({ count: { kind: 'count' } });
  }
  aggregate<S extends AggregateSpec>(spec: S): AggregateQuery<{ [K in keyof S]: number }> {
    const sdkSpec: fb.AggregateSpec = {};
    // Aliases carry over: `{ n: count, points: sum of totalPoints }` asks the SDK for results
    // under `n` and `points`.
    for (const [alias, field] of Object.entries(spec)) sdkSpec[alias] = field.kind === 'count' ? fb.count() : fb.sum(toSdkField(field.field));
    return {
      query: this,
      // Each `get` runs the aggregation on the server again; nothing is kept between calls.
      get: () =>
        guard(async () => {
          const values = (await fb.getAggregateFromServer(this.rawQuery, sdkSpec)).data() as Record<string, number | null>;
          // A null or absent result becomes 0, keeping the promise that each alias holds a number.
          // Going by the spec's keys means an alias missing from the answer is still filled in.
          const out = Object.fromEntries(Object.keys(spec).map((alias) => [alias, values[alias] ?? 0]));
          return { data: () => ({ ...out }) as { [K in keyof S]: number } };
        }),
    };
  }
}

class HostedCollectionReference<T extends DocumentData = DocumentData> extends HostedQuery<T> implements CollectionReference<T> {
  constructor(
    firestore: HostedFirestore,
    readonly raw: fb.CollectionReference,
  ) {
    // An SDK collection reference is itself a query, so the same object serves as `rawQuery` and
    // `where` or `get` work directly on the collection.
    super(firestore, raw);
  }
  get id(): string {
    return this.raw.id;
  }
  get path(): string {
    return this.raw.path;
  }
  get parent(): DocumentReference | null {
    return this.raw.parent ? new HostedDocumentReference(this.firestore, this.raw.parent) : null;
  }
  doc(id?: string): DocumentReference<T> {
    // The SDK generates an id when the argument is left out, not when it is undefined, hence two
    // separate calls.
    return new HostedDocumentReference<T>(this.firestore, sync(() => (id === undefined ? fb.doc(this.raw) : fb.doc(this.raw, id))));
  }
  add(data: T): Promise<DocumentReference<T>> {
    return guard(async () => new HostedDocumentReference<T>(this.firestore, await fb.addDoc(this.raw, toSdk(data) as fb.DocumentData)));
  }
}

class HostedDocumentReference<T extends DocumentData = DocumentData> implements DocumentReference<T> {
  constructor(
    readonly firestore: HostedFirestore,
    readonly raw: fb.DocumentReference,
  ) {}
  get id(): string {
    return this.raw.id;
  }
  get path(): string {
    return this.raw.path;
  }
  get parent(): CollectionReference<T> {
    return new HostedCollectionReference<T>(this.firestore, this.raw.parent);
  }
  collection(path: string): CollectionReference {
    return new HostedCollectionReference(this.firestore, sync(() => fb.collection(this.raw, path)));
  }
  get(): Promise<DocumentSnapshot<T>> {
    return guard(async () => new HostedDocumentSnapshot<T>(await fb.getDoc(this.raw), this));
  }
  set(data: T, options?: SetOptions): Promise<void> {
    // Without `merge: true` the whole document is replaced. Comparing with true turns missing
    // options into a definite false.
    return guard(() => fb.setDoc(this.raw, toSdk(data) as fb.DocumentData, { merge: options?.merge === true }));
  }
  update(data: UpdateData): Promise<void> {
    return guard(() => fb.updateDoc(this.raw, toSdk(data) as fb.UpdateData<fb.DocumentData>));
  }
  delete(): Promise<void> {
    return guard(() => fb.deleteDoc(this.raw));
  }
  onSnapshot(onNext: (snapshot: DocumentSnapshot<T>) => void, onError?: SnapshotObserverError): Unsubscribe {
    return fb.onSnapshot(this.raw, (s) => onNext(new HostedDocumentSnapshot<T>(s, this)), errorHandler(onError));
  }
}

function rawRef(ref: DocumentReference): fb.DocumentReference {
  // A reference made by another kind of client has no SDK reference to unwrap, so it is refused
  // before the SDK sees it.
  if (!(ref instanceof HostedDocumentReference)) throw new FirestoreError('invalid-argument', 'The document reference belongs to another database client');
  return ref.raw;
}

// --- transactions and batches

class HostedTransaction implements Transaction {
  constructor(private readonly raw: fb.Transaction) {}
  get<T extends DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    // `rawRef` runs inside `guard`, so a foreign reference rejects the promise instead of throwing
    // at the caller.
    return guard(async () => new HostedDocumentSnapshot<T>(await this.raw.get(rawRef(ref)), ref));
  }
  set<T extends DocumentData>(ref: DocumentReference<T>, data: T, options?: SetOptions): Transaction {
    // The write is buffered and sent once the callback's promise resolves. Bad data still throws
    // right here, and returning `this` keeps chained calls on our wrapper.
    sync(() => this.raw.set(rawRef(ref), toSdk(data) as fb.DocumentData, { merge: options?.merge === true }));
    return this;
  }
  update(ref: DocumentReference, data: UpdateData): Transaction {
    sync(() => this.raw.update(rawRef(ref), toSdk(data) as fb.UpdateData<fb.DocumentData>));
    return this;
  }
  delete(ref: DocumentReference): Transaction {
    sync(() => this.raw.delete(rawRef(ref)));
    return this;
  }
}

class HostedWriteBatch implements WriteBatch {
  constructor(private readonly raw: fb.WriteBatch) {}
  set<T extends DocumentData>(ref: DocumentReference<T>, data: T, options?: SetOptions): WriteBatch {
    sync(() => this.raw.set(rawRef(ref), toSdk(data) as fb.DocumentData, { merge: options?.merge === true }));
    return this;
  }
  update(ref: DocumentReference, data: UpdateData): WriteBatch {
    sync(() => this.raw.update(rawRef(ref), toSdk(data) as fb.UpdateData<fb.DocumentData>));
    return this;
  }
  delete(ref: DocumentReference): WriteBatch {
    sync(() => this.raw.delete(rawRef(ref)));
    return this;
  }
  commit(): Promise<void> {
    // Nothing queued on the batch is written until this call; the writes then apply together or
    // not at all.
    return guard(() => this.raw.commit());
  }
}

export class HostedFirestore implements Firestore {
  constructor(readonly raw: fb.Firestore) {}
  collection(path: string): CollectionReference {
    return new HostedCollectionReference(this, sync(() => fb.collection(this.raw, path)));
  }
  doc(path: string): DocumentReference {
    return new HostedDocumentReference(this, sync(() => fb.doc(this.raw, path)));
  }
  runTransaction<R>(fn: (transaction: Transaction) => Promise<R>): Promise<R> {
    // Each attempt gets a fresh wrapper around that attempt's SDK transaction, so one kept from an
    // earlier run must not be reused. Five counts the first run: at most four retries.
    return guard(() => fb.runTransaction(this.raw, (tx) => fn(new HostedTransaction(tx)), { maxAttempts: 5 }));
  }
  batch(): WriteBatch {
    return new HostedWriteBatch(fb.writeBatch(this.raw));
  }
}

/** The hosted database of `app`. */
export function createFirebaseFirestore(app: FirebaseApp): Firestore {
  // The SDK keeps one database instance per app, so calling this twice for one app gives two
  // wrappers over the same client.
  return new HostedFirestore(fb.getFirestore(app));
}
