// What the bid base stores: one submission with its points debit in one transaction (the server
// refuses a late one with nothing written), the blocked-player read
// and the record of a hack attempt on the player's own record. On the hosted backend, whose own
// rules cannot check every entry, the submission goes to the bid function, which places it after
// the server's rules.
import type { AppContext } from '../../core/app-context';
import type { GameRecord } from '../../models/game-record';
import { BIDS_COLLECTION, BidRefusalCodes, bidRefusalCode, newBidSubmissionData, type BidEntry } from '../../models/bid-submission';
import { wholeNumber } from '../../models/points';
import { userRef } from '../../models/user-record';
import { BID_FUNCTION_PATHS, callBidFunction, placesBidsThroughFunctions, refusedWith } from './bid-function';
import { BID_TEXTS } from './bid-texts';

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
}

export class BidStorage {
  constructor(private readonly ctx: Pick<AppContext, 'db' | 'auth' | 'settings'>) {}

  /**
   * Writes the submission and its debit in one transaction. The server stamps the record and holds
   * that time to the deadline of every phase the record plays: a late one is refused with nothing
   * written, which shows as the late text. Throws the failure's text.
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
    try {
      if (placesBidsThroughFunctions(this.ctx)) {
        const { userId: _owner, gameName: _name, timestamp: _time, ...submission } = data;
        await callBidFunction(this.ctx, BID_FUNCTION_PATHS.submission, submission);
        return;
      }
      await db.runTransaction(async (tx) => {
        const snapshot = await tx.get(owner);
        const current = wholeNumber(snapshot.exists ? snapshot.get('points') : undefined);
        if (current < request.total) throw new SubmissionFailure(BID_TEXTS.insufficientPoints);
        tx.set(bidRef, data);
        tx.update(owner, { points: current - request.total });
      });
    } catch (error) {
      if (refusedWith(error, 'insufficient-points')) throw new SubmissionFailure(BID_TEXTS.insufficientPoints);
      if (bidRefusalCode(error) === BidRefusalCodes.late) throw new SubmissionFailure(BID_TEXTS.lateSubmission);
      throw error;
    }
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
