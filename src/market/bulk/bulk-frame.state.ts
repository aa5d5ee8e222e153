// The common frame of the bulk and combination bid screens: the title, the time note, the points
// rule, the merge of repeated numbers, the totals and the submit steps in front of the bid base.
// Each screen adds its own inputs and answers its phase and its gates.

import { BaseBidScreenState } from '../bid-base/base-bid-screen.state';
import { fieldText } from '../../models/game-record';
import { typedPoints } from '../../models/points';

export const BULK_TEXTS = {
  noName: 'RARIRA',
  enterPoints: 'Please enter points',
  pointsAboveZero: 'Points must be greater than 0',
  openPassedSubmit: 'Cannot submit OPEN bids after game open time has passed',
  closePassedSubmit: 'Cannot submit bids after game close time has passed',
  openPassedAdd: "Open Time Has Passed. You Can't Play This Game",
  openPassedLine: (openTime: string) => `Open time has passed (${openTime})`,
  closePassedLine: (closeTime: string) => `Close time has passed (${closeTime})`,
} as const;

/** Which stored time the screen watches for its note and its gates. */
export type WatchedTime = 'open' | 'close';

/** The entry a screen hands to the merge: the base adds `winningStatus`. */
export interface BulkEntry {
  readonly number: string;
  readonly gameType: string;
  readonly points: number;
}

/** The points typed, read as a whole number of at least 1, or the message that refuses them. */
export function readBulkPoints(text: string): { points: number } | { message: string } {
  if (text === '') return { message: BULK_TEXTS.enterPoints };
  return wholePointsAboveZero(text);
}

/** Typed points of at least 1 (as the one reader of typed points reads them), else "Points must be greater than 0". */
export function wholePointsAboveZero(text: string): { points: number } | { message: string } {
  const points = typedPoints(text);
  return points === null || points < 1 ? { message: BULK_TEXTS.pointsAboveZero } : { points };
}

export abstract class BulkBidScreenState extends BaseBidScreenState {
  /** The points field's text as last typed. */
  pointsInput = '';

  /** Appended to the market name in the title. */
  abstract get titleSuffix(): string;
  /** The time the note and the gates watch. */
  abstract readonly watchedTime: WatchedTime;
  /** Whether a listed entry counts as the same as a new one. */
  protected abstract isSameEntry(listed: { number: string; gameType: string }, entry: BulkEntry): boolean;
  /** The screen's own refusal at Submit, or null. */
  protected abstract submitGateMessage(): string | null;

  get title(): string {
    return `${fieldText(this.gameInfo, 'name', BULK_TEXTS.noName).toUpperCase()}${this.titleSuffix}`;
  }

  /** Today's open deadline has been reached by the device clock; missing or unreadable: false. */
  get _isGameOpenTimePassed(): boolean {
    return this.isDeadlineReached('OPEN');
  }

  /** The session's close deadline (overnight on the next day) has been reached; missing or unreadable: false. */
  get _isGameCloseTimePassed(): boolean {
    const passed = this.isDeadlineReached('CLOSE');
    console.log(
      `[CLOSE TEST] ${fieldText(this.gameInfo, 'name', '')} close=${fieldText(this.gameInfo, 'closeTime', '')} ` +
        `deadline=${this._phaseDeadline('CLOSE')?.toISOString() ?? 'none'} now=${new Date().toISOString()} passed=${passed}`,
    );
    return passed;
  }

  private isDeadlineReached(phase: 'OPEN' | 'CLOSE'): boolean {
    const deadline = this._phaseDeadline(phase);
    return deadline !== null && Date.now() >= deadline.getTime();
  }

  /** The red line at the top of the body, or null while the watched time has not passed. */
  get timeNote(): string | null {
    if (this.watchedTime === 'open') {
      return this._isGameOpenTimePassed ? BULK_TEXTS.openPassedLine(fieldText(this.gameInfo, 'openTime', '')) : null;
    }
    return this._isGameCloseTimePassed ? BULK_TEXTS.closePassedLine(fieldText(this.gameInfo, 'closeTime', '')) : null;
  }

  setPointsInput(text: string): void {
    this.setState(() => (this.pointsInput = text.replace(/\D/g, '')));
  }

  /**
   * Adds each entry in order: a listed entry that counts as the same grows in place (no time
   * check, no per-entry cap); any other goes to the base's `addBid`, not awaited.
   */
  protected mergeEntries(entries: readonly BulkEntry[]): void {
    for (const entry of entries) {
      const listed = this.bids.find((b) => this.isSameEntry(b, entry));
      if (listed) {
        this.setState(() => (listed.points += entry.points));
        continue;
      }
      void this.addBid({ gameType: entry.gameType, number: entry.number, points: entry.points });
    }
  }

  get _totalBids(): number {
    return this.bids.length;
  }

  get _totalPoints(): number {
    return this.totalPoints;
  }

  async _showSubmitConfirmation(): Promise<void> {
    if (this.bids.length === 0) return;
    if (this.availablePoints < this._totalPoints) {
      this._showInsufficientFundsDialog();
      return;
    }
    const refusal = this.submitGateMessage();
    if (refusal !== null) {
      this.message(refusal);
      return;
    }
    await this.showConfirmationDialog();
  }
}

/**
 * The three phase screens (single digit, single and double pana bulk): a phase choice that turns
 * to "CLOSE" for good once the open time has passed, entries of the phase in force, and a Submit
 * refused while an "OPEN" entry is listed after the open time.
 */
export abstract class PhaseBulkScreenState extends BulkBidScreenState {
  selectedGameType = 'OPEN';
  readonly gameTypes: readonly string[] = ['OPEN', 'CLOSE'];
  readonly watchedTime: WatchedTime = 'open';

  override initState(): void {
    super.initState();
    this.setState(() => (this.selectedGameType = this._isGameOpenTimePassed ? 'CLOSE' : 'OPEN'));
  }

  /** The phase in force: "CLOSE" from the open time on, whatever was chosen before. */
  get phaseInForce(): string {
    if (this.selectedGameType === 'OPEN' && this._isGameOpenTimePassed) this.selectedGameType = 'CLOSE';
    return this.selectedGameType;
  }

  override get selectedGamePhase(): string {
    return this.phaseInForce;
  }

  /** The phases the selector offers now. */
  get dropdownItems(): string[] {
    return this._isGameOpenTimePassed ? this.gameTypes.filter((t) => t !== 'OPEN') : [...this.gameTypes];
  }

  pickGameType(type: string): void {
    if (!this.gameTypes.includes(type)) return;
    this.setState(() => (this.selectedGameType = type));
  }

  protected isSameEntry(listed: { number: string; gameType: string }, entry: BulkEntry): boolean {
    return listed.number === entry.number && listed.gameType === entry.gameType;
  }

  /** One tap: the typed points on every number given, in the phase in force. */
  protected addNumbers(numbers: readonly string[]): void {
    const read = readBulkPoints(this.pointsInput);
    if ('message' in read) {
      this.message(read.message);
      return;
    }
    const gameType = this.phaseInForce;
    this.mergeEntries(numbers.map((number) => ({ number, gameType, points: read.points })));
  }

  protected submitGateMessage(): string | null {
    const openListed = this.bids.some((b) => b.gameType === 'OPEN');
    return openListed && this._isGameOpenTimePassed ? BULK_TEXTS.openPassedSubmit : null;
  }
}
