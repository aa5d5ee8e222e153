// The server's database: the shared engine as the in-memory working set, with every commit
// written to SQLite before the engine makes it visible, its listeners hear of it, or anyone is
// told it succeeded. Both engine steps and the SQLite write are synchronous, so no other commit
// can run between them.
import type { CommitResult, Precondition, Write } from '../../src/platform/firestore/backend';
import { DatabaseEngine, type PreparedCommit } from '../../src/platform/firestore/engine';
import { FirestoreError } from '../../src/platform/firestore/values';
import type { DocumentStore } from './sqlite-store';

/** Looks at a prepared commit before it is persisted; throwing refuses the commit. */
export type CommitCheck = (prepared: PreparedCommit) => void;

export class ServerDatabase {
  readonly engine: DatabaseEngine;

  constructor(
    private readonly store: DocumentStore,
    options: { now?: () => number } = {},
  ) {
    this.engine = new DatabaseEngine({
      now: options.now,
      onListenerError: (error) => console.error('listener callback failed', error),
    });
    this.engine.load(store.loadAll(), store.lastVersion());
  }

  /** Validates, checks, persists and applies one commit: all of it or none. */
  commit(writes: readonly Write[], preconditions: readonly Precondition[], check?: CommitCheck): CommitResult {
    const prepared = this.engine.prepareCommit(writes, preconditions);
    check?.(prepared);
    if (prepared.changes.length > 0) {
      try {
        this.store.persist(
          prepared.changes.map((c) => ({ path: c.path, doc: c.after })),
          prepared.version,
        );
      } catch (error) {
        console.error('persisting a commit failed', error);
        throw new FirestoreError('unavailable', 'The database could not store the commit; nothing was changed');
      }
    }
    return this.engine.applyCommit(prepared);
  }
}
