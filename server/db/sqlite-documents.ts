// The server's documents as the engine sees them: read from SQLite through a small cache of hot
// documents (the players' own records, read on every commit), and found for queries by the plan
// of query-plan.ts. Nothing here decides what a query answers: the engine's `evaluate` does.
import type { StoredDocument } from '../../src/platform/firestore/backend';
import { documentSize, evaluate, matchesQuery, withinCursors, type DocumentSource, type DocumentWrite, type NormalQuery } from '../../src/platform/firestore/engine';
import { planQuery, type QueryPlan } from './query-plan';
import type { DocumentStore } from './sqlite-store';

/** A decoded document and its stored form take about this many times its stored size on the heap. */
const HEAP_FACTOR = 4;
/** A query that reads more documents than this without an index is reported once. */
const LARGE_SCAN = 20_000;

export class SqliteDocuments implements DocumentSource {
  private readonly cache = new Map<string, { doc: StoredDocument; bytes: number }>();
  private cachedBytes = 0;
  private readonly reported = new Set<string>();

  constructor(
    private readonly store: DocumentStore,
    private readonly cacheBytes: number,
    private readonly log: (message: string) => void = console.warn,
  ) {}

  get(path: string): StoredDocument | null {
    const hit = this.cache.get(path);
    if (hit) {
      this.cache.delete(path);
      this.cache.set(path, hit);
      return hit.doc;
    }
    const found = this.store.read(path);
    if (!found) return null;
    this.remember(path, found.doc, found.bytes * HEAP_FACTOR);
    return found.doc;
  }

  query(q: NormalQuery): StoredDocument[] {
    const plan = planQuery(q, this.store.indexesFor(q.collection));
    switch (plan.kind) {
      case 'ids':
        return evaluate(
          q,
          plan.ids.map((id) => this.get(`${q.collection}/${id}`)).filter((d): d is StoredDocument => d !== null),
        );
      case 'collection':
        return evaluate(q, this.counted(q, plan, this.store.scanCollection(q.collection)));
      case 'index': {
        const { index, ranges, descending } = plan;
        const limit = q.limit;
        if (plan.ordered && limit) {
          // Keys come in the query's order: the first `n` matches are the answer.
          const out: StoredDocument[] = [];
          if (limit.n === 0) return out;
          for (const doc of this.store.scanIndex(index, ranges[0].lower, ranges[0].upper, descending)) {
            if (!matchesQuery(doc, q) || !withinCursors(doc, q)) continue;
            out.push(doc);
            if (out.length >= limit.n) break;
          }
          return evaluate(q, out);
        }
        const store = this.store;
        function* candidates() {
          for (const r of ranges) yield* store.scanIndex(index, r.lower, r.upper, descending);
        }
        return evaluate(q, this.counted(q, plan, candidates()));
      }
    }
  }

  apply(changes: readonly DocumentWrite[]): void {
    for (const c of changes) {
      const hit = this.cache.get(c.path);
      if (!hit) continue;
      this.forget(c.path);
      if (c.after) this.remember(c.path, c.after, documentSize(c.path, c.after.data) * HEAP_FACTOR);
    }
  }

  private remember(path: string, doc: StoredDocument, bytes: number): void {
    if (bytes > this.cacheBytes / 8) return;
    this.forget(path);
    this.cache.set(path, { doc, bytes });
    this.cachedBytes += bytes;
    for (const [oldest, entry] of this.cache) {
      if (this.cachedBytes <= this.cacheBytes) break;
      this.cache.delete(oldest);
      this.cachedBytes -= entry.bytes;
    }
  }

  private forget(path: string): void {
    const entry = this.cache.get(path);
    if (!entry) return;
    this.cache.delete(path);
    this.cachedBytes -= entry.bytes;
  }

  /** Passes the candidates through, reporting once a query shape that reads very many. */
  private *counted(q: NormalQuery, plan: QueryPlan, docs: Iterable<StoredDocument>): Generator<StoredDocument> {
    let n = 0;
    for (const doc of docs) {
      if (++n === LARGE_SCAN) {
        const shape = `${q.collection} where ${q.filters.map((f) => `${f.field} ${f.op}`).join(', ') || '-'} order by ${q.orderBy.map((o) => o.field).join(', ')}`;
        if (!this.reported.has(shape)) {
          this.reported.add(shape);
          this.log(`a query reads more than ${LARGE_SCAN} documents (${plan.kind === 'index' ? 'unordered index range' : 'whole collection'}): ${shape}`);
        }
      }
      yield doc;
    }
  }
}
