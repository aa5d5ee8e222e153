// Where the engine's documents live. The memory client keeps them in maps (MemoryDocuments); the
// server keeps them in SQLite and answers reads and queries from there. Either way the engine
// decides what a commit does and what a listener hears; the source only stores and finds.

import type { StoredDocument } from '../backend';
import type { NormalQuery } from './query';

/** One document's state before and after a commit; `after` null means deleted. */
export interface DocumentWrite {
  readonly path: string;
  readonly before: StoredDocument | null;
  readonly after: StoredDocument | null;
}

export interface DocumentSource {
  /** The document at a validated path, or null. */
  get(path: string): StoredDocument | null;
  /**
   * Every document matching the query, in its order, within its cursors and limit: the result of
   * `evaluate(q, candidates)` over any superset of the matches.
   */
  query(q: NormalQuery): StoredDocument[];
  /** Makes a commit's changes visible (the server has stored them already). */
  apply(changes: readonly DocumentWrite[]): void;
}
