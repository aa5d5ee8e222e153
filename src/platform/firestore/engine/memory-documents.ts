// The documents of the in-memory engine (the memory client's store): one map per collection and
// equality indexes built on first use, then maintained.

import type { StoredDocument } from '../backend';
import { parentAndId } from './paths';
import { evaluate, indexableFilter, type NormalQuery } from './query';
import { getField, valueKey, type Json } from './value-order';
import type { DocumentSource, DocumentWrite } from './document-source';

/**
 * Keeps stored documents in nested maps and answers queries by narrowing a collection to a small
 * candidate set, which evaluate() then filters, sorts and limits exactly. Reads and writes both
 * split a path into collection and id first. An index appears with the first query that can use
 * it, so from then on each put or removal must update it together with the document map, or later
 * queries would miss documents. Documents are held and returned by reference, so they must not be
 * changed in place.
 */
interface Collection {
  docs: Map<string, StoredDocument>;
  /** Equality indexes: field path -> value key -> ids. Built on first use, then maintained. */
  indexes: Map<string, Map<string, Set<string>>>;
}

export class MemoryDocuments implements DocumentSource {
  private readonly collections = new Map<string, Collection>();
  private count = 0;

  /** Number of stored documents. */
  get size(): number {
    return this.count;
  }

  get(path: string): StoredDocument | null {
    const { collection, id } = parentAndId(path);
    return this.collections.get(collection)?.docs.get(id) ?? null;
  }

  query(q: NormalQuery): StoredDocument[] {
    const c = this.collections.get(q.collection);
    if (!c) return [];
    return evaluate(q, this.candidates(c, q));
  }

  apply(changes: readonly DocumentWrite[]): void {
    for (const c of changes) {
      if (c.after) this.put(c.path, c.after);
      else this.remove(c.path);
    }
  }

  put(path: string, doc: StoredDocument): void {
    const { collection, id } = parentAndId(path);
    let c = this.collections.get(collection);
    if (!c) this.collections.set(collection, (c = { docs: new Map(), indexes: new Map() }));
    const old = c.docs.get(id);
    // The index entries of the old document are found through its old field values, so they are
    // removed before the map entry is replaced. Only a new id raises the count.
    if (old) unindex(c, id, old);
    else this.count++;
    c.docs.set(id, doc);
    for (const [field, index] of c.indexes) addToIndex(index, field, id, doc);
  }

  private remove(path: string): void {
    const { collection, id } = parentAndId(path);
    const c = this.collections.get(collection);
    const old = c?.docs.get(id);
    // Removing an unknown path does nothing, so the count drops only for a document that was
    // stored.
    if (!c || !old) return;
    unindex(c, id, old);
    c.docs.delete(id);
    this.count--;
  }

  private index(c: Collection, field: string): Map<string, Set<string>> {
    let index = c.indexes.get(field);
    if (!index) {
      index = new Map();
      // Documents without the field get no entry, which loses no match because an absent field
      // fails the filters that use an index.
      for (const [id, doc] of c.docs) addToIndex(index, field, id, doc);
      c.indexes.set(field, index);
    }
    return index;
  }

  /** The smallest candidate set an equality filter's index gives, else every document. */
  private candidates(c: Collection, q: NormalQuery): Iterable<StoredDocument> {
    // All filters must hold, so the ids from one filter already cover every match, and the
    // smallest set leaves evaluate() the least to check.
    let best: Set<string> | null = null;
    for (const f of q.filters) {
      if (f.segments === null && f.op === '==') {
        const doc = c.docs.get(f.value as string);
        return doc ? [doc] : [];
      }
      if (!indexableFilter(f)) continue;
      const index = this.index(c, f.field);
      let ids: Set<string>;
      if (f.op === '==') ids = index.get(valueKey(f.value)) ?? new Set();
      else {
        ids = new Set();
        // With ids a and b under 1 and c under 2, `in [1, 2]` gives three candidates. The set
        // keeps a repeated value from listing a document twice.
        for (const v of f.value as unknown[]) for (const id of index.get(valueKey(v)) ?? []) ids.add(id);
      }
      if (!best || ids.size < best.size) best = ids;
      if (best.size === 0) return [];
    }
    if (!best) return c.docs.values();
    const docs: StoredDocument[] = [];
    for (const id of best) {
      const d = c.docs.get(id);
      if (d) docs.push(d);
    }
    return docs;
  }
}

function unindex(c: Collection, id: string, doc: StoredDocument): void {
  for (const [field, index] of c.indexes) {
    const v = getField(doc.data as Json, field.split('.'));
    if (v === undefined) continue;
    const key = valueKey(v);
    const ids = index.get(key);
    ids?.delete(id);
    // Dropping emptied sets keeps values that no document holds any more from piling up in the
    // index.
    if (ids && ids.size === 0) index.delete(key);
  }
}

function addToIndex(index: Map<string, Set<string>>, field: string, id: string, doc: StoredDocument): void {
  const v = getField(doc.data as Json, field.split('.'));
  if (v === undefined) return;
  const key = valueKey(v);
  let ids = index.get(key);
  if (!ids) index.set(key, (ids = new Set()));
  ids.add(id);
}
