// The main-market bid base: the entry list every main-market bid screen builds, the time gate that
// guards each entry (device clock against network time, the market's close still ahead), the
// periodic re-check, the blocked-player check, and the confirmation and submission. The open
// confirmation is `./bid-confirmation`, what is stored `./bid-storage`, the fixed texts `./bid-texts`.

import { alertCircle, batteryDeadOutline, checkmarkCircleOutline, informationCircleOutline, lockClosed, time, warning } from 'ionicons/icons';
import type { AppContext } from '../../core/app-context';
import type { DialogContentOf, DialogOptions, DialogRef, ProgressHandle } from '../../ui/ui-service';
import { ChangeNotifier } from '../../utils/change-notifier';
import { phaseDeadline, phaseOf, type MarketPhase } from '../../utils/market-time';
import { fieldText, type GameRecord } from '../../models/game-record';
import { declarationsOfDay, declaredPhasesByMarket, resultDateAt } from '../../models/result-record';
import type { Unsubscribe } from '../../platform/firestore/types';
import type { BidEntry } from '../../models/bid-submission';
import { integerPoints } from '../../models/points';
import { BID_COLORS, BID_TEXTS, CLOCK_TOLERANCE_SECONDS, MAX_POINTS_PER_ENTRY, MAX_POINTS_PER_SUBMISSION } from './bid-texts';
import { checkDeviceTime, TIME_CHECK_INTERVAL_MS } from './device-time-check';
import { BidConfirmation, type ConfirmationHost, type GateResult, type SubmissionDeadline } from './bid-confirmation';
import { BidStorage } from './bid-storage';
import { failureText } from '../../utils/refusals';

export { BID_COLORS, BID_TEXTS } from './bid-texts';
export { BidConfirmation, countdownColor, formatRemaining } from './bid-confirmation';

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

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** What a clean dialog shows: an icon badge in a colour, a title, a message and one full-width button. */
export interface CleanDialogSpec {
  readonly buttonText: string;
  readonly icon: string;
  readonly colour: string;
  readonly message: string;
  readonly title: string;
}

/** The answer of a clean dialog whose button was tapped. */
export const CLEAN_DIALOG_BUTTON = 'button';

/** The live dialog bodies of the bid base, by kind, with what each one's view takes. */
export interface BidDialogContents {
  /** The confirmation's list, total and live countdown. */
  'bid.confirmation': { state: BaseBidScreenState; confirmation: BidConfirmation };
  /** The progress body of a running submission. */
  'bid.submitting': Record<string, never>;
  /** A clean dialog; its button closes it with `CLEAN_DIALOG_BUTTON`, then runs `onButtonPressed`. */
  'bid.clean': { spec: CleanDialogSpec; onButtonPressed?: () => void };
}

type BidDialogContent = DialogContentOf<BidDialogContents>;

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
  /** What this screen stores: the submission with its debit, the late handling, hack attempts. */
  protected readonly storage: BidStorage;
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
    this.storage = new BidStorage(ctx);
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
    this.stopTimeCheck();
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
      this.stopDeclarations = declarationsOfDay(this.ctx.db, resultDateAt(new Date()))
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
    return integerPoints(value);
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
    const { verdict, error } = await checkDeviceTime(this.ctx.networkTime, CLOCK_TOLERANCE_SECONDS);
    if (verdict === 'ntp_failed') console.log(`[NTP] query failed: ${errorText(error)}`);
    return verdict === 'time_mismatch';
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
  async _checkSubmissionWindow(): Promise<{ result: GateResult; phase: MarketPhase }> {
    const gate = await this._checkGate();
    if (gate !== 'open') return { result: gate, phase: 'CLOSE' };
    const now = new Date();
    const window = this._submissionDeadline(now);
    if (window === null) return { result: 'closed', phase: phaseOf(this.selectedGamePhase) };
    return { result: now.getTime() < window.deadline.getTime() ? 'open' : 'closed', phase: window.phase };
  }

  // ---- blocked player and the 30 s check

  async _checkUserBlocked(): Promise<void> {
    try {
      if ((await this.storage.isUserBlocked()) && this.mounted) {
        this._showSnackBar(BID_COLORS.red, BID_TEXTS.suspicious, BID_TEXTS.accountBlocked, alertCircle);
        this._goHome();
      }
    } catch (error) {
      console.log(`[BLOCKED] check failed: ${errorText(error)}`);
    }
  }

  _startTimeCheckTimer(): void {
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
    const content: BidDialogContent = { kind: 'bid.confirmation', values: { state: this, confirmation } };
    confirmation.dialog = this.ctx.ui.showDialog<unknown>({ title: BID_TEXTS.confirmTitle, dismissible: false, onBack: 'close', content });
    void confirmation.dialog.then(() => {
      confirmation.stopTimers();
      confirmation.dispose();
      if (this.confirmation === confirmation) this.confirmation = null;
      this.rebuildIfMounted();
    });
    confirmation.startTimers(this.confirmationHost);
    this.rebuildIfMounted();
  }

  /** What the open confirmation's timers ask of this screen. */
  private get confirmationHost(): ConfirmationHost {
    const isMounted = () => this.mounted;
    return {
      get mounted() {
        return isMounted();
      },
      submissionDeadline: (now) => this._submissionDeadline(now),
      checkSubmissionWindow: () => this._checkSubmissionWindow(),
      // The phase's deadline reached while the dialog is open: leave, recording nothing.
      expired: (phase) => {
        this._showSnackBar(BID_COLORS.red, `${phase}${BID_TEXTS.phaseEnded}`, BID_TEXTS.timeExpired, lockClosed);
        this.later(2000, () => this._goHome());
      },
      tampered: async () => {
        await this._recordHackAttempt();
        this._showSnackBar(BID_COLORS.red, BID_TEXTS.hackMessage, BID_TEXTS.hackDetected, warning);
        this.later(2000, () => this._goHome());
      },
    };
  }

  /** "Cancel" of the confirmation dialog. */
  cancelConfirmation(): void {
    this.confirmation?.close();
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
      const progress = this._showLoading();
      try {
        await this._storeSubmission(total);
      } catch (error) {
        progress.close();
        this._showSnackBar(BID_COLORS.red, failureText('', error, errorText), BID_TEXTS.failed);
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

  /** Stores the listed entries as one submission with its debit (see `BidStorage`); throws the failure's text. */
  private async _storeSubmission(total: number): Promise<void> {
    await this.storage._storeSubmission({
      gameInfo: this.gameInfo,
      bidType: this.bidTypeName,
      entries: this.bids,
      total,
    });
  }

  async _recordHackAttempt(): Promise<void> {
    await this.storage._recordHackAttempt();
  }

  /** The progress barrier of a running submission. */
  _showLoading(): ProgressHandle {
    const content: BidDialogContent = { kind: 'bid.submitting', values: {} };
    return this.ctx.ui.showProgress({ message: `${BID_TEXTS.submitting}\n${BID_TEXTS.pleaseWait}`, color: BID_COLORS.blue, content });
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
    const content: BidDialogContent = { kind: 'bid.clean', values: { spec: { buttonText, icon, colour, message, title }, onButtonPressed } };
    return { title, message, actions: [{ label: buttonText, value: CLEAN_DIALOG_BUTTON, color: colour }], content };
  }

  // ---- messages and navigation

  _showSnackBar(colour: string, message: string, title: string, icon: string = informationCircleOutline): void {
    if (!this.mounted) return;
    this.ctx.ui.hideCurrentMessageBar();
    this.ctx.ui.showMessageBar(message, { title, color: colour, icon, replace: true });
  }

  /** A plain one-line message bar of four seconds. */
  protected message(text: string): void {
    if (!this.mounted) return;
    this.ctx.ui.showMessageBar(text, { durationMs: 4000 });
  }

  /** A battery picture, "Insufficient Fund" and a full-width red "OK"; a tap outside closes it too, the list stays. */
  _showInsufficientFundsDialog(): void {
    void this.ctx.ui.showDialog({
      ...this._buildCleanDialog(BID_TEXTS.ok, batteryDeadOutline, BID_COLORS.red, '', BID_TEXTS.insufficientFund),
      dismissible: true,
    });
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

