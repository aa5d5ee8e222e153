// The main-market bid base: the entry list every main-market bid screen builds, the time gate that
// guards each entry (device clock against network time, the market's close still ahead), the
// periodic re-check, the blocked-player check, and the confirmation and submission that store one
// bid submission together with its points debit.

import type { ReactNode } from 'react';
import { alertCircle, checkmarkCircleOutline, informationCircleOutline, lockClosed, time, warning } from 'ionicons/icons';
import type { AppContext } from '../../core/app-context';
import type { DialogOptions, DialogRef, ProgressHandle } from '../../ui/ui-service';
import { ChangeNotifier } from '../../utils/change-notifier';
import { phaseDeadline, phaseOf, type MarketPhase } from '../../utils/market-time';
import { fieldText, type GameRecord } from '../../models/game-record';
import { declarationsOfDay, declaredPhasesByMarket } from '../../models/result-record';
import type { Unsubscribe } from '../../platform/firestore/types';
import { BIDS_COLLECTION, newBidSubmissionData, readBidSubmission, wholeNumber, type BidEntry } from '../../models/bid-submission';

export const BID_COLORS = {
  red: '#d32f2f',
  amber: '#ffb300',
  green: '#2e7d32',
  orange: '#ff9800',
  deepOrange: '#ff5722',
  blue: '#1565c0',
} as const;

export const BID_TEXTS = {
  timeRestricted: 'Time Restricted',
  notAllowedNow: 'Bidding not allowed right now',
  invalidBid: 'Invalid Bid',
  checkBidDetails: 'Check bid details',
  accountBlocked: 'Account Blocked',
  suspicious: 'Suspicious activity detected.',
  biddingClosed: 'Bidding Closed',
  timeIssueTitle: 'Time Issue Detected',
  timeIssueMessage: "Your device's time doesn't match network time.\n\nPlease enable Automatic Date & Time.",
  gotIt: 'GOT IT',
  cannotProceed: 'Cannot Proceed',
  windowClosed: 'Bidding window closed',
  invalidRequest: 'Invalid Request',
  checkPointsBids: 'Check points/bids',
  confirmTitle: 'Confirm Your Bids',
  timeExpired: 'Time Expired',
  phaseEnded: ' phase has ended.',
  phaseEndsIn: ' phase ends in ',
  hackDetected: 'Hack Attempt Detected',
  hackMessage: 'Time expired in confirmation popup. Attempt recorded.',
  cannotSubmit: 'Cannot Submit',
  closedDuringConfirmation: 'Bidding window has closed during confirmation.',
  cannotSubmitClosed: 'Cannot submit - window closed',
  submitting: 'Submitting...',
  pleaseWait: 'Please wait a moment',
  failed: 'Failed',
  lateSubmission: 'Submission time invalid (after close)',
  insufficientPoints: 'insufficient points',
  notSignedIn: 'User not logged in',
  successTitle: 'Success!',
  successMessage: 'Your bids have been submitted successfully.',
  backToHome: 'Back to Home',
  resultDeclared: 'Result Declared',
  phaseDeclared: ' result is already declared: bets on it are closed.',
} as const;

/** The most points one entry may carry when it is added. */
export const MAX_POINTS_PER_ENTRY = 5000;
/** The most points one confirmation may carry. */
export const MAX_POINTS_PER_SUBMISSION = 50_000;
/** More whole seconds than this between device clock and network time count as a clock mismatch. */
export const CLOCK_TOLERANCE_SECONDS = 180;
export const NETWORK_TIME_TIMEOUT_MS = 8000;
export const TIME_CHECK_INTERVAL_MS = 30_000;
export const COUNTDOWN_INTERVAL_MS = 1000;
export const RECHECK_INTERVAL_MS = 8000;

/** The three immutable fields of a main-market bid screen. */
export class BaseBidScreen {
  constructor(
    /** The market (`GameRecord` map); the base reads `id`, `name`, `openTime`, `closeTime`. */
    readonly gameInfo: GameRecord,
    /** The player's points when the game type was chosen: the upper limit of one confirmation. */
    readonly availablePoints: number,
    /** The stored bid type (`bidType` of the submission). */
    readonly bidTypeName: string,
  ) {}
}

/** What an entry request may carry; `points` is an integer or a text holding one. */
export interface BidRequest {
  number?: unknown;
  gameType?: unknown;
  points?: unknown;
}

/** Result of the time gate: open, refused for a clock mismatch, or refused because the market closed. */
export type GateResult = 'open' | 'tampered' | 'closed';

/** The deadline a submission is held to, with the phase that sets it. */
export interface SubmissionDeadline {
  readonly phase: MarketPhase;
  readonly deadline: Date;
}

/** "mm:ss" under an hour, else "h:mm:ss". */
export function formatRemaining(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const secs = seconds % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return hours === 0 ? `${two(minutes)}:${two(secs)}` : `${hours}:${two(minutes)}:${two(secs)}`;
}

/** The countdown line's colour: red when it contains "0:" or ":0", deep orange otherwise. */
export function countdownColor(text: string): string {
  return text.includes('0:') || text.includes(':0') ? BID_COLORS.red : BID_COLORS.deepOrange;
}

function clockText(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

class SubmissionFailure extends Error {}

/**
 * The state of one open confirmation dialog: its total, its two timers and the lines it shows.
 * The bid state drives it; the view reads it.
 */
export class BidConfirmation extends ChangeNotifier {
  countdownTimer: ReturnType<typeof setInterval> | null = null;
  recheckTimer: ReturnType<typeof setInterval> | null = null;
  canConfirm = true;
  countdownText: string | null = null;
  currentTimeText: string | null = null;
  dialog: DialogRef<unknown> | null = null;

  constructor(readonly total: number) {
    super();
  }

  get isOpen(): boolean {
    return this.dialog?.isOpen === true;
  }

  /** Applies a change and tells the dialog view. */
  update(change: () => void): void {
    this.setState(change);
  }

  stopTimers(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    if (this.recheckTimer !== null) clearInterval(this.recheckTimer);
    this.countdownTimer = null;
    this.recheckTimer = null;
  }

  close(): void {
    this.stopTimers();
    this.dialog?.close();
  }
}

/** Draws the live body of a confirmation dialog; set by the view layer (absent in state tests). */
export type ConfirmationRenderer = (state: BaseBidScreenState, confirmation: BidConfirmation) => ReactNode;
/** Draws the body of the progress barrier shown while a submission runs. */
export type ProgressRenderer = () => ReactNode;

/** What a clean dialog shows: an icon badge in a colour, a title, a message and one full-width button. */
export interface CleanDialogSpec {
  readonly buttonText: string;
  readonly icon: string;
  readonly colour: string;
  readonly message: string;
  readonly title: string;
}
/** Draws a clean dialog; `onButtonPressed` runs when its button is tapped. */
export type CleanDialogRenderer = (spec: CleanDialogSpec, onButtonPressed: () => void) => ReactNode;

export const bidViewRenderers: {
  confirmation: ConfirmationRenderer | null;
  progress: ProgressRenderer | null;
  clean: CleanDialogRenderer | null;
} = {
  confirmation: null,
  progress: null,
  clean: null,
};

/** The answer of a clean dialog whose button was tapped. */
const CLEAN_DIALOG_BUTTON = 'button';

/**
 * Base of every main-market bid screen's state. Subclasses call `initState()` first in their own
 * start and `dispose()` last in their own disposal, fill `bids` only through `addBid`, and supply
 * `selectedGamePhase`.
 */
export abstract class BaseBidScreenState<W extends BaseBidScreen = BaseBidScreen> extends ChangeNotifier {
  readonly widget: W;
  protected readonly ctx: AppContext;
  /** The entries of the screen, in the order they were appended. */
  bids: BidEntry[] = [];
  /** A submission is running. */
  isSubmitting = false;
  /** The confirmation dialog open now, if any. */
  confirmation: BidConfirmation | null = null;
  private _timeCheckTimer: ReturnType<typeof setInterval> | null = null;
  private readonly pendingTimeouts = new Set<ReturnType<typeof setTimeout>>();
  private tamperWarning: DialogRef<unknown> | null = null;
  /** The network time check in flight, joined by checks started meanwhile. */
  private tamperCheck: Promise<boolean> | null = null;
  /** The phases of this market whose result is declared today, followed live. */
  private declared: ReadonlySet<MarketPhase> = new Set();
  private declarationsRead: Promise<void> = Promise.resolve();
  private stopDeclarations: Unsubscribe | null = null;

  constructor(ctx: AppContext, widget: W) {
    super();
    this.ctx = ctx;
    this.widget = widget;
  }

  get gameInfo(): GameRecord {
    return this.widget.gameInfo;
  }
  get availablePoints(): number {
    return this.widget.availablePoints;
  }
  get bidTypeName(): string {
    return this.widget.bidTypeName;
  }

  /** "OPEN" or "CLOSE": chooses the deadline of the countdown and of the submission. */
  abstract get selectedGamePhase(): string;

  /** The screen is still shown. */
  get mounted(): boolean {
    return !this.disposed;
  }

  /** Starts the screen; subclasses extend `initState`. */
  start(): void {
    this.initState();
  }

  initState(): void {
    console.log(`[BID] ${this.bidTypeName} on ${String(this.gameInfo.name ?? '')}`);
    void this._checkUserBlocked();
    this._startTimeCheckTimer();
    this._followDeclarations();
  }

  override dispose(): void {
    if (this._timeCheckTimer !== null) clearInterval(this._timeCheckTimer);
    this._timeCheckTimer = null;
    for (const timeout of this.pendingTimeouts) clearTimeout(timeout);
    this.pendingTimeouts.clear();
    this.stopDeclarations?.();
    this.stopDeclarations = null;
    this.confirmation?.close();
    this.confirmation = null;
    super.dispose();
  }

  /** Lets the view re-render after a subclass changed its own fields. */
  rebuild(): void {
    this.setState();
  }

  // ---- entries

  async addBid(entry: BidRequest): Promise<void> {
    if (!(await this.canPlaceBids())) {
      this._showSnackBar(BID_COLORS.red, BID_TEXTS.notAllowedNow, BID_TEXTS.timeRestricted, time);
      return;
    }
    if (!this.mounted) return;
    const number = entry.number === undefined || entry.number === null ? '' : String(entry.number).trim();
    const gameType = entry.gameType === undefined || entry.gameType === null ? '' : String(entry.gameType).trim();
    const points = BaseBidScreenState.readPoints(entry.points);
    if (number === '' || gameType === '' || points <= 0 || points > MAX_POINTS_PER_ENTRY) {
      this._showSnackBar(BID_COLORS.amber, BID_TEXTS.checkBidDetails, BID_TEXTS.invalidBid);
      return;
    }
    // An entry of a phase whose deadline has passed today is not taken.
    if (gameType.toUpperCase() === 'OPEN') {
      const openDeadline = this._parseGameTime(this.gameInfo.openTime);
      if (openDeadline !== null && Date.now() >= openDeadline.getTime()) {
        this._showSnackBar(BID_COLORS.red, BID_TEXTS.notAllowedNow, BID_TEXTS.timeRestricted, time);
        return;
      }
    }
    const declared = await this._declaredPhaseAmong(this._entryPhases(gameType));
    if (!this.mounted) return;
    if (declared !== null) {
      this._refuseDeclared(declared);
      return;
    }
    this.setState(() => {
      this.bids.push({ number, gameType, points, winningStatus: 'pending' });
    });
  }

  // ---- declared results

  /** Follows today's `results` records of this market (a failing listener declares nothing: the server still refuses). */
  private _followDeclarations(): void {
    const name = fieldText(this.gameInfo, 'name', '');
    this.declarationsRead = new Promise((firstAnswer) => {
      this.stopDeclarations = declarationsOfDay(this.ctx.db, new Date())
        .where('gameName', '==', name)
        .onSnapshot(
          (snapshot) => {
            this.declared = declaredPhasesByMarket(snapshot.docs).get(name) ?? new Set();
            firstAnswer();
          },
          (error) => {
            console.log(`[BID] results listener failed: ${errorText(error)}`);
            firstAnswer();
          },
        );
    });
  }

  /** The phases an entry is held to: its own ("OPEN" or "CLOSE") and the screen's. */
  _entryPhases(gameType: string): Set<MarketPhase> {
    const phases = new Set<MarketPhase>([phaseOf(this.selectedGamePhase)]);
    const own = gameType.toUpperCase();
    if (own === 'OPEN' || own === 'CLOSE') phases.add(own);
    return phases;
  }

  /** The phases a submission of the listed entries is held to. */
  _submissionPhases(): Set<MarketPhase> {
    const phases = new Set<MarketPhase>([phaseOf(this.selectedGamePhase)]);
    for (const entry of this.bids) for (const phase of this._entryPhases(String(entry.gameType))) phases.add(phase);
    return phases;
  }

  /** The first of `phases` whose result is declared today, or null. */
  async _declaredPhaseAmong(phases: Iterable<MarketPhase>): Promise<MarketPhase | null> {
    await this.declarationsRead;
    for (const phase of phases) if (this.declared.has(phase)) return phase;
    return null;
  }

  private _refuseDeclared(phase: MarketPhase): void {
    this._showSnackBar(BID_COLORS.red, `${phase}${BID_TEXTS.phaseDeclared}`, BID_TEXTS.resultDeclared, lockClosed);
  }

  /** An integer as it is, a text holding a decimal integer read as one, anything else 0. */
  static readPoints(value: unknown): number {
    if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
    const text = value === undefined || value === null ? '0' : String(value);
    if (!/^[+-]?\d+$/.test(text)) return 0;
    const parsed = Number(text);
    return Number.isSafeInteger(parsed) ? parsed : 0;
  }

  removeBid(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.bids.length) return;
    this.setState(() => {
      this.bids.splice(index, 1);
    });
  }

  get totalPoints(): number {
    return this.bids.reduce((sum, entry) => sum + (typeof entry.points === 'number' ? entry.points : 0), 0);
  }

  // ---- time

  /**
   * Today's deadline of a market time text: the open deadline, or with `isClose` the close deadline
   * (on the next day when the market's close time of day lies before its open time of day). A
   * deadline that has passed stays passed. Null when the text does not read.
   */
  _parseGameTime(text: unknown, isClose = false, now: Date = new Date()): Date | null {
    if (text === undefined || text === null || String(text).trim() === '') {
      console.log('[PARSE] timeStr empty or null');
      return null;
    }
    const deadline = isClose
      ? phaseDeadline({ openTime: this.gameInfo.openTime, closeTime: text }, 'CLOSE', now)
      : phaseDeadline({ openTime: text }, 'OPEN', now);
    if (deadline === null) console.log(`[PARSE] Parse failed: ${String(text)}`);
    else console.log(`[PARSE] Final: ${deadline.toISOString()}`);
    return deadline;
  }

  /**
   * Whether the device clock is more than the tolerance away from network time; a failed query is
   * no mismatch. Checks started while one query runs join it, so the adds of one tap cost one
   * query and land in the order they were started.
   */
  _isTimeTampered(): Promise<boolean> {
    if (this.tamperCheck === null) {
      const check = this._queryTimeTampered();
      this.tamperCheck = check;
      void check.finally(() => {
        if (this.tamperCheck === check) this.tamperCheck = null;
      });
    }
    return this.tamperCheck;
  }

  private async _queryTimeTampered(): Promise<boolean> {
    try {
      const answer = await this.ctx.networkTime.query(NETWORK_TIME_TIMEOUT_MS);
      const seconds = Math.trunc(Math.abs(answer.offsetMs) / 1000);
      return seconds > CLOCK_TOLERANCE_SECONDS;
    } catch (error) {
      console.log(`[NTP] query failed: ${errorText(error)}`);
      return false;
    }
  }

  /** The time gate with its reason: a clock mismatch opens the time warning. */
  async _checkGate(): Promise<GateResult> {
    if (await this._isTimeTampered()) {
      void this._showTamperWarning();
      return 'tampered';
    }
    const now = new Date();
    const close = this._parseGameTime(this.gameInfo.closeTime, true, now);
    const can = close !== null && now.getTime() < close.getTime();
    console.log(`[CAN PLACE] now=${now.toISOString()} | close=${close?.toISOString() ?? 'none'} | can=${can}`);
    return can ? 'open' : 'closed';
  }

  async canPlaceBids(): Promise<boolean> {
    return (await this._checkGate()) === 'open';
  }

  /** The deadline of one phase of today's session. */
  _phaseDeadline(phase: MarketPhase, now: Date = new Date()): Date | null {
    return phase === 'OPEN'
      ? this._parseGameTime(this.gameInfo.openTime, false, now)
      : this._parseGameTime(this.gameInfo.closeTime, true, now);
  }

  /**
   * The deadline a submission is held to: the earliest of the selected phase's deadline and the
   * deadline of every listed entry's own phase ("OPEN" or "CLOSE"; other entry types follow the
   * selected phase). Null when any of them cannot be read.
   */
  _submissionDeadline(now: Date = new Date()): SubmissionDeadline | null {
    const phases = this._submissionPhases();
    let earliest: SubmissionDeadline | null = null;
    for (const phase of ['OPEN', 'CLOSE'] as const) {
      if (!phases.has(phase)) continue;
      const deadline = this._phaseDeadline(phase, now);
      if (deadline === null) return null;
      if (earliest === null || deadline.getTime() < earliest.deadline.getTime()) earliest = { phase, deadline };
    }
    return earliest;
  }

  /** The gate plus the submission's own deadline. */
  private async _checkSubmissionWindow(): Promise<{ result: GateResult; phase: MarketPhase }> {
    const gate = await this._checkGate();
    if (gate !== 'open') return { result: gate, phase: 'CLOSE' };
    const now = new Date();
    const window = this._submissionDeadline(now);
    if (window === null) return { result: 'closed', phase: phaseOf(this.selectedGamePhase) };
    return { result: now.getTime() < window.deadline.getTime() ? 'open' : 'closed', phase: window.phase };
  }

  // ---- blocked player and the 30 s check

  async _checkUserBlocked(): Promise<void> {
    const user = this.ctx.auth.currentUser;
    if (!user) return;
    try {
      const snapshot = await this.ctx.db.collection('users').doc(user.uid).get();
      if (snapshot.exists && snapshot.get('blocked') === true && this.mounted) {
        this._showSnackBar(BID_COLORS.red, BID_TEXTS.suspicious, BID_TEXTS.accountBlocked, alertCircle);
        this._goHome();
      }
    } catch (error) {
      console.log(`[BLOCKED] check failed: ${errorText(error)}`);
    }
  }

  _startTimeCheckTimer(): void {
    if (this._timeCheckTimer !== null) clearInterval(this._timeCheckTimer);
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
    const gate = await this._checkGate();
    // A tick that resolves after the screen left, or after another tick stopped the check, does nothing.
    if (!this.mounted || this._timeCheckTimer === null || gate === 'open') return;
    this.stopTimeCheck();
    if (gate === 'tampered') {
      this.later(1800, () => this._goHome());
      return;
    }
    if (this.bids.length > 0) this.setState(() => (this.bids = []));
    this._showSnackBar(BID_COLORS.red, BID_TEXTS.notAllowedNow, BID_TEXTS.biddingClosed, lockClosed);
    this.later(2000, () => this._goHome());
  }

  // ---- confirmation

  async showConfirmationDialog(): Promise<void> {
    if (this.confirmation?.isOpen || this.isSubmitting) return;
    const window = await this._checkSubmissionWindow();
    if (!this.mounted) return;
    if (window.result !== 'open') {
      this._showSnackBar(BID_COLORS.red, BID_TEXTS.windowClosed, BID_TEXTS.cannotProceed);
      return;
    }
    const declared = await this._declaredPhaseAmong(this._submissionPhases());
    if (!this.mounted) return;
    if (declared !== null) {
      this._refuseDeclared(declared);
      return;
    }
    const total = this.totalPoints;
    if (!(total <= this.availablePoints && total <= MAX_POINTS_PER_SUBMISSION && this.bids.length > 0)) {
      this._showSnackBar(BID_COLORS.amber, BID_TEXTS.checkPointsBids, BID_TEXTS.invalidRequest);
      return;
    }
    const confirmation = new BidConfirmation(total);
    this.confirmation = confirmation;
    const renderer = bidViewRenderers.confirmation;
    confirmation.dialog = this.ctx.ui.showDialog<unknown>({
      title: BID_TEXTS.confirmTitle,
      dismissible: false,
      onBack: 'close',
      content: renderer ? () => renderer(this, confirmation) : undefined,
    });
    void confirmation.dialog.then(() => {
      confirmation.stopTimers();
      confirmation.dispose();
      if (this.confirmation === confirmation) this.confirmation = null;
      this.rebuildIfMounted();
    });
    confirmation.countdownTimer = setInterval(() => this._countdownTick(confirmation), COUNTDOWN_INTERVAL_MS);
    confirmation.recheckTimer = setInterval(() => void this._recheckTick(confirmation), RECHECK_INTERVAL_MS);
    this.rebuildIfMounted();
  }

  /** "Cancel" of the confirmation dialog. */
  cancelConfirmation(): void {
    this.confirmation?.close();
  }

  private _countdownTick(confirmation: BidConfirmation): void {
    if (!this.mounted || !confirmation.isOpen) {
      if (confirmation.countdownTimer !== null) clearInterval(confirmation.countdownTimer);
      confirmation.countdownTimer = null;
      return;
    }
    const clock = clockText(new Date());
    if (clock !== confirmation.currentTimeText) confirmation.update(() => (confirmation.currentTimeText = clock));
    const now = new Date();
    const window = this._submissionDeadline(now);
    if (window === null) {
      if (confirmation.countdownTimer !== null) clearInterval(confirmation.countdownTimer);
      confirmation.countdownTimer = null;
      return;
    }
    const remainingMs = window.deadline.getTime() - now.getTime();
    if (remainingMs < 0) {
      this.expireConfirmation(confirmation, window.phase);
      return;
    }
    const seconds = Math.trunc(remainingMs / 1000);
    const text = `${window.phase}${BID_TEXTS.phaseEndsIn}${formatRemaining(seconds)}`;
    if (text !== confirmation.countdownText) confirmation.update(() => (confirmation.countdownText = text));
    if (seconds <= 10 && confirmation.canConfirm) confirmation.update(() => (confirmation.canConfirm = false));
  }

  /** The phase's deadline reached while the dialog is open: close it and leave, recording nothing. */
  private expireConfirmation(confirmation: BidConfirmation, phase: MarketPhase): void {
    confirmation.close();
    this._showSnackBar(BID_COLORS.red, `${phase}${BID_TEXTS.phaseEnded}`, BID_TEXTS.timeExpired, lockClosed);
    this.later(2000, () => this._goHome());
  }

  private async _recheckTick(confirmation: BidConfirmation): Promise<void> {
    if (!this.mounted || !confirmation.isOpen) {
      if (confirmation.recheckTimer !== null) clearInterval(confirmation.recheckTimer);
      confirmation.recheckTimer = null;
      return;
    }
    const window = await this._checkSubmissionWindow();
    // Confirm, Cancel or the countdown may have ended the dialog's timers meanwhile.
    if (!this.mounted || !confirmation.isOpen || confirmation.recheckTimer === null || window.result === 'open') return;
    if (window.result === 'closed') {
      this.expireConfirmation(confirmation, window.phase);
      return;
    }
    confirmation.close();
    await this._recordHackAttempt();
    this._showSnackBar(BID_COLORS.red, BID_TEXTS.hackMessage, BID_TEXTS.hackDetected, warning);
    this.later(2000, () => this._goHome());
  }

  /** "Confirm & Submit". */
  async confirmBids(): Promise<void> {
    const confirmation = this.confirmation;
    if (!confirmation || !confirmation.isOpen || !confirmation.canConfirm) return;
    confirmation.stopTimers();
    const window = await this._checkSubmissionWindow();
    // A dialog cancelled while the gate was being checked submits nothing.
    if (!this.mounted || !confirmation.isOpen) return;
    if (window.result === 'open') {
      void this._submitBids(confirmation, confirmation.total);
      return;
    }
    confirmation.close();
    if (window.result === 'tampered') await this._recordHackAttempt();
    this._showSnackBar(BID_COLORS.red, BID_TEXTS.closedDuringConfirmation, BID_TEXTS.cannotSubmit, warning);
  }

  // ---- submission

  async _submitBids(confirmation: BidConfirmation, total: number): Promise<void> {
    if (this.isSubmitting) return;
    this.setState(() => (this.isSubmitting = true));
    try {
      const window = await this._checkSubmissionWindow();
      if (!this.mounted || !confirmation.isOpen) return;
      if (window.result !== 'open') {
        confirmation.close();
        if (window.result === 'tampered') await this._recordHackAttempt();
        this._showSnackBar(BID_COLORS.red, BID_TEXTS.cannotSubmitClosed, BID_TEXTS.timeExpired);
        return;
      }
      const declared = await this._declaredPhaseAmong(this._submissionPhases());
      if (!this.mounted || !confirmation.isOpen) return;
      if (declared !== null) {
        confirmation.close();
        this._refuseDeclared(declared);
        return;
      }
      const startedAt = new Date();
      const progress = this._showLoading();
      try {
        await this._storeSubmission(total, startedAt);
      } catch (error) {
        progress.close();
        this._showSnackBar(BID_COLORS.red, errorText(error), BID_TEXTS.failed);
        return;
      }
      progress.close();
      confirmation.close();
      if (!this.mounted) return;
      this.setState(() => (this.bids = []));
      void this._showSuccess();
    } finally {
      if (this.mounted) this.setState(() => (this.isSubmitting = false));
    }
  }

  /**
   * Writes the submission and its debit in one transaction, then holds the stored server time to
   * the deadline: a record stored late (or without a time) is deleted and refunded in one
   * transaction. Throws the failure's text.
   */
  private async _storeSubmission(total: number, startedAt: Date): Promise<void> {
    const user = this.ctx.auth.currentUser;
    if (!user) throw new SubmissionFailure(BID_TEXTS.notSignedIn);
    const entries = this.bids.map((entry) => ({ ...entry }));
    const sum = entries.reduce((s, e) => s + e.points, 0);
    if (entries.length === 0 || sum !== total) throw new SubmissionFailure(BID_TEXTS.checkPointsBids);
    const db = this.ctx.db;
    const userRef = db.collection('users').doc(user.uid);
    const bidRef = db.collection(BIDS_COLLECTION).doc();
    const data = newBidSubmissionData({ userId: user.uid, gameInfo: this.gameInfo, bidType: this.bidTypeName, bids: entries, totalPoints: total });

    await db.runTransaction(async (tx) => {
      const snapshot = await tx.get(userRef);
      const current = wholeNumber(snapshot.exists ? snapshot.get('points') : undefined);
      if (current < total) throw new SubmissionFailure(BID_TEXTS.insufficientPoints);
      tx.set(bidRef, data);
      // `lastBidId` names the record this debit pays for, so that the hosted rules can find it.
      tx.update(userRef, { points: current - total, lastBidId: bidRef.id });
    });

    // A record whose server time cannot be read back is treated as late.
    let failure: unknown = new SubmissionFailure(BID_TEXTS.lateSubmission);
    try {
      const stored = readBidSubmission((await bidRef.get()).data());
      const window = this._submissionDeadline(startedAt);
      if (stored.timestamp !== null && window !== null && stored.timestamp.toMillis() < window.deadline.getTime()) return;
    } catch (error) {
      console.log(`[SUBMIT] read-back failed: ${errorText(error)}`);
      failure = error;
    }
    await this._refundLateSubmission(bidRef.path, userRef.path);
    throw failure;
  }

  /** Deletes a late record and gives back exactly its total, in one transaction. */
  private async _refundLateSubmission(bidPath: string, userPath: string): Promise<void> {
    const db = this.ctx.db;
    const bidRef = db.doc(bidPath);
    const userRef = db.doc(userPath);
    await db.runTransaction(async (tx) => {
      const bid = await tx.get(bidRef);
      const user = await tx.get(userRef);
      if (!bid.exists) return;
      const refund = readBidSubmission(bid.data()).totalPoints;
      tx.delete(bidRef);
      tx.update(userRef, { points: wholeNumber(user.get('points')) + refund, lastBidId: bidRef.id });
    });
  }

  async _recordHackAttempt(): Promise<void> {
    const user = this.ctx.auth.currentUser;
    if (!user) return;
    const userRef = this.ctx.db.collection('users').doc(user.uid);
    try {
      await this.ctx.db.runTransaction(async (tx) => {
        const snapshot = await tx.get(userRef);
        const attempts = wholeNumber(snapshot.get('hackAttempts')) + 1;
        tx.update(userRef, attempts > 1 ? { hackAttempts: attempts, blocked: true } : { hackAttempts: attempts });
      });
    } catch (error) {
      console.log(`[HACK] recording failed: ${errorText(error)}`);
    }
  }

  /** The progress barrier of a running submission. */
  _showLoading(): ProgressHandle {
    const renderer = bidViewRenderers.progress;
    return this.ctx.ui.showProgress({
      message: `${BID_TEXTS.submitting}\n${BID_TEXTS.pleaseWait}`,
      color: BID_COLORS.blue,
      content: renderer ?? undefined,
    });
  }

  private async _showSuccess(): Promise<void> {
    if (!this.mounted) return;
    const answer = await this.ctx.ui.showDialog<string>({
      ...this._buildCleanDialog(BID_TEXTS.backToHome, checkmarkCircleOutline, BID_COLORS.green, BID_TEXTS.successMessage, BID_TEXTS.successTitle),
      dismissible: false,
    });
    if (answer === CLEAN_DIALOG_BUTTON) this._goHome();
  }

  /**
   * A dialog of an icon badge, a title, a message and one full-width button in the colour. The
   * button closes the dialog with its answer, then runs `onButtonPressed` when one is given.
   */
  _buildCleanDialog(
    buttonText: string,
    icon: string,
    colour: string,
    message: string,
    title: string,
    onButtonPressed?: () => void,
  ): DialogOptions<string> {
    const renderer = bidViewRenderers.clean;
    return {
      title,
      message,
      actions: [{ label: buttonText, value: CLEAN_DIALOG_BUTTON, color: colour }],
      content: renderer
        ? (control) =>
            renderer({ buttonText, icon, colour, message, title }, () => {
              control.close(CLEAN_DIALOG_BUTTON);
              onButtonPressed?.();
            })
        : undefined,
    };
  }

  // ---- messages and navigation

  _showSnackBar(colour: string, message: string, title: string, icon: string = informationCircleOutline): void {
    if (!this.mounted) return;
    this.ctx.ui.hideCurrentMessageBar();
    this.ctx.ui.showMessageBar(message, { title, color: colour, icon, replace: true });
  }

  async _showTamperWarning(): Promise<void> {
    if (!this.mounted || this.tamperWarning?.isOpen) return;
    this.tamperWarning = this.ctx.ui.showDialog<string>({
      ...this._buildCleanDialog(BID_TEXTS.gotIt, time, BID_COLORS.orange, BID_TEXTS.timeIssueMessage, BID_TEXTS.timeIssueTitle),
      dismissible: false,
      barrierOpacity: 0.55,
    });
    await this.tamperWarning;
  }

  /** Opens the tab shell's home with every other page removed. */
  protected _goHome(): void {
    if (!this.mounted) return;
    void this.ctx.navigator.pushNamedAndRemoveUntil('/home', () => false);
  }

  /** Runs `fn` after `ms` while the screen is still shown. */
  protected later(ms: number, fn: () => void): void {
    const timeout = setTimeout(() => {
      this.pendingTimeouts.delete(timeout);
      if (this.mounted) fn();
    }, ms);
    this.pendingTimeouts.add(timeout);
  }

  protected rebuildIfMounted(): void {
    if (this.mounted) this.setState();
  }
}

