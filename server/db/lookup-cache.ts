// Answers of the queries the access rules make while judging a commit, kept until a commit writes
// the query's collection. Commits run one after another on this thread, so an answer taken from
// here is the one the query would give at that moment.
import { encodeQuerySpec, type QuerySpec, type StoredDocument } from '../../src/platform/firestore/backend';

/** Distinct queries kept at once; past it the cache starts over. */
const MAX_ENTRIES = 2000;

type Answer = StoredDocument['data'][];

export class LookupCache {
  private readonly byCollection = new Map<string, Map<string, Answer>>();
  private entries = 0;

  query(spec: QuerySpec, run: () => Answer): Answer {
    let kept = this.byCollection.get(spec.collection);
    const key = JSON.stringify(encodeQuerySpec(spec));
    const hit = kept?.get(key);
    if (hit) return hit;
    const answer = run();
    if (this.entries >= MAX_ENTRIES) this.clear();
    if (!kept) this.byCollection.set(spec.collection, (kept = new Map()));
    kept.set(key, answer);
    this.entries++;
    return answer;
  }

  /** A commit wrote this collection: its answers are stale. */
  written(collection: string): void {
    const kept = this.byCollection.get(collection);
    if (!kept) return;
    this.entries -= kept.size;
    this.byCollection.delete(collection);
  }

  private clear(): void {
    this.byCollection.clear();
    this.entries = 0;
  }
}
