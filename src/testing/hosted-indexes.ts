// The composite index the hosted database needs for a query, and whether firestore.indexes.json
// declares one that serves it. The hosted database refuses a query without its index
// ("failed-precondition"); the memory database of the tests does not, so the tests of the app's
// state classes hold every query they make to this (tests/setup-hosted-indexes.ts).
//
// A query needs no composite index when it filters by equality only (the single-field indexes are
// merged), or constrains and orders by one field alone. Otherwise it needs an index of its
// equality fields (in any order) followed by its order: the inequality field first, then the
// other ordered fields, each in the direction the query sends.
import indexFile from '../../firestore.indexes.json';
import { DOCUMENT_ID_FIELD, type QuerySpec } from '../platform/firestore/backend';
import type { WhereFilterOp } from '../platform/firestore/types';

export type IndexOrder = 'ASCENDING' | 'DESCENDING' | 'CONTAINS';

export interface IndexField {
  readonly fieldPath: string;
  readonly order: IndexOrder;
}

export interface CompositeIndex {
  readonly collectionGroup: string;
  readonly fields: readonly IndexField[];
}

/** What the query needs: its equality fields (any order among them), then its ordered fields. */
export interface RequiredIndex {
  readonly collectionGroup: string;
  readonly equality: readonly IndexField[];
  readonly order: readonly IndexField[];
}

const EQUALITY: readonly WhereFilterOp[] = ['==', 'in'];
const ARRAY: readonly WhereFilterOp[] = ['array-contains', 'array-contains-any'];

type DeclaredFile = { indexes: Array<{ collectionGroup: string; fields: Array<{ fieldPath: string; order?: string; arrayConfig?: string }> }> };

/** The composite indexes of firestore.indexes.json. */
export const DECLARED_INDEXES: readonly CompositeIndex[] = (indexFile as DeclaredFile).indexes.map((i) => ({
  collectionGroup: i.collectionGroup,
  fields: i.fields.map((f) => ({ fieldPath: f.fieldPath, order: (f.arrayConfig ? 'CONTAINS' : f.order) as IndexOrder })),
}));

/** The composite index `spec` needs on the hosted database, or null when it needs none. */
export function requiredIndex(spec: QuerySpec): RequiredIndex | null {
  const equality: IndexField[] = [];
  const inequality: string[] = [];
  for (const f of spec.filters) {
    if (f.field === DOCUMENT_ID_FIELD) continue;
    if (EQUALITY.includes(f.op)) equality.push({ fieldPath: f.field, order: 'ASCENDING' });
    else if (ARRAY.includes(f.op)) equality.push({ fieldPath: f.field, order: 'CONTAINS' });
    else if (!inequality.includes(f.field)) inequality.push(f.field);
  }
  // limitToLast is sent with every direction turned round.
  const flip = spec.limit?.fromEnd === true;
  const order: IndexField[] = [];
  const ordered = [...spec.orderBy];
  for (const field of inequality) if (!ordered.some((o) => o.field === field)) ordered.unshift({ field, direction: 'asc' });
  for (const o of ordered) {
    if (o.field === DOCUMENT_ID_FIELD) continue;
    const ascending = (o.direction === 'asc') !== flip;
    order.push({ fieldPath: o.field, order: ascending ? 'ASCENDING' : 'DESCENDING' });
  }
  const eqOnly = equality.filter((e) => !order.some((o) => o.fieldPath === e.fieldPath));
  if (order.length === 0) return null;
  if (eqOnly.length === 0 && order.length === 1) return null;
  const collectionGroup = spec.collection.split('/').pop()!;
  return { collectionGroup, equality: eqOnly, order };
}

const sameField = (a: IndexField, b: IndexField) => a.fieldPath === b.fieldPath && a.order === b.order;

/** An index of exactly `prefix` (equality fields, in any order; their direction is free) and then `order`. */
function serves(index: CompositeIndex, required: RequiredIndex, equality: readonly IndexField[]): boolean {
  if (index.collectionGroup !== required.collectionGroup || index.fields.length !== equality.length + required.order.length) return false;
  const head = index.fields.slice(0, equality.length);
  const tail = index.fields.slice(equality.length);
  const headServes = equality.every((e) => head.some((h) => h.fieldPath === e.fieldPath && (e.order === 'CONTAINS') === (h.order === 'CONTAINS')));
  return headServes && tail.every((t, i) => sameField(t, required.order[i]));
}

/** Whether the declared indexes serve the query: one index, or one per equality field merged. */
export function isServed(required: RequiredIndex, declared: readonly CompositeIndex[] = DECLARED_INDEXES): boolean {
  if (declared.some((index) => serves(index, required, required.equality))) return true;
  return required.equality.length > 1 && required.equality.every((e) => declared.some((index) => serves(index, required, [e])));
}

/** The index as firestore.indexes.json would declare it, for the message of a missing one. */
export function describeIndex(required: RequiredIndex): string {
  const fields = [...required.equality, ...required.order].map((f) => `${f.fieldPath} ${f.order}`);
  return `${required.collectionGroup} (${fields.join(', ')})`;
}
