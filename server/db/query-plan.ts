// How the server finds a query's candidates in SQLite: by document id, by a range of one index's
// keys, or by reading the whole collection. The plan only narrows the candidates (it never drops
// a match); the engine's own filters, cursors, comparator and limit make the answer, so it keeps
// the engine's semantics whatever index serves it.
//
// An index serves a query when the query filters its first field (==, in, or a range) or orders
// by exactly its fields. Leading == / in filters fix key prefixes; a range on the next field
// narrows each prefix to that field's type class and bounds. When the index's remaining fields
// are the query's order (the document id last, one direction throughout), its keys are in the
// query's order: cursors become key bounds too, and a limited query stops after `limit` matches.
import type { NormalQuery } from '../../src/platform/firestore/engine';
import { encodeKey, prefixEnd, typeBound } from './index-key';
import type { StoredIndex } from './sqlite-store';

export interface KeyRange {
  lower: Buffer;
  upper: Buffer;
}

export type QueryPlan =
  | { kind: 'ids'; ids: string[] }
  | { kind: 'collection' }
  | { kind: 'index'; index: StoredIndex; ranges: KeyRange[]; ordered: boolean; descending: boolean };

/** Most key prefixes one query may fan out into (products of `in` lists). */
const MAX_PREFIXES = 100;
const RANGE_OPS = new Set(['<', '<=', '>', '>=']);

const max = (a: Buffer, b: Buffer) => (Buffer.compare(a, b) >= 0 ? a : b);
const min = (a: Buffer, b: Buffer) => (Buffer.compare(a, b) <= 0 ? a : b);
const extend = (prefix: Buffer, value: unknown) => Buffer.concat([prefix, encodeKey([value])]);

interface Candidate {
  plan: Extract<QueryPlan, { kind: 'index' }>;
  score: number;
}

function planIndex(q: NormalQuery, index: StoredIndex): Candidate | null {
  const names = index.definition.fields;
  let prefixes = [encodeKey([q.collection])];
  let p = 0;
  for (; p < names.length; p++) {
    const eq = q.filters.find((f) => f.field === names[p] && f.op === '==');
    if (eq) {
      prefixes = prefixes.map((pre) => extend(pre, eq.value));
      continue;
    }
    const any = q.filters.find((f) => f.field === names[p] && f.op === 'in');
    if (any && prefixes.length * (any.value as unknown[]).length <= MAX_PREFIXES) {
      const seen = new Set<string>();
      prefixes = prefixes.flatMap((pre) => (any.value as unknown[]).map((v) => extend(pre, v))).filter((k) => !seen.has(k.toString('hex')) && !!seen.add(k.toString('hex')));
      continue;
    }
    break;
  }
  const ranges: KeyRange[] = prefixes.map((pre) => ({ lower: pre, upper: prefixEnd(pre) }));
  let ranged = false;
  if (p < names.length) {
    for (const f of q.filters) {
      if (f.field !== names[p] || !RANGE_OPS.has(f.op)) continue;
      ranged = true;
      prefixes.forEach((pre, i) => {
        const r = ranges[i];
        const at = extend(pre, f.value);
        r.lower = max(r.lower, typeBound(pre, f.value, false));
        r.upper = min(r.upper, typeBound(pre, f.value, true));
        if (f.op === '>') r.lower = max(r.lower, prefixEnd(at));
        else if (f.op === '>=') r.lower = max(r.lower, at);
        else if (f.op === '<') r.upper = min(r.upper, at);
        else r.upper = min(r.upper, prefixEnd(at));
      });
    }
  }
  const rest = names.slice(p);
  const order = q.orderBy;
  const dir = order[order.length - 1].dir;
  const ordered =
    prefixes.length === 1 &&
    order.length === rest.length + 1 &&
    order[order.length - 1].segments === null &&
    order.every((o) => o.dir === dir) &&
    rest.every((name, i) => order[i].segments !== null && order[i].field === name);
  if (p === 0 && !ranged && !ordered) return null;
  if (ordered) {
    const r = ranges[0];
    const prefix = prefixes[0];
    for (const [cursor, isStart] of [
      [q.start, true],
      [q.end, false],
    ] as const) {
      if (!cursor) continue;
      const at = Buffer.concat([prefix, encodeKey(cursor.values)]);
      // In key order: an ascending query's start is a lower bound, a descending one's an upper.
      const lowerSide = isStart === (dir === 1);
      const takesEqual = cursor.inclusive;
      if (lowerSide) r.lower = max(r.lower, takesEqual ? at : prefixEnd(at));
      else r.upper = min(r.upper, takesEqual ? prefixEnd(at) : at);
    }
  }
  const descending = ordered && (dir === -1) !== (q.limit?.fromEnd === true);
  const score = (ordered && q.limit ? 1000 : 0) + p * 10 + (ranged ? 5 : 0) + (ordered ? 1 : 0);
  return { plan: { kind: 'index', index, ranges, ordered, descending }, score };
}

export function planQuery(q: NormalQuery, indexes: readonly StoredIndex[]): QueryPlan {
  for (const f of q.filters) {
    if (f.segments !== null) continue;
    if (f.op === '==') return { kind: 'ids', ids: [f.value as string] };
    if (f.op === 'in') return { kind: 'ids', ids: [...new Set(f.value as string[])] };
  }
  let best: Candidate | null = null;
  for (const index of indexes) {
    const c = planIndex(q, index);
    if (c && (!best || c.score > best.score)) best = c;
  }
  return best?.plan ?? { kind: 'collection' };
}
