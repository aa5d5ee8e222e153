// The transaction of the Starline and jackpot bid bases: one record per entry and the points debit
// of their sum, committed together or not at all. The caller hands over the records already built
// from its frozen entries, so what is written and what is debited always come from the same list.

import type { AppContext } from '../../core/app-context';
import type { DocumentData, Firestore } from '../../platform/firestore/types';
import { BID_FUNCTION_PATHS, callBidFunction, refusedWith } from '../../market/bid-base/bid-function';
import { wholeNumber } from '../../models/points';
import { userRef as userRecordRef } from '../../models/user-record';

/** A refusal of the transaction with the text the screen reads. */
export class BidSubmissionFailure extends Error {
  override name = 'BidSubmissionFailure';
}

export const INSUFFICIENT_POINTS = 'Insufficient points';

/** The most points one submission may carry. */
export const MAX_POINTS_PER_SUBMISSION = 50_000;

/**
 * Whether adding each pair's points to its number's listed points (`listedPoints`, 0 for a number
 * not listed yet) keeps every entry that already holds points within one submission's limit, so a
 * merged entry stays an exact whole number the confirmation can accept. Pairs of one number add up.
 */
export function mergesWithinLimit(pairs: readonly (readonly [string, number])[], listedPoints: (number: string) => number): boolean {
  const merged = new Map<string, number>();
  for (const [number, points] of pairs) {
    const listed = merged.get(number) ?? listedPoints(number);
    if (listed > 0 && listed + points > MAX_POINTS_PER_SUBMISSION) return false;
    merged.set(number, listed + points);
  }
  return true;
}

export interface PerEntryBidCommit {
  readonly db: Firestore;
  readonly userId: string;
  /** `starline_bids` or `jack_starline_bids`. */
  readonly collection: string;
  /** One record per entry, in list order. */
  readonly records: readonly DocumentData[];
  /** The sum of the records' points: the debit. */
  readonly total: number;
  /** Without a user document the points count as 0, or, when this is given, the commit fails with it. */
  readonly missingUserText?: string;
  /** Told at every run of the transaction (a conflict runs it again), e.g. to count retries. */
  readonly onAttempt?: () => void;
  /**
   * On the hosted backend: the app whose bid function places the records (their owner and time
   * set by the server) instead of the app's own transaction.
   */
  readonly throughFunction?: Pick<AppContext, 'settings' | 'auth'>;
}

/**
 * Reads `users/{uid}`, refuses when its whole points are below the total, writes every record and
 * sets `points` to the whole stored value less the total. A conflicting commit makes the database
 * client run it again on fresh data.
 */
export async function commitPerEntryBids(commit: PerEntryBidCommit): Promise<void> {
  const { db, userId, collection, records, total } = commit;
  if (commit.throughFunction) {
    const placed = records.map(({ userId: _owner, timestamp: _time, ...rest }) => rest);
    try {
      await callBidFunction(commit.throughFunction, BID_FUNCTION_PATHS.entries, { collection, records: placed });
    } catch (error) {
      if (refusedWith(error, 'insufficient-points')) throw new BidSubmissionFailure(INSUFFICIENT_POINTS);
      // Without a user record the points count as none, as in the app's own transaction.
      if (refusedWith(error, 'user-not-found')) throw new BidSubmissionFailure(commit.missingUserText ?? INSUFFICIENT_POINTS);
      throw error;
    }
    return;
  }
  const userRef = userRecordRef(db, userId);
  await db.runTransaction(async (tx) => {
    commit.onAttempt?.();
    const snapshot = await tx.get(userRef);
    if (!snapshot.exists && commit.missingUserText !== undefined) throw new BidSubmissionFailure(commit.missingUserText);
    const current = wholeNumber(snapshot.exists ? snapshot.get('points') : undefined);
    if (current < total) throw new BidSubmissionFailure(INSUFFICIENT_POINTS);
    for (const record of records) tx.set(db.collection(collection).doc(), record);
    tx.update(userRef, { points: current - total });
  });
}
