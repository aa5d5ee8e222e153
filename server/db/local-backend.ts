// A `DatabaseBackend` bound to the server's database in-process, without access rules: what
// server modules use (with administrator rights) and what the first-administrator set-up writes with.
import {
  validateAggregates,
  type BackendUnsubscribe,
  type CommitResult,
  type DatabaseBackend,
  type Precondition,
  type QueryResult,
  type QuerySpec,
  type StoredDocument,
  type Write,
} from '../../src/platform/firestore/backend';
import type { AggregateSpec } from '../../src/platform/firestore/types';
import { FirestoreError } from '../../src/platform/firestore/values';
import type { ServerDatabase } from './server-database';

/**
 * Listener callbacks are typed to receive a FirestoreError, so anything else thrown is wrapped
 * with code 'internal' and its text as the message.
 */
function asFirestoreError(error: unknown): FirestoreError {
  return error instanceof FirestoreError ? error : new FirestoreError('internal', String(error));
}

/**
 * Work runs synchronously inside the call, against the shared engine; only the answer waits for
 * the open group.
 */
export class LocalBackend implements DatabaseBackend {
  constructor(private readonly db: ServerDatabase) {}

  getDocument(path: string): Promise<StoredDocument | null> {
    return this.durably(() => this.db.engine.get(path));
  }

  runQuery(spec: QuerySpec): Promise<StoredDocument[]> {
    return this.durably(() => this.db.engine.query(spec));
  }

  runAggregate(spec: QuerySpec, aggregates: AggregateSpec): Promise<Record<string, number>> {
    // Validation runs inside the callback, so a bad aggregate rejects the promise instead of
    // throwing at the caller.
    return this.durably(() => this.db.engine.aggregate(spec, validateAggregates(aggregates)));
  }

  commit(writes: Write[], preconditions: Precondition[]): Promise<CommitResult> {
    // No CommitCheck is passed, so only the engine's own preparation and the preconditions can
    // refuse these writes.
    return this.durably(() => this.db.commit(writes, preconditions));
  }

  /** Runs `fn` now and answers once what it saw or did is durable. */
  private durably<T>(fn: () => T): Promise<T> {
    return new Promise((resolve, reject) => {
      // The outcome is kept rather than settled at once, because a failure too may rest on state
      // that is not yet on disk.
      let outcome: { ok: true; value: T } | { ok: false; error: unknown };
      try {
        outcome = { ok: true, value: fn() };
      } catch (error) {
        outcome = { ok: false, error };
      }
      // Must come after fn: a commit opens the group while it runs, and asking earlier could find
      // no group open and answer before the write is durable.
      this.db.whenDurable(() => (outcome.ok ? resolve(outcome.value) : reject(outcome.error)));
    });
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
    // The hold keeps order and durability, and the microtask then leaves the flush's stack. The
    // live flag is read when the microtask runs, so a delivery already queued is dropped after
    // unsubscribing.
    const deliver = (fn: () => void) => this.db.whenDurable(() => queueMicrotask(() => live && fn()));
    let stop: (() => void) | null = null;
    try {
      stop = start(deliver);
    } catch (error) {
      // Goes through deliver as well, so onError runs only after the caller has its unsubscribe
      // function. stop stays null here.
      deliver(() => onError(asFirestoreError(error)));
    }
    return () => {
      // Cleared before stop so that nothing still held gets through; nulling stop makes a second
      // call harmless.
      live = false;
      stop?.();
      stop = null;
    };
  }
}
