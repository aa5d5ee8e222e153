// The in-process database every state test uses.
//
//   const db = createMemoryFirestore();
//   db.seed({ 'users/u1': { points: 100 }, 'markets/m1': { name: 'Kalyan' } });
//   const other = createMemoryFirestore({ engine: db.engine }); // a second client, same data

import { copyValue, DatabaseEngine, type EngineOptions } from '../engine';
import { ClientFirestore } from '../client';
import type { DocumentData } from '../types';
import { MemoryBackend } from './memory-backend';

export { MemoryBackend } from './memory-backend';

export interface MemoryFirestoreOptions extends EngineOptions {
  /** Share the documents of another memory database (a second client of one backend). */
  engine?: DatabaseEngine;
}

export class MemoryFirestore extends ClientFirestore {
  readonly engine: DatabaseEngine;

  constructor(options: MemoryFirestoreOptions = {}) {
    const engine = options.engine ?? new DatabaseEngine(options);
    super(new MemoryBackend(engine));
    this.engine = engine;
  }

  /**
   * Writes documents at once, in one commit (values may hold FieldValue sentinels). Listeners
   * hear of it asynchronously, as of any other commit.
   */
  seed(docs: Record<string, DocumentData>): void {
    this.engine.commit(Object.entries(docs).map(([path, data]) => ({ kind: 'set', path, data })));
  }

  /** A copy of a document's data as stored now, or undefined; for assertions. */
  read(path: string): DocumentData | undefined {
    const doc = this.engine.get(path);
    return doc ? (copyValue(doc.data) as DocumentData) : undefined;
  }

  /** Every document of a collection as stored now (id -> data), in id order; for assertions. */
  readCollection(path: string): Record<string, DocumentData> {
    const out: Record<string, DocumentData> = {};
    for (const d of this.engine.query({ collection: path, filters: [], orderBy: [] })) {
      out[d.path.slice(path.length + 1)] = copyValue(d.data) as DocumentData;
    }
    return out;
  }
}

export function createMemoryFirestore(options?: MemoryFirestoreOptions): MemoryFirestore {
  return new MemoryFirestore(options);
}
