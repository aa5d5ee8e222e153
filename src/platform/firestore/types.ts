// The document-database interface every screen is written against. It mirrors the namespaced
// API of the hosted database so that the hosted adapter stays a thin pass-through, and the
// memory and embedded clients implement the same surface.

import type { FieldPath, FirestoreError } from './values';

export type DocumentData = { [field: string]: unknown };

/** `update` keys are field paths ("results.2026-12-21.result"). */
export type UpdateData = { [fieldPath: string]: unknown };

export type WhereFilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';
export type OrderByDirection = 'asc' | 'desc';
export type Unsubscribe = () => void;

export interface SetOptions {
  merge?: boolean;
}

export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

export interface DocumentSnapshot<T extends DocumentData = DocumentData> {
  readonly id: string;
  readonly ref: DocumentReference<T>;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  /** The fields, or undefined when the document does not exist. A fresh copy on each call. */
  data(): T | undefined;
  /** One field by dotted path, or undefined. */
  get(fieldPath: string | FieldPath): unknown;
}

export interface QueryDocumentSnapshot<T extends DocumentData = DocumentData> extends DocumentSnapshot<T> {
  readonly exists: true;
  data(): T;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange<T extends DocumentData = DocumentData> {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot<T>;
  /** Index before the change, -1 for 'added'. */
  readonly oldIndex: number;
  /** Index after the change, -1 for 'removed'. */
  readonly newIndex: number;
}

export interface QuerySnapshot<T extends DocumentData = DocumentData> {
  readonly docs: QueryDocumentSnapshot<T>[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  readonly query: Query<T>;
  docChanges(): DocumentChange<T>[];
  forEach(fn: (doc: QueryDocumentSnapshot<T>) => void): void;
}

export type SnapshotObserverError = (error: FirestoreError) => void;

/** What an aggregation computes over the documents a query matches (see `AggregateField`). */
export type AggregateFieldSpec = { readonly kind: 'count' } | { readonly kind: 'sum'; readonly field: string };

/** The aggregations of one aggregate query, by the name each result is given. */
export type AggregateSpec = { readonly [alias: string]: AggregateFieldSpec };

/** The results of an aggregate query, by name. */
export interface AggregateQuerySnapshot<T> {
  data(): T;
}

/** An aggregation computed by the database over a query's documents, without sending them. */
export interface AggregateQuery<T> {
  readonly query: Query;
  get(): Promise<AggregateQuerySnapshot<T>>;
}

export interface Query<T extends DocumentData = DocumentData> {
  readonly firestore: Firestore;
  where(field: string | FieldPath, op: WhereFilterOp, value: unknown): Query<T>;
  orderBy(field: string | FieldPath, direction?: OrderByDirection): Query<T>;
  limit(n: number): Query<T>;
  limitToLast(n: number): Query<T>;
  /** Cursors take either a document snapshot or the values of the orderBy fields in order. */
  startAt(...cursor: unknown[]): Query<T>;
  startAfter(...cursor: unknown[]): Query<T>;
  endAt(...cursor: unknown[]): Query<T>;
  endBefore(...cursor: unknown[]): Query<T>;
  get(): Promise<QuerySnapshot<T>>;
  onSnapshot(onNext: (snapshot: QuerySnapshot<T>) => void, onError?: SnapshotObserverError): Unsubscribe;
  /** The number of documents the query matches (at most its limit), counted by the database. */
  count(): AggregateQuery<{ count: number }>;
  /**
   * Counts and sums over the matching documents, by name (`AggregateField.count()`,
   * `AggregateField.sum('field')`). A sum adds the field's numbers and skips documents whose field
   * is missing or not a number; it is 0 over no numbers.
   */
  aggregate<S extends AggregateSpec>(spec: S): AggregateQuery<{ [K in keyof S]: number }>;
}

export interface CollectionReference<T extends DocumentData = DocumentData> extends Query<T> {
  readonly id: string;
  readonly path: string;
  /** The document this collection sits under, or null for a top-level collection. */
  readonly parent: DocumentReference | null;
  /** A reference to the named document, or to a new generated id when none is given. */
  doc(id?: string): DocumentReference<T>;
  add(data: T): Promise<DocumentReference<T>>;
}

export interface DocumentReference<T extends DocumentData = DocumentData> {
  readonly firestore: Firestore;
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference<T>;
  collection(path: string): CollectionReference;
  get(): Promise<DocumentSnapshot<T>>;
  set(data: T, options?: SetOptions): Promise<void>;
  update(data: UpdateData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(onNext: (snapshot: DocumentSnapshot<T>) => void, onError?: SnapshotObserverError): Unsubscribe;
}

export interface Transaction {
  get<T extends DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>>;
  set<T extends DocumentData>(ref: DocumentReference<T>, data: T, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: UpdateData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface WriteBatch {
  set<T extends DocumentData>(ref: DocumentReference<T>, data: T, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: UpdateData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

export interface Firestore {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  /**
   * Runs `fn` with reads before writes; retried on conflict up to 5 attempts in all, so `fn`
   * must have no side effects outside the transaction.
   */
  runTransaction<R>(fn: (transaction: Transaction) => Promise<R>): Promise<R>;
  batch(): WriteBatch;
}
