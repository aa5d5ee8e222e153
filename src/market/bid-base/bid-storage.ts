// What the bid base stores: one submission with its points debit in one transaction, the late
// handling of a stored submission (its server time held to the deadline), the blocked-player read
// and the record of a hack attempt on the player's own record.
import type { AppContext } from '../../core/app-context';
import type { GameRecord } from '../../models/game-record';
import { BIDS_COLLECTION, newBidSubmissionData, readBidSubmission, type BidEntry } from '../../models/bid-submission';
import { wholeNumber } from '../../models/points';
import { userRef } from '../../models/user-record';
import { BID_TEXTS } from './bid-texts';
import type { SubmissionDeadline } from './bid-confirmation';

/** A failure whose text the player is shown. */
export class SubmissionFailure extends Error {}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One submission as the screen hands it over. */
export interface SubmissionRequest {
  readonly gameInfo: GameRecord;
  readonly bidType: string;
  readonly entries: readonly BidEntry[];
  readonly total: number;
  /** The deadline the stored server time is held to (the one in force when the submission started). */
  readonly deadline: () => SubmissionDeadline | null;
}

export class BidStorage {
  constructor(private readonly ctx: Pick<AppContext, 'db' | 'auth'>) {}

  /**
   * Writes the submission and its debit in one transaction, then holds the stored server time to
   * the deadline (see `_holdToDeadline`). Throws the failure's text.
   */
  async _storeSubmission(request: SubmissionRequest): Promise<void> {
    const user = this.ctx.auth.currentUser;
    if (!user) throw new SubmissionFailure(BID_TEXTS.notSignedIn);
    const entries = request.entries.map((entry) => ({ ...entry }));
    const sum = entries.reduce((s, e) => s + e.points, 0);
    if (entries.length === 0 || sum !== request.total) throw new SubmissionFailure(BID_TEXTS.checkPointsBids);
    const db = this.ctx.db;
    const owner = userRef(db, user.uid);
    const bidRef = db.collection(BIDS_COLLECTION).doc();
    const data = newBidSubmissionData({ userId: user.uid, gameInfo: request.gameInfo, bidType: request.bidType, bids: entries, totalPoints: request.total });

    await db.runTransaction(async (tx) => {
      const snapshot = await tx.get(owner);
      const current = wholeNumber(snapshot.exists ? snapshot.get('points') : undefined);
      if (current < request.total) throw new SubmissionFailure(BID_TEXTS.insufficientPoints);
      tx.set(bidRef, data);
      // `lastBidId` names the record this debit pays for, so that the hosted rules can find it.
      tx.update(owner, { points: current - request.total, lastBidId: bidRef.id });
    });

    await this._holdToDeadline(bidRef.path, owner.path, request.deadline);
  }

  /**
   * The late handling: a record whose stored server time is not before the deadline (or cannot be
   * read back) is deleted and refunded in one transaction, and the submission fails.
   */
  private async _holdToDeadline(bidPath: string, userPath: string, deadline: () => SubmissionDeadline | null): Promise<void> {
    let failure: unknown = new SubmissionFailure(BID_TEXTS.lateSubmission);
    try {
      const stored = readBidSubmission((await this.ctx.db.doc(bidPath).get()).data());
      const window = deadline();
      if (stored.timestamp !== null && window !== null && stored.timestamp.toMillis() < window.deadline.getTime()) return;
    } catch (error) {
      console.log(`[SUBMIT] read-back failed: ${errorText(error)}`);
      failure = error;
    }
    await this._refundLateSubmission(bidPath, userPath);
    throw failure;
  }

  /** Deletes a late record and gives back exactly its total, in one transaction. */
  async _refundLateSubmission(bidPath: string, userPath: string): Promise<void> {
    const db = this.ctx.db;
    const bidRef = db.doc(bidPath);
    const owner = db.doc(userPath);
    await db.runTransaction(async (tx) => {
      const bid = await tx.get(bidRef);
      const user = await tx.get(owner);
      if (!bid.exists) return;
      const refund = readBidSubmission(bid.data()).totalPoints;
      tx.delete(bidRef);
      tx.update(owner, { points: wholeNumber(user.get('points')) + refund, lastBidId: bidRef.id });
    });
  }

  /** One more hack attempt on the player's record; the second one blocks the player. */
  async _recordHackAttempt(): Promise<void> {
    const user = this.ctx.auth.currentUser;
    if (!user) return;
    const owner = userRef(this.ctx.db, user.uid);
    try {
      await this.ctx.db.runTransaction(async (tx) => {
        const snapshot = await tx.get(owner);
        const attempts = wholeNumber(snapshot.get('hackAttempts')) + 1;
        tx.update(owner, attempts > 1 ? { hackAttempts: attempts, blocked: true } : { hackAttempts: attempts });
      });
    } catch (error) {
      console.log(`[HACK] recording failed: ${errorText(error)}`);
    }
  }

  /** Whether the signed-in player's record says blocked; false when nobody is signed in. Throws a read failure. */
  async isUserBlocked(): Promise<boolean> {
    const user = this.ctx.auth.currentUser;
    if (!user) return false;
    const snapshot = await userRef(this.ctx.db, user.uid).get();
    return snapshot.exists && snapshot.get('blocked') === true;
  }
}
