// The transaction of the Starline and jackpot bid bases: one record per entry and the points debit
// of their sum, committed together or not at all. The caller hands over the records already built
// from its frozen entries, so what is written and what is debited always come from the same list.

import type { DocumentData, Firestore } from '../../platform/firestore/types';
import { wholeNumber } from '../../models/points';
import { userRef as userRecordRef } from '../../models/user-record';

/** A refusal of the transaction with the text the screen reads. */
export class BidSubmissionFailure extends Error {
  override name = 'BidSubmissionFailure';
}

export const INSUFFICIENT_POINTS = 'Insufficient points';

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
}

/**
 * Reads `users/{uid}`, refuses when its whole points are below the total, writes every record and
 * sets `points` to the whole stored value less the total. A conflicting commit makes the database
 * client run it again on fresh data.
 */
export async function commitPerEntryBids(commit: PerEntryBidCommit): Promise<void> {
  const { db, userId, collection, records, total } = commit;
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
