// An in-process backend over the engine. Answers and listener snapshots arrive asynchronously
// (in a later microtask), never inside the caller's own call, as with a networked client.

import { validateAggregates, type CommitResult, type DatabaseBackend, type Precondition, type QueryResult, type QuerySpec, type StoredDocument, type Write } from '../backend';
import type { AggregateSpec } from '../types';
import type { DatabaseEngine } from '../engine';
import type { FirestoreError } from '../values';

function later(fn: () => void): void {
  // A promise job, not a timer: fake timers in tests leave it alone.
  void Promise.resolve().then(fn);
}

export class MemoryBackend implements DatabaseBackend {
  constructor(readonly engine: DatabaseEngine) {}

  async getDocument(path: string): Promise<StoredDocument | null> {
    await undefined;
    return this.engine.get(path);
  }

  async runQuery(spec: QuerySpec): Promise<StoredDocument[]> {
    await undefined;
    return this.engine.query(spec);
  }

  async runAggregate(spec: QuerySpec, aggregates: AggregateSpec): Promise<Record<string, number>> {
    await undefined;
    return this.engine.aggregate(spec, validateAggregates(aggregates));
  }

  async commit(writes: Write[], preconditions: Precondition[]): Promise<CommitResult> {
    await undefined;
    return this.engine.commit(writes, preconditions);
  }

  listenDocument(path: string, onSnapshot: (doc: StoredDocument | null) => void, onError: (error: FirestoreError) => void): () => void {
    return this.listen(() => this.engine.listenDocument(path, (doc) => later(() => onSnapshot(doc))), onError);
  }

  listenQuery(spec: QuerySpec, onSnapshot: (result: QueryResult) => void, onError: (error: FirestoreError) => void): () => void {
    return this.listen(() => this.engine.listenQuery(spec, (result) => later(() => onSnapshot(result))), onError);
  }

  private listen(start: () => () => void, onError: (error: FirestoreError) => void): () => void {
    try {
      return start();
    } catch (e) {
      later(() => onError(e as FirestoreError));
      return () => {};
    }
  }
}
