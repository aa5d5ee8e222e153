// A `DatabaseBackend` bound to the server's database in-process, without access rules: what
// server modules use (with administrator rights) and what the first-administrator set-up writes with.
import type { BackendUnsubscribe, CommitResult, DatabaseBackend, Precondition, QueryResult, QuerySpec, StoredDocument, Write } from '../../src/platform/firestore/backend';
import { FirestoreError } from '../../src/platform/firestore/values';
import type { ServerDatabase } from './server-database';

function asFirestoreError(error: unknown): FirestoreError {
  return error instanceof FirestoreError ? error : new FirestoreError('internal', String(error));
}

export class LocalBackend implements DatabaseBackend {
  constructor(private readonly db: ServerDatabase) {}

  async getDocument(path: string): Promise<StoredDocument | null> {
    return this.db.engine.get(path);
  }

  async runQuery(spec: QuerySpec): Promise<StoredDocument[]> {
    return this.db.engine.query(spec);
  }

  async commit(writes: Write[], preconditions: Precondition[]): Promise<CommitResult> {
    return this.db.commit(writes, preconditions);
  }

  listenDocument(path: string, onSnapshot: (doc: StoredDocument | null) => void, onError: (error: FirestoreError) => void): BackendUnsubscribe {
    return this.listen((deliver) => this.db.engine.listenDocument(path, (doc) => deliver(() => onSnapshot(doc))), onError);
  }

  listenQuery(spec: QuerySpec, onSnapshot: (result: QueryResult) => void, onError: (error: FirestoreError) => void): BackendUnsubscribe {
    return this.listen((deliver) => this.db.engine.listenQuery(spec, (result) => deliver(() => onSnapshot(result))), onError);
  }

  /** Deliveries leave the commit's call stack but keep their order; none after unsubscribing. */
  private listen(start: (deliver: (fn: () => void) => void) => () => void, onError: (error: FirestoreError) => void): BackendUnsubscribe {
    let live = true;
    const deliver = (fn: () => void) => queueMicrotask(() => live && fn());
    let stop: (() => void) | null = null;
    try {
      stop = start(deliver);
    } catch (error) {
      deliver(() => onError(asFirestoreError(error)));
    }
    return () => {
      live = false;
      stop?.();
      stop = null;
    };
  }
}
