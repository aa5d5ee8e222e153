// The jackpot bid base: the entry list of the Haruf and jodi screens, the 30 s network-time check,
// the confirmation dialog with its limits and its countdown to the close, and the submission that
// stores one `JackpotBid` per entry together with the points debit of their sum.
//
// The first Confirm tap freezes the list: before anything is awaited it copies the entries, raises
// `isSubmitting` and a modal barrier, and every later step (the close-time check, both network-time
// checks, the total, the records and the debit) works on that copy. The barrier stays until the
// outcome, so the screen takes no tap in between, and the busy flag clears on every outcome.

import type { AppContext } from '../../core/app-context';
import type { RouteMapValue } from '../../core/route-types';
import type { DialogContentOf, DialogRef, ProgressHandle } from '../../ui/ui-service';
import { jackDialog } from '../jackpot-dialogs';
import { ChangeNotifier } from '../../utils/change-notifier';
import { closeTimeToday, isBeforeCloseToday } from '../../starline/bid-base/close-time';
import { JACKPOT_BIDS_COLLECTION, newJackpotBidData } from '../../models/jackpot-bid';
import { CloseCountdown, isCountdownUrgent } from '../../starline/bid-base/close-countdown';
import { checkDeviceTime, TIME_CHECK_INTERVAL_MS } from '../../market/bid-base/device-time-check';
import { BidSubmissionFailure, commitPerEntryBids, MAX_POINTS_PER_SUBMISSION } from '../../starline/bid-base/per-entry-bids';
import { placesBidsThroughFunctions } from '../../market/bid-base/bid-function';
import { JACKPOT_COLORS } from '../jackpot-colors';
import type { JackBaseBidScreen } from './jack-bid-widget';
import { failureText } from '../../utils/refusals';

export const JACK_BASE_TEXTS = {
  invalidBid: 'Invalid bid: number, gameType, or points missing',
  noValidBids: 'No valid bids to submit',
  limitExceeded: 'Total points exceed allowed limit',
  confirmTitle: 'Confirm Your Bids',
  game: 'Game',
  unknownGame: 'Unknown',
  bidType: 'Bid Type',
  bidDetails: 'Bid Details:',
  gameType: 'Game Type',
  digit: 'Digit',
  points: 'Points',
  totalPoints: 'Total Points',
  note: 'Note: If played, that game has not been canceled.',
  cancel: 'Cancel',
  confirm: 'Confirm',
  timeAlmostUp: 'Time Almost Up',
  mismatchTitle: '⚠️ Device Time Incorrect',
  mismatchMessage:
    'Your mobile device time does not match the network time.\n\nPlease go to Settings → Date & Time → Enable "Automatic date & time" and try again.',
  ntpFailedTitle: '⚠️ Network Time Check Failed',
  ntpFailedMessage: 'Unable to verify network time. Please check your internet connection and try again.\n\nBid cannot be submitted without verification.',
  ok: 'OK',
  cancelledByTime: 'Bid cancelled due to time verification failure.',
  submitting: 'Submitting...',
  notAuthenticated: 'User not authenticated',
  invalidGame: 'Invalid game data',
  userNotFound: 'User data not found',
  successTitle: 'Congratulations!',
  successMessage: 'Your Bids Submitted Successfully',
  marketClosedTitle: 'Market Closed',
  marketClosedMessage: 'The bidding window for this game has closed.\n\nPlease try again when the next market opens.',
} as const;

const T = JACK_BASE_TEXTS;

/** One entry of a jackpot bid screen. */
export interface JackEntry {
  number: string;
  gameType: string;
  points: number;
  winningStatus: 'pending';
}

export function totalOf(entries: readonly { points: number }[]): number {
  return entries.reduce((sum, e) => sum + e.points, 0);
}

/** One open confirmation dialog: its countdown and the dialog handle. */
export class JackConfirmation extends CloseCountdown {
  dialog: DialogRef<string> | null = null;
  get isOpen(): boolean {
    return this.dialog?.isOpen === true;
  }
  close(): void {
    this.stop();
    this.dialog?.close();
  }
  /** The countdown line's colour: red when it contains "00:" or ":0", else deep orange. */
  get countdownColour(): string {
    return this.countdownText !== null && isCountdownUrgent(this.countdownText) ? JACKPOT_COLORS.red : JACKPOT_COLORS.deepOrange;
  }
}

/** The live dialog body of the jackpot bid base, by kind, with what its view takes. */
export interface JackpotBidDialogContents {
  'jackpot.confirmation': { state: JackBaseBidScreenState; confirmation: JackConfirmation };
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export abstract class JackBaseBidScreenState<W extends JackBaseBidScreen = JackBaseBidScreen> extends ChangeNotifier {
  readonly widget: W;
  protected readonly ctx: AppContext;
  /** The entries in the order added; set to an empty list at start. */
  bids: JackEntry[] = [];
  /** From the first Confirm tap to the outcome. */
  isSubmitting = false;
  confirmation: JackConfirmation | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  /** The modal barrier raised by the Confirm tap. */
  private _barrier: ProgressHandle | null = null;
  /** The checks and the transaction started by the Confirm tap, for callers that wait for the outcome. */
  submission: Promise<void> | null = null;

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
    this._startPeriodicNtpCheck();
  }

  override dispose(): void {
    this._stopTimer();
    this.confirmation?.close();
    this.confirmation = null;
    this._closeBarrier();
    super.dispose();
  }

  rebuild(change?: () => void): void {
    this.setState(change);
  }

  // ---- entries

  /** Appends a normalised entry, or shows why it is invalid. */
  addBid(entry: { number?: unknown; gameType?: unknown; points?: unknown }): void {
    const number = textOf(entry.number);
    const gameType = textOf(entry.gameType);
    const points = Number.isSafeInteger(entry.points) ? (entry.points as number) : 0;
    if (number === '' || gameType === '' || points <= 0) {
      this.message(T.invalidBid);
      return;
    }
    this.setState(() => this.bids.push({ number, gameType, points, winningStatus: 'pending' }));
  }

  removeBid(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.bids.length) return;
    this.setState(() => this.bids.splice(index, 1));
  }

  get totalPoints(): number {
    return totalOf(this.bids);
  }

  get gameName(): string {
    const name = this.gameInfo.name;
    return name === undefined || name === null ? T.unknownGame : String(name);
  }

  // ---- time

  get closeTimeText(): string {
    return textOf(this.gameInfo.closeTime).trim();
  }

  /** Today's device-local instant of a close time; a text that does not read gives a moment a day ago. */
  _parseTimeToday(text: string, now: Date = new Date()): Date {
    return closeTimeToday(text, now);
  }

  /** Whether the device clock is strictly before today's close; false without a close time. */
  async _isMarketStillOpen(): Promise<boolean> {
    return isBeforeCloseToday(this.closeTimeText);
  }

  /** The device clock against network time; shows its warning (and waits for it) when it refuses or fails. */
  async _checkDeviceTime(): Promise<boolean> {
    const { verdict, error } = await checkDeviceTime(this.ctx.networkTime);
    if (verdict === 'ok') return true;
    if (verdict === 'ntp_failed') console.log(`NTP check failed: ${String(error)}`);
    if (this.mounted) {
      if (verdict === 'time_mismatch') await this._showTimeWarningDialog(T.mismatchMessage, T.mismatchTitle);
      else await this._showTimeWarningDialog(T.ntpFailedMessage, T.ntpFailedTitle);
    }
    return false;
  }

  _startPeriodicNtpCheck(): void {
    this._stopTimer();
    this._timer = setInterval(() => void this._tick(), TIME_CHECK_INTERVAL_MS);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _ticking = false;

  private async _tick(): Promise<void> {
    if (!this.mounted) {
      this._stopTimer();
      return;
    }
    // One periodic check at a time: a tick while one waits (its dialog open) does nothing.
    if (this._ticking) return;
    this._ticking = true;
    try {
      if (!(await this._checkDeviceTime())) this._stopTimer();
    } finally {
      this._ticking = false;
    }
  }

  // ---- confirmation

  /** Opens the confirmation after the limits; resolves when the dialog closes. */
  async showConfirmationDialog(): Promise<void> {
    if (!this.mounted || this.isSubmitting || this.confirmation?.isOpen) return;
    const total = this.totalPoints;
    if (total <= 0 || this.bids.length === 0) {
      this.message(T.noValidBids);
      return;
    }
    if (total > this.availablePoints || total > MAX_POINTS_PER_SUBMISSION) {
      this.message(T.limitExceeded);
      return;
    }
    const confirmation = new JackConfirmation();
    this.confirmation = confirmation;
    const content: DialogContentOf<JackpotBidDialogContents> = { kind: 'jackpot.confirmation', values: { state: this, confirmation } };
    confirmation.dialog = this.ctx.ui.showDialog<string>({
      title: T.confirmTitle,
      actions: [
        { label: T.cancel, value: 'cancel' },
        { label: T.confirm, value: 'confirm' },
      ],
      dismissible: false,
      content,
    });
    confirmation.start(() => this._countdownTick(confirmation));
    this.setState();
    await confirmation.dialog;
    confirmation.dispose();
    if (this.confirmation === confirmation) this.confirmation = null;
    if (this.mounted) this.setState();
  }

  private _countdownTick(confirmation: JackConfirmation): void {
    if (!this.mounted || !confirmation.isOpen) {
      confirmation.stop();
      return;
    }
    const now = new Date();
    const remaining = this._parseTimeToday(this.closeTimeText, now).getTime() - now.getTime();
    if (confirmation.tick(remaining) === 'expired') {
      confirmation.close();
      void this._showMarketClosedDialog();
    }
  }

  /** "Cancel": stops the countdown and closes the dialog. */
  cancelConfirmation(): void {
    if (this.isSubmitting) return;
    this.confirmation?.close();
  }

  /**
   * "Confirm". In this tap, before any await: the entries are copied, `isSubmitting` rises and a
   * modal barrier takes every further tap. A second tap finds the flag raised and does nothing.
   */
  confirmBids(): void {
    const confirmation = this.confirmation;
    if (!confirmation || !confirmation.isOpen || !confirmation.canConfirm || this.isSubmitting) return;
    confirmation.stop();
    const entries = this.bids.map((e) => ({ ...e }));
    const total = totalOf(entries);
    this.setState(() => (this.isSubmitting = true));
    this._barrier = this.ctx.ui.showProgress({ color: JACKPOT_COLORS.green });
    this.submission = this._confirmAndSubmit(confirmation, entries, total);
  }

  private async _confirmAndSubmit(confirmation: JackConfirmation, entries: readonly JackEntry[], total: number): Promise<void> {
    try {
      if (!(await this._isMarketStillOpen())) {
        confirmation.close();
        this._closeBarrier();
        void this._showMarketClosedDialog();
        return;
      }
      if (!(await this._checkDeviceTime())) {
        confirmation.close();
        return;
      }
      confirmation.close();
      await this._submitBids(entries, total);
    } finally {
      this._closeBarrier();
      if (this.mounted) this.setState(() => (this.isSubmitting = false));
      else this.isSubmitting = false;
    }
  }

  private _closeBarrier(): void {
    this._barrier?.close();
    this._barrier = null;
  }

  // ---- submission

  /** The last network-time check, then one record per frozen entry and the debit of their total. */
  async _submitBids(entries: readonly JackEntry[], total: number): Promise<void> {
    if (!(await this._checkDeviceTime())) {
      if (this.mounted) this.ctx.ui.showMessageBar(T.cancelledByTime, { durationMs: 4000, color: JACKPOT_COLORS.red });
      return;
    }
    if (!this.mounted) return;
    const loading = this.ctx.ui.showProgress({ message: T.submitting, color: JACKPOT_COLORS.green });
    try {
      const user = this.ctx.auth.currentUser;
      if (!user) throw new BidSubmissionFailure(T.notAuthenticated);
      const gameId = this.gameInfo.id;
      if (gameId === undefined || gameId === null) throw new BidSubmissionFailure(T.invalidGame);
      const records = entries.map((e) =>
        newJackpotBidData({ userId: user.uid, gameInfo: this.gameInfo, number: e.number, points: e.points, bidType: this.bidTypeName, gameType: e.gameType }),
      );
      await commitPerEntryBids({
        db: this.ctx.db,
        userId: user.uid,
        collection: JACKPOT_BIDS_COLLECTION,
        records,
        total,
        missingUserText: T.userNotFound,
        throughFunction: placesBidsThroughFunctions(this.ctx) ? this.ctx : undefined,
      });
    } catch (error) {
      loading.close();
      if (!this.mounted) return;
      this.message(failureText('Error: ', error, (e) => (e instanceof BidSubmissionFailure ? `Exception: ${e.message}` : e instanceof Error ? e.message : String(e))));
      return;
    }
    loading.close();
    if (!this.mounted) return;
    this._closeBarrier();
    this.setState(() => (this.bids = []));
    void this._showSuccessDialog();
  }

  // ---- dialogs

  async _showSuccessDialog(): Promise<void> {
    if (!this.mounted) return;
    await this.ctx.ui.showDialog(
      jackDialog({
        style: 'success',
        title: T.successTitle,
        message: T.successMessage,
        actions: [{ label: T.ok, value: 'ok', color: JACKPOT_COLORS.green }],
      }),
    );
    if (this.mounted) this.ctx.navigator.pop();
  }

  async _showMarketClosedDialog(): Promise<void> {
    if (!this.mounted) return;
    await this.ctx.ui.showDialog(
      jackDialog(
        {
          style: 'market-closed',
          title: T.marketClosedTitle,
          message: T.marketClosedMessage,
          actions: [{ label: T.ok, value: 'ok', color: JACKPOT_COLORS.red }],
        },
      )
    );
    if (this.mounted) this.ctx.navigator.pop();
  }

  /** A warning over everything; the barrier, if any, gives way to it. */
  async _showTimeWarningDialog(message: string, title: string): Promise<void> {
    if (!this.mounted) return;
    this._closeBarrier();
    await this.ctx.ui.showDialog(
      jackDialog(
        {
          style: 'time-warning',
          title,
          message,
          actions: [{ label: T.ok, value: 'ok', color: JACKPOT_COLORS.red }],
        },
      )
    );
  }

  /** A floating message bar of 4 s on the screen. */
  message(text: string): void {
    if (!this.mounted) return;
    this.ctx.ui.showMessageBar(text, { durationMs: 4000 });
  }
}
