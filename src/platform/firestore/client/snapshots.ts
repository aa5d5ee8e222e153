// Snapshot objects handed to screens.

import type { StoredChange, StoredDocument } from '../backend';
import { copyValue, getField, parseFieldPath } from '../engine';
import type {
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
} from '../types';
import { FieldPath } from '../values';

/**
 * One frozen object is shared by all the snapshots built here, so no holder can flip a flag that
 * another one reads.
 */
export const METADATA: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });

export class DocumentSnapshotImpl<T extends DocumentData = DocumentData> implements DocumentSnapshot<T> {
  readonly metadata = METADATA;
  constructor(
    readonly ref: DocumentReference<T>,
    /** The stored document, or null when missing. */
    readonly stored: StoredDocument | null,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.stored !== null;
  }

  data(): T | undefined {
    // Goes through copyValue on each call rather than handing out the stored data itself. A
    // missing document gives undefined, not an empty object.
    return this.stored ? (copyValue(this.stored.data) as T) : undefined;
  }

  get(fieldPath: string | FieldPath): unknown {
    if (!this.stored) return undefined;
    // A FieldPath's segments are used unparsed, so a dot inside one stays part of the field name;
    // a string goes through the parser.
    const segments = fieldPath instanceof FieldPath ? [...fieldPath.segments] : parseFieldPath(fieldPath);
    // Checked after the missing-document test, so even the id reads as undefined through get()
    // when nothing is stored.
    if (segments.length === 1 && segments[0] === '__name__') return this.id;
    return copyValue(getField(this.stored.data as DocumentData, segments));
  }
}

export class QuerySnapshotImpl<T extends DocumentData = DocumentData> implements QuerySnapshot<T> {
  readonly metadata = METADATA;
  readonly docs: QueryDocumentSnapshot<T>[];
  private readonly changes: DocumentChange<T>[];

  constructor(
    readonly query: Query<T>,
    docs: StoredDocument[],
    changes: StoredChange[],
    toSnapshot: (doc: StoredDocument) => QueryDocumentSnapshot<T>,
  ) {
    // Lets a change point at the very snapshot object that docs holds for the same path.
    const byPath = new Map<string, QueryDocumentSnapshot<T>>();
    this.docs = docs.map((d) => {
      const s = toSnapshot(d);
      byPath.set(d.path, s);
      return s;
    });
    // A removed document is no longer in docs, so its snapshot is built from the change itself.
    this.changes = changes.map((c) => ({
      type: c.type,
      doc: byPath.get(c.doc.path) ?? toSnapshot(c.doc),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  docChanges(): DocumentChange<T>[] {
    // Callers may sort or trim the returned array without disturbing later calls; the change
    // objects in it are shared.
    return this.changes.slice();
  }

  forEach(fn: (doc: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach((d) => fn(d));
  }
}
