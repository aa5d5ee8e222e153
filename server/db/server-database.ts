// The server's database: the shared engine over documents kept in SQLite (read through a small
// cache of hot documents, never loaded whole), with every commit written to SQLite before anyone
// outside this process learns of it: before it is acknowledged, before a listener hears of it,
// before a read that sees it is answered.
//
// Group commit: the commits that arrive in one turn of the event loop share one SQLite
// transaction. Each commit is prepared, checked, written (as a savepoint) and applied to the
// engine synchronously, so commits still run one after another; but every answer, listener
// delivery and read result that leaves the process goes through `whenDurable`, which holds it
// until the group's transaction has committed (at `setImmediate`, after the turn's I/O). Should
// that final COMMIT fail, the process stops rather than run on with a cache and listeners that
// the file does not match; after a restart none of the group is there, and nobody was told of it.
import type { CommitResult, Precondition, QuerySpec, StoredDocument, Write } from '../../src/platform/firestore/backend';
import { DatabaseEngine, parentAndId, type PreparedCommit } from '../../src/platform/firestore/engine';
import { FirestoreError } from '../../src/platform/firestore/values';
import { LookupCache } from './lookup-cache';
import { SqliteDocuments } from './sqlite-documents';
import type { DocumentStore } from './sqlite-store';

/** Default size of the cache of hot documents. */
export const DEFAULT_CACHE_BYTES = 32 * 1024 * 1024;

/** Looks at a prepared commit before it is persisted; throwing refuses the commit. */
export type CommitCheck = (prepared: PreparedCommit) => void;

/** Commits and groups persisted since start: their ratio is the measured group size. */
export interface GroupStats {
  readonly commits: number;
  readonly groups: number;
}

export class ServerDatabase {
  readonly engine: DatabaseEngine;
  private groupOpen = false;
  private held: Array<() => void> = [];
  private flushWaiters: Array<() => void> = [];
  /** Documents and collections the open group writes: what a read must wait for. */
  private readonly groupPaths = new Set<string>();
  private readonly groupCollections = new Set<string>();
  private readonly lookups = new LookupCache();
  private commits = 0;
  private groups = 0;

  constructor(
    private readonly store: DocumentStore,
    options: { now?: () => number; cacheBytes?: number; log?: (message: string) => void } = {},
  ) {
    this.engine = new DatabaseEngine({
      now: options.now,
      onListenerError: (error) => console.error('listener callback failed', error),
      documents: new SqliteDocuments(store, options.cacheBytes ?? DEFAULT_CACHE_BYTES, options.log),
      resumeFrom: store.lastCommit(),
    });
  }

  /** Validates, checks, persists and applies one commit: all of it or none. */
  commit(writes: readonly Write[], preconditions: readonly Precondition[], check?: CommitCheck): CommitResult {
    const prepared = this.engine.prepareCommit(writes, preconditions);
    check?.(prepared);
    if (prepared.changes.length > 0) {
      this.openGroup();
      try {
        this.store.persist(prepared.changes, prepared.version, prepared.commitTime);
      } catch (error) {
        console.error('persisting a commit failed', error);
        throw new FirestoreError('unavailable', 'The database could not store the commit; nothing was changed');
      }
      this.commits++;
      for (const c of prepared.changes) {
        const { collection } = parentAndId(c.path);
        this.groupPaths.add(c.path);
        this.groupCollections.add(collection);
        this.lookups.written(collection);
      }
    }
    return this.engine.applyCommit(prepared);
  }

  /**
   * The document at a path as the access rules look it up: through the engine's cache (null when
   * missing or unreadable).
   */
  lookupDocument(path: string): StoredDocument['data'] | null {
    try {
      return this.engine.get(path)?.data ?? null;
    } catch {
      return null;
    }
  }

  /**
   * A query's documents as the access rules look them up. Answers are kept until a commit writes
   * the query's collection, so a rule asking the same on every commit (is today's result
   * declared?) costs no index scan while nothing there changes.
   */
  lookupQuery(spec: QuerySpec): StoredDocument['data'][] {
    return this.lookups.query(spec, () => this.engine.query(spec).map((d) => d.data));
  }

  /** Whether the open group writes this document: a read of it must wait until the group is durable. */
  writesDocument(path: string): boolean {
    return this.groupOpen && this.groupPaths.has(path);
  }

  /** Whether the open group writes anything in this collection. */
  writesCollection(collection: string): boolean {
    return this.groupOpen && this.groupCollections.has(collection);
  }

  groupStats(): GroupStats {
    return { commits: this.commits, groups: this.groups };
  }

  /**
   * Runs `fn` once everything committed so far is durable: at once when nothing is pending.
   * Everything that tells the outside about the database's state goes through here, in order.
   */
  whenDurable(fn: () => void): void {
    if (this.groupOpen) this.held.push(fn);
    else fn();
  }

  /** Resolves when everything committed so far is durable. */
  durable(): Promise<void> {
    if (!this.groupOpen) return Promise.resolve();
    return new Promise((resolve) => this.flushWaiters.push(resolve));
  }

  /** Commits the open group now (at shutdown, or before closing the file). */
  flush(): void {
    if (!this.groupOpen) return;
    try {
      this.store.commitGroup();
    } catch (error) {
      console.error('FATAL: the data file could not commit; stopping so that a restart reloads what is stored', error);
      process.exit(70);
    }
    this.groupOpen = false;
    this.groups++;
    this.groupPaths.clear();
    this.groupCollections.clear();
    const held = this.held;
    const waiters = this.flushWaiters;
    this.held = [];
    this.flushWaiters = [];
    for (const fn of held) {
      try {
        fn();
      } catch (error) {
        console.error('delivering after a commit failed', error);
      }
    }
    for (const resolve of waiters) resolve();
  }

  private openGroup(): void {
    if (this.groupOpen) return;
    this.store.beginGroup();
    this.groupOpen = true;
    setImmediate(() => this.flush());
  }
}
