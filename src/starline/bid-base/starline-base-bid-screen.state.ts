// The Starline bid base: the entry list every Starline bid screen builds, the 30 s network-time
// check, the confirmation dialog with its limits and its countdown to the close, and the
// submission that stores one `StarlineBid` per entry together with the points debit of their sum.
//
// The Confirm tap freezes the list: it copies the entries, raises the busy flag and a modal barrier
// before anything is awaited, and every later step (the network-time check, the close-time check,
// the total, the records and the debit) works on that copy, so what is debited is what is written.

import { alertCircleOutline, checkmark, cloudOfflineOutline, informationCircleOutline, lockClosedOutline, timeOutline, warningOutline } from 'ionicons/icons';
import type { AppContext } from '../../core/app-context';
import type { RouteMapValue } from '../../core/route-types';
import type { DialogContentOf, DialogRef, ProgressHandle } from '../../ui/ui-service';
import { ChangeNotifier } from '../../utils/change-notifier';
import { closeTimeToday, isBeforeCloseToday } from './close-time';
import { newStarlineBidData, STARLINE_BIDS_COLLECTION } from '../../models/starline-bid';
import { STARLINE_COLORS, starlineDialog } from '../starline-dialogs';
import { CloseCountdown } from './close-countdown';
import { checkDeviceTime, TIME_CHECK_INTERVAL_MS, type DeviceTimeVerdict } from '../../market/bid-base/device-time-check';
import { BidSubmissionFailure, commitPerEntryBids, INSUFFICIENT_POINTS, MAX_POINTS_PER_SUBMISSION } from './per-entry-bids';
import { placesBidsThroughFunctions } from '../../market/bid-base/bid-function';
import type { StarlineBaseBidScreen } from './starline-bid-widget';
import { newLobbyPage } from '../lobby-page';

export const STARLINE_BASE_TEXTS = {
  confirmTitle: 'Confirm Your Bids',
  game: 'Game: ',
  unknownGame: 'Unknown',
  bidType: 'Bid Type: ',
  bidDetails: 'Bid Details:',
  digit: 'Digit',
  points: 'Points',
  totalPoints: 'Total Points: ',
  note: 'Note: Once submitted, bids cannot be canceled.',
  cancel: 'Cancel',
  confirm: 'Confirm & Submit',
  timeAlmostUp: 'Time Almost Up',
  ok: 'OK',
  noBidsTitle: 'No Bids Added',
  noBidsMessage: 'Please add at least one valid bid before confirming.',
  pointsExceededTitle: 'Points Limit Exceeded',
  pointsExceededMessage: 'The total points you entered exceed your available balance or the maximum allowed limit.',
  timeMismatchTitle: 'Time Setting Issue',
  timeMismatchMessage: "Your device time doesn't match network time.\n\nPlease enable Automatic Date & Time in settings.",
  ntpFailedTitle: 'Connection Issue',
  ntpFailedMessage: 'Cannot verify real time right now.\nPlease check your internet connection.',
  marketClosedTitle: 'Market Closed',
  marketClosedMessage: 'The bidding window for this game has now closed.\n\nYou can place bids again when the next market opens.',
  submissionFailedTitle: 'Submission Failed',
  insufficientMessage: "You don't have enough points to place these bids.",
  generalFailureMessage: 'An error occurred while submitting your bids.\nPlease try again.',
  notLoggedIn: 'User not logged in',
  successTitle: 'Success!',
  successMessage: 'Your bids have been\nsubmitted successfully!',
  backToStarline: 'Back to Starline',
} as const;

const T = STARLINE_BASE_TEXTS;

/** One entry of a Starline bid screen: the number played and its whole points. */
export interface StarlineEntry {
  number: string;
  points: number;
}

/** The sum of the entries' points; an entry whose points are not a whole number counts 0. */
export function totalOf(entries: readonly StarlineEntry[]): number {
  return entries.reduce((sum, e) => sum + (Number.isSafeInteger(e.points) ? e.points : 0), 0);
}

/** The state of one open confirmation dialog: the entries it lists, its total and its countdown. */
export class StarlineConfirmation extends CloseCountdown {
  dialog: DialogRef<string> | null = null;
  constructor(
    readonly entries: readonly StarlineEntry[],
    readonly total: number,
  ) {
    super();
  }
  get isOpen(): boolean {
    return this.dialog?.isOpen === true;
  }
  close(answer?: string): void {
    this.stop();
    this.dialog?.close(answer);
  }
}

/** The live dialog bodies of the Starline bid base, by kind, with what each one's view takes. */
export interface StarlineBidDialogContents {
  /** The confirmation's entries, total and live countdown. */
  'starline.confirmation': { state: StarlineBaseBidScreenState; confirmation: StarlineConfirmation };
}

const CONFIRMED = 'confirmed';

/**
 * Base of every Starline bid screen's state. Subclasses call `initState()` first in their start and
 * `dispose()` last in their end, and hand new entries to `addBid`.
 */
export abstract class StarlineBaseBidScreenState<W extends StarlineBaseBidScreen = StarlineBaseBidScreen> extends ChangeNotifier {
  readonly widget: W;
  protected readonly ctx: AppContext;
  /** The entries to submit, in the order added. */
  bids: StarlineEntry[] = [];
  /** From the Confirm tap to the end of the submission. */
  isSubmitting = false;
  /** The confirmation dialog open now, if any. */
  confirmation: StarlineConfirmation | null = null;
  private _timeCheckTimer: ReturnType<typeof setInterval> | null = null;
  /** The checks and the transaction started by the last Confirm tap. */
  private submission: Promise<void> | null = null;

  constructor(ctx: AppContext, widget: W) {
    super();
    this.ctx = ctx;
    this.widget = widget;
  }

  get gameInfo(): RouteMapValue {
    return this.widget.gameInfo;
  }
  get availablePoints(): number {
    return this.widget.availablePoints;
  }
  get bidTypeName(): string {
    return this.widget.bidTypeName;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  start(): void {
    this.initState();
  }

  initState(): void {
    this.bids = [];
    this._startPeriodicTimeCheck();
  }

  override dispose(): void {
    this.stopTimeCheck();
    this.confirmation?.close();
    this.confirmation = null;
    super.dispose();
  }

  /** Redraws after a subclass changed its own fields (or an entry's points in place). */
  rebuild(change?: () => void): void {
    this.setState(change);
  }

  // ---- entries

  /** Appends the entry and redraws; no validation, no merging. */
  addBid(entry: StarlineEntry): void {
    this.setState(() => this.bids.push(entry));
  }

  removeBid(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.bids.length) return;
    this.setState(() => this.bids.splice(index, 1));
  }

  get totalPoints(): number {
    return totalOf(this.bids);
  }

  // ---- time

  /** The close-time text of the market, blanks removed ("" when absent). */
  get closeTimeText(): string {
    const value = this.gameInfo.closeTime;
    return value === undefined || value === null ? '' : String(value).trim();
  }

  /** Today's instant of a close time; an unreadable text gives a moment a day ago, so it counts as passed. */
  _parseTimeToday(text: string, now: Date = new Date()): Date {
    return closeTimeToday(text, now);
  }

  /** The device clock is still before today's close; false without a close time. */
  _isTimeStillValid(): boolean {
    return isBeforeCloseToday(this.closeTimeText);
  }

  async _checkDeviceTimeDetailed(): Promise<DeviceTimeVerdict> {
    const { verdict, error } = await checkDeviceTime(this.ctx.networkTime);
    if (verdict === 'ntp_failed') console.log(`NTP failed: ${String(error)}`);
    return verdict;
  }

  _startPeriodicTimeCheck(): void {
    this.stopTimeCheck();
    this._timeCheckTimer = setInterval(() => void this._timeCheckTick(), TIME_CHECK_INTERVAL_MS);
  }

  private stopTimeCheck(): void {
    if (this._timeCheckTimer !== null) clearInterval(this._timeCheckTimer);
    this._timeCheckTimer = null;
  }

  private async _timeCheckTick(): Promise<void> {
    if (!this.mounted) {
      this.stopTimeCheck();
      return;
    }
    const verdict = await this._checkDeviceTimeDetailed();
    // A tick that ends after the screen left, or after an earlier tick stopped the check, does nothing.
    if (!this.mounted || this._timeCheckTimer === null || verdict === 'ok') return;
    this.stopTimeCheck();
    if (verdict === 'time_mismatch') this._showTimeMismatchWarning();
    else this._showNtpFailedWarning();
  }

  // ---- confirmation

  /** The checks before the confirmation: false (with its dialog shown) when the entries cannot go on. */
  private _passesLimits(entries: readonly StarlineEntry[], total: number): boolean {
    if (total <= 0 || entries.length === 0) {
      this._showNoValidBidsDialog();
      return false;
    }
    if (this.availablePoints < total || total > MAX_POINTS_PER_SUBMISSION) {
      this._showPointsExceededDialog();
      return false;
    }
    return true;
  }

  /**
   * The whole path from the confirmation to the stored records; resolves when it is over. Does
   * nothing while a submission runs or a confirmation is open.
   */
  async showConfirmationDialog(): Promise<void> {
    if (!this.mounted || this.isSubmitting || this.confirmation?.isOpen) return;
    const entries = this.bids.map((e) => ({ ...e }));
    const total = totalOf(entries);
    if (!this._passesLimits(entries, total)) return;
    const confirmation = new StarlineConfirmation(entries, total);
    this.confirmation = confirmation;
    const content: DialogContentOf<StarlineBidDialogContents> = { kind: 'starline.confirmation', values: { state: this, confirmation } };
    confirmation.dialog = this.ctx.ui.showDialog<string>({
      title: T.confirmTitle,
      // A tap outside does not close it; the system back action does, as "Cancel" would.
      dismissible: false,
      content,
    });
    confirmation.start(() => this._countdownTick(confirmation));
    this.setState();
    const answer = await confirmation.dialog;
    confirmation.dispose();
    if (this.confirmation === confirmation) this.confirmation = null;
    if (this.mounted) this.setState();
    if (answer === CONFIRMED && this.submission) await this.submission;
  }

  private _countdownTick(confirmation: StarlineConfirmation): void {
    if (!this.mounted || !confirmation.isOpen) {
      confirmation.stop();
      return;
    }
    const now = new Date();
    const remaining = this._parseTimeToday(this.closeTimeText, now).getTime() - now.getTime();
    if (confirmation.tick(remaining) === 'expired') {
      confirmation.close();
      this._showMarketClosedDialog();
    }
  }

  /** "Cancel": stops the countdown and closes the dialog. */
  cancelConfirmation(): void {
    this.confirmation?.close();
  }

  /**
   * "Confirm & Submit". Everything up to the barrier happens in this tap, before any await: the
   * entries are copied, the screen is busy and a modal barrier takes every further tap.
   */
  confirmBids(): void {
    const confirmation = this.confirmation;
    if (!confirmation || !confirmation.isOpen || !confirmation.canConfirm || this.isSubmitting) return;
    confirmation.stop();
    if (!this._isTimeStillValid()) {
      confirmation.close();
      this._showMarketClosedDialog();
      return;
    }
    const entries = this.bids.map((e) => ({ number: e.number, points: e.points }));
    const total = totalOf(entries);
    if (!this._passesLimits(entries, total)) {
      confirmation.close();
      return;
    }
    this.setState(() => (this.isSubmitting = true));
    const barrier = this._showLoading();
    this.submission = this._verifyAndSubmit(entries, total, barrier);
    confirmation.close(CONFIRMED);
  }

  /** The last checks on the frozen entries, then the transaction. */
  private async _verifyAndSubmit(entries: readonly StarlineEntry[], total: number, barrier: ProgressHandle): Promise<void> {
    try {
      const verdict = await this._checkDeviceTimeDetailed();
      if (!this.mounted) return;
      if (verdict !== 'ok') {
        barrier.close();
        if (verdict === 'time_mismatch') this._showTimeMismatchWarning();
        else this._showNtpFailedWarning();
        return;
      }
      if (!this._isTimeStillValid()) {
        barrier.close();
        this._showMarketClosedDialog();
        return;
      }
      await this._submitBids(entries, total, barrier);
    } finally {
      barrier.close();
      if (this.mounted) this.setState(() => (this.isSubmitting = false));
      else this.isSubmitting = false;
    }
  }

  // ---- submission

  /** Writes one record per frozen entry and the debit of their total in one transaction. */
  async _submitBids(entries: readonly StarlineEntry[], total: number, barrier: ProgressHandle): Promise<void> {
    try {
      const user = this.ctx.auth.currentUser;
      if (!user) throw new BidSubmissionFailure(T.notLoggedIn);
      const records = entries.map((e) =>
        newStarlineBidData({ userId: user.uid, gameInfo: this.gameInfo, number: e.number, points: e.points, bidType: this.bidTypeName }),
      );
      await commitPerEntryBids({ db: this.ctx.db, userId: user.uid, collection: STARLINE_BIDS_COLLECTION, records, total, throughFunction: placesBidsThroughFunctions(this.ctx) ? this.ctx : undefined });
    } catch (error) {
      if (!this.mounted) return;
      barrier.close();
      const text = error instanceof Error ? error.message : String(error);
      console.log(`[STARLINE] submission failed: ${text}`);
      this._showCustomInfoDialog(
        alertCircleOutline,
        STARLINE_COLORS.red,
        text.includes(INSUFFICIENT_POINTS) ? T.insufficientMessage : T.generalFailureMessage,
        T.submissionFailedTitle,
      );
      return;
    }
    if (!this.mounted) return;
    barrier.close();
    this.setState(() => (this.bids = []));
    void this._showSuccessDialog();
  }

  _showLoading(): ProgressHandle {
    return this.ctx.ui.showProgress({ color: STARLINE_COLORS.green });
  }

  async _showSuccessDialog(): Promise<void> {
    if (!this.mounted) return;
    const answer = await this.ctx.ui.showDialog(
      starlineDialog({
        title: T.successTitle,
        message: T.successMessage,
        icon: checkmark,
        colour: STARLINE_COLORS.green,
        buttons: [{ label: T.backToStarline, value: 'back', colour: STARLINE_COLORS.green }],
        layout: 'badge',
      }),
    );
    if (answer !== 'back') return;
    // A new lobby over the nearest "/home" or "/starline"; the bid screen and the chooser go.
    void this.ctx.navigator.pushAndRemoveUntil(newLobbyPage(), (page) => page.name === '/home' || page.name === '/starline');
  }

  // ---- info dialogs

  _showCustomInfoDialog(icon: string, colour: string, message: string, title: string): void {
    if (!this.mounted) return;
    void this.ctx.ui.showDialog(
      starlineDialog({ title, message, icon, colour, buttons: [{ label: T.ok, value: 'ok', colour }], layout: 'alert' }),
    );
  }

  _showNoValidBidsDialog(): void {
    this._showCustomInfoDialog(informationCircleOutline, STARLINE_COLORS.orange, T.noBidsMessage, T.noBidsTitle);
  }

  _showPointsExceededDialog(): void {
    this._showCustomInfoDialog(warningOutline, STARLINE_COLORS.red, T.pointsExceededMessage, T.pointsExceededTitle);
  }

  _showTimeMismatchWarning(): void {
    this._showCustomInfoDialog(timeOutline, STARLINE_COLORS.orange, T.timeMismatchMessage, T.timeMismatchTitle);
  }

  _showNtpFailedWarning(): void {
    this._showCustomInfoDialog(cloudOfflineOutline, STARLINE_COLORS.red, T.ntpFailedMessage, T.ntpFailedTitle);
  }

  _showMarketClosedDialog(): void {
    this._showCustomInfoDialog(lockClosedOutline, STARLINE_COLORS.red, T.marketClosedMessage, T.marketClosedTitle);
  }

  // ---- shared by the screens

  /** A floating message bar of 4 s at the foot of the screen. */
  message(text: string): void {
    if (!this.mounted) return;
    this.ctx.ui.showMessageBar(text, { durationMs: 4000 });
  }
}
