// What one player's account may store a while: the records players write themselves (support
// tickets and messages, deposit reports, withdrawal requests, UPI orders, bank changes, presence)
// count against a budget of bytes per account, refilled at a steady rate and holding at most one
// hour's worth. A commit that does not fit what is left is refused whole, with nothing charged, by
// the refusal code "[write-budget]"; administrators and the server's own writes are not counted.
// Bids and Starline entries are not counted here: each costs its points.
import { documentSize, type DocumentWrite } from '../../src/platform/firestore/engine';

/** What the budget reads of a written document: its path and what it holds after the commit. */
type BudgetedWrite = Pick<DocumentWrite, 'path'> & { readonly after: Pick<NonNullable<DocumentWrite['after']>, 'data'> | null };

/** The refusal code of a commit over its account's budget, carried in the message. */
const WRITE_BUDGET_CODE = 'write-budget';

/** The first path segment of every record the budget counts. */
const BUDGETED_COLLECTIONS: ReadonlySet<string> = new Set(['support_tickets', 'deposits', 'withdrawal_requests', 'phonepe_payment', 'bank_change_history', 'online']);

const HOUR_MS = 3_600_000;

interface Bucket {
  /** Bytes the account may still write, as of `at`. */
  bytes: number;
  at: number;
}

/** The stored size of the budgeted records a commit writes (a deletion stores nothing). */
function budgetedBytes(changes: readonly BudgetedWrite[]): number {
  let bytes = 0;
  for (const change of changes) {
    if (change.after === null || !BUDGETED_COLLECTIONS.has(change.path.split('/', 1)[0])) continue;
    bytes += documentSize(change.path, change.after.data);
  }
  return bytes;
}

export class WriteBudget {
  private readonly buckets = new Map<string, Bucket>();
  private readonly capacity: number;

  constructor(
    readonly kibPerHour: number,
    private readonly now: () => number = Date.now,
    private readonly maxAccounts = 100_000,
  ) {
    this.capacity = kibPerHour * 1024;
  }

  /**
   * Charges `uid` for the budgeted records of a commit: null when they fit (and are charged), or
   * the refusal when they do not (nothing charged).
   */
  charge(uid: string, changes: readonly BudgetedWrite[]): string | null {
    const cost = budgetedBytes(changes);
    if (cost === 0) return null;
    const now = this.now();
    const bucket = this.buckets.get(uid) ?? { bytes: this.capacity, at: now };
    // Kept in the order of last use, so the accounts forgotten first are the longest quiet ones.
    this.buckets.delete(uid);
    bucket.bytes = Math.min(this.capacity, bucket.bytes + ((now - bucket.at) * this.capacity) / HOUR_MS);
    bucket.at = now;
    this.buckets.set(uid, bucket);
    while (this.buckets.size > this.maxAccounts) this.buckets.delete(this.buckets.keys().next().value!);
    if (cost > bucket.bytes) {
      const waitS = Math.ceil(((cost - bucket.bytes) * HOUR_MS) / this.capacity / 1000);
      return `[${WRITE_BUDGET_CODE}] this account's messages and requests are over their budget of ${this.kibPerHour} KiB an hour; this write of ${cost} bytes fits again in ${waitS} s`;
    }
    bucket.bytes -= cost;
    return null;
  }
}
