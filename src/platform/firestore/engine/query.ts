// Query evaluation: filters, ordering (with the implicit order by document id), cursors, limits.

import { DOCUMENT_ID_FIELD, type QueryCursor, type QueryFilter, type QuerySpec, type StoredDocument } from '../backend';
import { FieldValue, FirestoreError } from '../values';
import { parentAndId, parseFieldPath, validateCollectionPath } from './paths';
import { compareStrings, compareValues, getField, typeOrder, validateValue, valuesEqual, type Json } from './value-order';

/**
 * Turns a query specification into a checked form with a complete ordering, then runs that form
 * over documents. normalizeQuery() has to come first, because matching, comparing and cursor
 * checks rely on its parsed segments and on an ordering that ends in a unique key or contains one.
 * evaluate() passes each candidate through matchesQuery() and then withinCursors() before sorting
 * it, so the comparator meets only documents that have every ordered field. Candidates may come
 * from an index or a full scan; the result is the same.
 */
function invalid(message: string): FirestoreError {
  return new FirestoreError('invalid-argument', message);
}

export interface NormalFilter {
  field: string;
  /** null for the document id. */
  segments: string[] | null;
  op: QueryFilter['op'];
  value: unknown;
}

export interface NormalOrder {
  field: string;
  segments: string[] | null;
  /** 1 ascending, -1 descending. */
  dir: 1 | -1;
}

/** A checked query with its full ordering (ending with the document id). */
export interface NormalQuery {
  collection: string;
  filters: NormalFilter[];
  orderBy: NormalOrder[];
  limit?: { n: number; fromEnd: boolean };
  start?: QueryCursor;
  end?: QueryCursor;
}

/**
 * These operators add their field to the ordering in normalizeQuery(), which also makes the
 * field's presence a condition for a match.
 */
const INEQUALITY = new Set(['<', '<=', '>', '>=', '!=', 'not-in']);
const MAX_DISJUNCTION = 30;

/**
 * null marks the document id throughout the normalized query, since the id comes from the path and
 * not from the data.
 */
function fieldSegments(field: string): string[] | null {
  return field === DOCUMENT_ID_FIELD ? null : parseFieldPath(field);
}

/**
 * A sentinel is refused first, so that the error names the operation in which it was used. Other
 * operands must meet the rules for stored values.
 */
function checkOperand(v: unknown, where: string): void {
  if (v instanceof FieldValue) throw invalid(`FieldValue.${v.transform.kind}() cannot be used in ${where}`);
  validateValue(v, where, 1);
}

/**
 * Throws `invalid-argument` for a query that cannot run. The filter values and cursors in the
 * result are the caller's own objects, not copies, so they must stay unchanged while the
 * normalized query is in use.
 */
export function normalizeQuery(spec: QuerySpec): NormalQuery {
  validateCollectionPath(spec.collection);
  const filters: NormalFilter[] = spec.filters.map((f) => {
    const where = `a where() filter on "${f.field}"`;
    if (f.op === 'in' || f.op === 'not-in' || f.op === 'array-contains-any') {
      if (!Array.isArray(f.value) || f.value.length === 0) throw invalid(`'${f.op}' needs a non-empty array (in ${where})`);
      if (f.value.length > MAX_DISJUNCTION) throw invalid(`'${f.op}' takes at most ${MAX_DISJUNCTION} values (in ${where})`);
      for (const e of f.value) checkOperand(e, where);
    } else {
      checkOperand(f.value, where);
      if (f.value === null && f.op !== '==' && f.op !== '!=' && f.op !== 'array-contains') {
        throw invalid(`null can only be compared with '==' and '!=' (in ${where})`);
      }
      if (Array.isArray(f.value) && f.op === 'array-contains') throw invalid(`'array-contains' needs a single value (in ${where})`);
    }
    const segments = fieldSegments(f.field);
    if (segments === null) {
      // For the list operators each entry is checked, otherwise the single value. An id with a
      // slash could never equal the last path segment.
      const ids = Array.isArray(f.value) ? f.value : [f.value];
      if (ids.some((x) => typeof x !== 'string' || x.length === 0 || x.includes('/'))) {
        throw invalid('A filter on the document id needs plain document ids');
      }
    }
    return { field: f.field, segments, op: f.op, value: f.value };
  });
  if (filters.filter((f) => f.op === 'not-in').length > 1) throw invalid("A query can hold at most one 'not-in' filter");

  const orderBy: NormalOrder[] = spec.orderBy.map((o) => ({ field: o.field, segments: fieldSegments(o.field), dir: o.direction === 'desc' ? -1 : 1 }));
  // Fields under inequality filters that the query does not order by are ordered by after the
  // explicit orders, by name, in the direction of the last explicit order.
  const ineq = [...new Set(filters.filter((f) => INEQUALITY.has(f.op) && f.segments !== null).map((f) => f.field))].sort(compareStrings);
  const implicitDir = orderBy.length > 0 ? orderBy[orderBy.length - 1].dir : 1;
  for (const field of ineq) {
    if (!orderBy.some((o) => o.field === field)) orderBy.push({ field, segments: fieldSegments(field), dir: implicitDir });
  }
  // Ids are unique within a collection, so ending with the id leaves no ties and makes the result
  // order repeatable. With `c` descending and inequalities on `b` and `a`, the full order is c, a,
  // b, id, all descending.
  if (!orderBy.some((o) => o.segments === null)) {
    const lastDir = orderBy.length > 0 ? orderBy[orderBy.length - 1].dir : 1;
    orderBy.push({ field: DOCUMENT_ID_FIELD, segments: null, dir: lastDir });
  }

  let limit: NormalQuery['limit'];
  if (spec.limit) {
    const { n, fromEnd } = spec.limit;
    if (!Number.isInteger(n) || n < 0) throw invalid(`Invalid limit ${n}`);
    // Tests the caller's own orders, because the completed `orderBy` always holds at least the
    // document id by now.
    if (fromEnd && spec.orderBy.length === 0) throw invalid('limitToLast() queries need at least one orderBy() clause');
    limit = { n, fromEnd };
  }
  for (const c of [spec.start, spec.end]) {
    if (!c) continue;
    // Cursor values are matched by position to the full ordering, implicit orders included. A
    // query ordered by one field therefore accepts a second cursor value, the document id.
    if (c.values.length === 0 || c.values.length > orderBy.length) {
      throw invalid(`Too many or too few cursor values: the query orders by ${orderBy.length} field(s)`);
    }
    c.values.forEach((v, i) => {
      checkOperand(v, 'a query cursor');
      if (orderBy[i].segments === null && (typeof v !== 'string' || v.length === 0 || v.includes('/'))) {
        throw invalid('A cursor value for the document id must be a plain document id');
      }
    });
  }
  return { collection: spec.collection, filters, orderBy, limit, start: spec.start, end: spec.end };
}

export function docId(doc: StoredDocument): string {
  return parentAndId(doc.path).id;
}

function fieldOf(doc: StoredDocument, segments: string[] | null): unknown {
  return segments === null ? docId(doc) : getField(doc.data as Json, segments);
}

/** Range and inequality filters compare only within one type class. */
function sameClass(a: unknown, b: unknown): boolean {
  return typeOrder(a) === typeOrder(b);
}

export function matchesFilter(doc: StoredDocument, f: NormalFilter): boolean {
  const v = fieldOf(doc, f.segments);
  // A missing field fails every operator, `!=` and `not-in` included. A stored null is a value and
  // goes on to the switch.
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case '!=':
      // `!= null` means "set to anything but null".
      if (f.value === null) return v !== null;
      return sameClass(v, f.value) && !valuesEqual(v, f.value);
    case '<':
      return sameClass(v, f.value) && compareValues(v, f.value) < 0;
    case '<=':
      return sameClass(v, f.value) && compareValues(v, f.value) <= 0;
    case '>':
      return sameClass(v, f.value) && compareValues(v, f.value) > 0;
    case '>=':
      return sameClass(v, f.value) && compareValues(v, f.value) >= 0;
    case 'in':
      return (f.value as unknown[]).some((x) => valuesEqual(v, x));
    case 'not-in': {
      const list = f.value as unknown[];
      // A value passes only if some entry shares its type class and none equals it: 3 passes
      // against ['a', 5] but fails against ['a'] and against [3].
      return v !== null && list.some((x) => sameClass(v, x)) && !list.some((x) => valuesEqual(v, x));
    }
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => valuesEqual(x, f.value));
    case 'array-contains-any':
      return Array.isArray(v) && v.some((x) => (f.value as unknown[]).some((y) => valuesEqual(x, y)));
  }
}

/** Filters and the presence of every orderBy field. */
export function matchesQuery(doc: StoredDocument, q: NormalQuery): boolean {
  for (const f of q.filters) if (!matchesFilter(doc, f)) return false;
  // Implicit orders count too. This check also guards the comparator, which cannot compare two
  // absent fields.
  for (const o of q.orderBy) if (o.segments !== null && getField(doc.data as Json, o.segments) === undefined) return false;
  return true;
}

/**
 * The first order that tells the documents apart decides, and `dir` flips its sign for descending.
 * Both documents must already have passed matchesQuery().
 */
export function makeComparator(q: NormalQuery): (a: StoredDocument, b: StoredDocument) => number {
  return (a, b) => {
    for (const o of q.orderBy) {
      const c = o.segments === null ? compareStrings(docId(a), docId(b)) : compareValues(getField(a.data as Json, o.segments), getField(b.data as Json, o.segments));
      if (c !== 0) return c * o.dir;
    }
    return 0;
  };
}

/** The document's position relative to a cursor: <0 before, 0 at, >0 after. */
function compareToCursor(doc: StoredDocument, q: NormalQuery, cursor: QueryCursor): number {
  // Compares only as many orders as the cursor has values, so all documents that share those
  // leading values count as being at the cursor.
  for (let i = 0; i < cursor.values.length; i++) {
    const o = q.orderBy[i];
    const c = o.segments === null ? compareStrings(docId(doc), cursor.values[i] as string) : compareValues(fieldOf(doc, o.segments), cursor.values[i]);
    if (c !== 0) return c * o.dir;
  }
  return 0;
}

/**
 * Before and after follow the result order, not the raw values. With `a` descending and a start at
 * 5, a document with a = 7 lies before the start and is dropped; those with a = 5 stay only if the
 * cursor is inclusive.
 */
export function withinCursors(doc: StoredDocument, q: NormalQuery): boolean {
  if (q.start) {
    const c = compareToCursor(doc, q, q.start);
    if (c < 0 || (c === 0 && !q.start.inclusive)) return false;
  }
  if (q.end) {
    const c = compareToCursor(doc, q, q.end);
    if (c > 0 || (c === 0 && !q.end.inclusive)) return false;
  }
  return true;
}

/**
 * Runs the query over candidate documents (any superset of the matches, in any order).
 * With a limit, keeps only the best `n` while scanning instead of sorting everything.
 */
export function evaluate(q: NormalQuery, candidates: Iterable<StoredDocument>): StoredDocument[] {
  const cmp = makeComparator(q);
  const limit = q.limit;
  if (!limit) {
    const out: StoredDocument[] = [];
    for (const d of candidates) if (matchesQuery(d, q) && withinCursors(d, q)) out.push(d);
    return out.sort(cmp);
  }
  // Must return before the scan: with n = 0 the empty buffer would count as full, and its last
  // element would not exist to compare with.
  if (limit.n === 0) return [];
  // Keep the n first (or last) in a sorted buffer.
  const keep = limit.fromEnd ? (a: StoredDocument, b: StoredDocument) => -cmp(a, b) : cmp;
  const buf: StoredDocument[] = [];
  for (const d of candidates) {
    if (!matchesQuery(d, q) || !withinCursors(d, q)) continue;
    // The last buffer element is the worst one kept, so a candidate that does not beat it cannot
    // be in the result.
    if (buf.length === limit.n && keep(d, buf[buf.length - 1]) >= 0) continue;
    // Binary search for the first kept element that sorts after `d`. With n = 2 and ascending
    // values 5, 3, 4 the buffer goes [5], [3, 5], [3, 4, 5], and the pop leaves [3, 4].
    let lo = 0;
    let hi = buf.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (keep(buf[mid], d) <= 0) lo = mid + 1;
      else hi = mid;
    }
    buf.splice(lo, 0, d);
    if (buf.length > limit.n) buf.pop();
  }
  // The buffer for the last n runs backwards, so [5, 4] is turned round to give the query's own
  // order, [4, 5].
  return limit.fromEnd ? buf.reverse() : buf;
}

/** True when a filter's kind lets an equality index give the candidates. */
export function indexableFilter(f: NormalFilter): boolean {
  // Indexes map whole field values to ids. They can therefore answer neither array membership nor
  // ranges, and they hold no entries for the document id.
  return f.segments !== null && (f.op === '==' || f.op === 'in');
}
