// The one money rule of a player's own commit: his `points` change by exactly what the bid
// records and the withdrawal requests created in the same commit account for.
//
//   new points − old points = − Σ totalPoints of his bids created
//                             − Σ points of his per-entry (Starline) records created
//                             − Σ pointsRequested of his pending withdrawal requests created
//
// so a debit always comes with its record and a record always with its debit; nothing a player
// writes raises his points. The balance never goes below zero.
import { isWholeNumber, ownUserWrite } from './helpers';
import { perEntryBidDebit } from './starline';
import type { CommitRequest, Data } from './types';
import { checkWithdrawalReserve, withdrawalDebit } from './withdrawal-debit';

function totalOf(doc: Data | null): number | null {
  return doc && isWholeNumber(doc.totalPoints) && doc.totalPoints > 0 ? doc.totalPoints : null;
}

/** What the caller's bid records in this commit say his points must change by, or a reason. */
export function expectedPointsChange(commit: CommitRequest, uid: string): number | string {
  let expected = 0;
  for (const w of commit.writes) {
    if (w.segments.length !== 2 || w.segments[0] !== 'bids') continue;
    if (w.before === null && w.after !== null) {
      const total = totalOf(w.after);
      if (total === null) return 'a bid needs a positive whole totalPoints';
      if (w.after.userId === uid) expected -= total;
    }
  }
  // The Starline records of the commit: one per entry, each debited by its own points.
  const perEntry = perEntryBidDebit(commit, uid);
  if (typeof perEntry === 'string') return perEntry;
  // His own pending withdrawal requests of this commit take out what they ask (`withdrawal-debit.ts`).
  const withdrawals = withdrawalDebit(commit, uid);
  if (typeof withdrawals === 'string') return withdrawals;
  return expected - perEntry - withdrawals.total;
}

/** The change of the caller's points in this commit, 0 when his record is not written. */
export function actualPointsChange(commit: CommitRequest, uid: string): number | string {
  const write = ownUserWrite(commit, uid);
  if (!write || !write.before || !write.after) return 0;
  const before = write.before.points ?? 0;
  const after = write.after.points ?? 0;
  if (before === after) return 0;
  // The console may store a real; every reader, the bid debit included, takes its whole value.
  if (typeof before !== 'number' || !Number.isFinite(before)) return 'points must be a number';
  if (!isWholeNumber(after)) return 'points must be whole numbers';
  if (after < 0) return 'points cannot go below zero';
  return after - Math.trunc(before);
}

export function checkMoney(commit: CommitRequest, uid: string): true | string {
  const expected = expectedPointsChange(commit, uid);
  if (typeof expected === 'string') return expected;
  const actual = actualPointsChange(commit, uid);
  if (typeof actual === 'string') return actual;
  if (actual !== expected) {
    return `points may change only by the bids of the same commit (changed by ${actual}, bids account for ${expected})`;
  }
  return checkWithdrawalReserve(commit, uid);
}
