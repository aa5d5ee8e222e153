// The one way a player's own commit may lower his points besides a bid: adding his own "pending"
// withdrawal request of at least 500 points, lowered by exactly what it asks and leaving at least
// 100. The points rule (`money.ts`) counts the requests; the request rule (`wallet.ts`) needs the
// user record written in the same commit.
import { isWholeNumber, ownUserWrite } from './helpers';
import type { CommitRequest, WriteChange } from './types';

export const MIN_WITHDRAWAL_POINTS = 500;
export const WITHDRAWAL_RESERVE_POINTS = 100;

function newOwnRequest(w: WriteChange, uid: string): boolean {
  return w.segments.length === 2 && w.segments[0] === 'withdrawal_requests' && w.before === null && w.after !== null && w.after.userId === uid;
}

/** The points the caller's new requests in this commit take out, or a reason when one is malformed. */
export function withdrawalDebit(commit: CommitRequest, uid: string): { total: number; count: number } | string {
  let total = 0;
  let count = 0;
  for (const w of commit.writes) {
    if (!newOwnRequest(w, uid)) continue;
    const asked = w.after!.pointsRequested;
    if (!isWholeNumber(asked) || asked < MIN_WITHDRAWAL_POINTS) return `a withdrawal asks for at least ${MIN_WITHDRAWAL_POINTS} whole points`;
    total += asked;
    count++;
  }
  return { total, count };
}

/** With a request in the commit, the points it leaves are at least the reserve. */
export function checkWithdrawalReserve(commit: CommitRequest, uid: string): true | string {
  const debit = withdrawalDebit(commit, uid);
  if (typeof debit === 'string') return debit;
  if (debit.count === 0) return true;
  const left = ownUserWrite(commit, uid)?.after?.points;
  return (isWholeNumber(left) && left >= WITHDRAWAL_RESERVE_POINTS) || `a withdrawal must leave at least ${WITHDRAWAL_RESERVE_POINTS} points`;
}
