// What every Starline bid screen adds to the base: its close-time test on the device clock, the
// reading of a points text, merging a number that is already listed, the submit step in front of
// the base's confirmation and the "Insufficient Fund" dialog.

import type { AppContext } from '../../core/app-context';
import { marketTimeToday } from '../../utils/market-time';
import { StarlineBaseBidScreenState } from '../bid-base/starline-base-bid-screen.state';
import { mergesWithinLimit } from '../bid-base/per-entry-bids';
import type { StarlineBaseBidScreen } from '../bid-base/starline-bid-widget';
import { STARLINE_COLORS, starlineDialog } from '../starline-dialogs';

export const STARLINE_ENTRY_TEXTS = {
  gamePassedAdd: 'Game time has passed, cannot place bids',
  gamePassedSubmit: 'Game time has passed, cannot submit bids',
  closePassedSubmit: 'Cannot submit bids after game close time has passed',
  enterBoth: 'Please enter both number and points',
  enterPoints: 'Please enter points',
  pointsAboveZero: 'Points must be greater than 0',
  noValidPoints: 'No valid points entered.',
  addAtLeastOne: 'Please add at least one bid before submitting',
  insufficientFund: 'Insufficient Fund',
  ok: 'OK',
  errorChecking: 'Error checking game time: ',
  closePassedLine: (closeTime: string) => `Close time has passed (${closeTime})`,
  pointsLabel: 'Enter Points :',
  pointsHint: 'Enter Points',
  specialHint: 'Points',
  add: 'Add',
  submit: 'Submit',
  easyMode: 'Easy Mode',
  specialMode: 'Special Mode',
  point: 'Point',
  totalBids: 'Total Bids: ',
  totalPoints: 'Total Points: ',
  bulkBids: 'Bids: ',
  bulkPoints: 'Points: ',
  digitBulkBids: 'Bids ',
  digitBulkPoints: 'Points ',
  delete: 'Delete',
} as const;

export const BATTERY_PICTURE = 'assets/images/battery.png';

const T = STARLINE_ENTRY_TEXTS;

/** What tells the submit steps of the screens apart. */
export interface StarlineEntryScreenConfig {
  /** The title when the market has no name. */
  readonly titleFallback: string;
  /** The message bar of a submission after the close time. */
  readonly submitPassedText: string;
}

export abstract class StarlineEntryScreenState extends StarlineBaseBidScreenState {
  abstract readonly entryConfig: StarlineEntryScreenConfig;

  constructor(ctx: AppContext, widget: StarlineBaseBidScreen) {
    super(ctx, widget);
  }

  /** The market's name in capitals, or the screen's fallback. */
  get marketTitle(): string {
    const name = this.gameInfo.name;
    return name === undefined || name === null ? this.entryConfig.titleFallback : String(name).toUpperCase();
  }

  /** The stored close-time text for the red notice. */
  get closeTimeNotice(): string {
    return T.closePassedLine(String(this.gameInfo.closeTime ?? ''));
  }

  /**
   * Today's close has passed on the device clock. Without a close time, or with one that does not
   * read as a market time, the market counts as open here (the base decides at confirmation).
   */
  get _isGameTimePassed(): boolean {
    const value = this.gameInfo.closeTime;
    if (value === undefined || value === null) return false;
    const now = new Date();
    const close = marketTimeToday(value, now);
    if (close === null) {
      console.log(`${T.errorChecking}unreadable close time ${JSON.stringify(value)}`);
      return false;
    }
    return now.getTime() > close.getTime();
  }

  get _totalBids(): number {
    return this.bids.length;
  }

  get _totalPoints(): number {
    return this.totalPoints;
  }

  /** The points of the first entry of `number`, 0 when none. */
  pointsOf(number: string): number {
    return this.bids.find((b) => b.number === number)?.points ?? 0;
  }

  /**
   * In one update, for each pair in order: adds the points to the listed entry of that number, which
   * keeps its place, or appends a new entry. A repeat whose entry would then carry more than one
   * submission may hold changes nothing and shows "Points Limit Exceeded", so every merged entry
   * stays an exact whole number within the confirmation's limit. Answers whether it merged.
   */
  protected mergeAll(pairs: readonly (readonly [string, number])[]): boolean {
    if (!mergesWithinLimit(pairs, (number) => this.pointsOf(number))) {
      this._showPointsExceededDialog();
      return false;
    }
    this.rebuild(() => {
      for (const [number, points] of pairs) {
        const listed = this.bids.find((b) => b.number === number);
        if (listed) listed.points += points;
        else this.bids.push({ number, points });
      }
    });
    return true;
  }

  /** The footer's "Submit": funds, then the close time, then the base's confirmation. */
  async _showSubmitConfirmation(): Promise<void> {
    if (this.isSubmitting) return;
    if (this._totalPoints > this.availablePoints) {
      this._showInsufficientFundsDialog();
      return;
    }
    if (this._isGameTimePassed) {
      this.message(this.entryConfig.submitPassedText);
      return;
    }
    await this.showConfirmationDialog();
  }

  /** The battery picture, "Insufficient Fund" and a full-width red "OK"; a tap outside closes it too. */
  _showInsufficientFundsDialog(): void {
    if (!this.mounted) return;
    void this.ctx.ui.showDialog(
      starlineDialog(
        {
          title: T.insufficientFund,
          message: '',
          picture: BATTERY_PICTURE,
          colour: STARLINE_COLORS.red,
          buttons: [{ label: T.ok, value: 'ok', colour: STARLINE_COLORS.red }],
          layout: 'picture',
        },
        { dismissible: true },
      ),
    );
  }
}
