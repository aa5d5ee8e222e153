// The open confirmation of a main-market bid screen: its total, the lines its dialog shows, and its
// two timers. Every second the countdown to the submission's deadline is redrawn (the "Confirm"
// button goes at ten seconds, the dialog closes when the deadline passes); every eight seconds the
// time gate is asked again.
import { ChangeNotifier } from '../../utils/change-notifier';
import { clockText, twoDigits } from '../../utils/dates';
import type { MarketPhase } from '../../utils/market-time';
import type { DialogRef } from '../../ui/ui-service';
import { BID_COLORS, BID_TEXTS, COUNTDOWN_INTERVAL_MS, RECHECK_INTERVAL_MS } from './bid-texts';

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
  return hours === 0 ? `${twoDigits(minutes)}:${twoDigits(secs)}` : `${hours}:${twoDigits(minutes)}:${twoDigits(secs)}`;
}

/** The countdown line's colour: red when it contains "0:" or ":0", deep orange otherwise. */
export function countdownColor(text: string): string {
  return text.includes('0:') || text.includes(':0') ? BID_COLORS.red : BID_COLORS.deepOrange;
}

/** What the confirmation's timers ask of the bid screen that opened it. */
export interface ConfirmationHost {
  /** The screen is still shown. */
  readonly mounted: boolean;
  /** The deadline the submission is held to now; null when it cannot be read. */
  submissionDeadline(now: Date): SubmissionDeadline | null;
  /** The time gate plus the submission's own deadline. */
  checkSubmissionWindow(): Promise<{ result: GateResult; phase: MarketPhase }>;
  /** The deadline passed (or the gate found the market closed) while the dialog was open. */
  expired(phase: MarketPhase): void;
  /** The gate found the device clock moved while the dialog was open. */
  tampered(): Promise<void>;
}

/**
 * The state of one open confirmation dialog: its total, its two timers and the lines it shows.
 * The bid state opens it; the view reads it.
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

  /** Starts the countdown and the re-check of the time gate. */
  startTimers(host: ConfirmationHost): void {
    this.countdownTimer = setInterval(() => this._countdownTick(host), COUNTDOWN_INTERVAL_MS);
    this.recheckTimer = setInterval(() => void this._recheckTick(host), RECHECK_INTERVAL_MS);
  }

  stopTimers(): void {
    this.stopCountdown();
    this.stopRecheck();
  }

  close(): void {
    this.stopTimers();
    this.dialog?.close();
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  private stopRecheck(): void {
    if (this.recheckTimer !== null) clearInterval(this.recheckTimer);
    this.recheckTimer = null;
  }

  _countdownTick(host: ConfirmationHost): void {
    if (!host.mounted || !this.isOpen) {
      this.stopCountdown();
      return;
    }
    const clock = clockText(new Date());
    if (clock !== this.currentTimeText) this.update(() => (this.currentTimeText = clock));
    const now = new Date();
    const window = host.submissionDeadline(now);
    if (window === null) {
      this.stopCountdown();
      return;
    }
    const remainingMs = window.deadline.getTime() - now.getTime();
    if (remainingMs < 0) {
      this.close();
      host.expired(window.phase);
      return;
    }
    const seconds = Math.trunc(remainingMs / 1000);
    const text = `${window.phase}${BID_TEXTS.phaseEndsIn}${formatRemaining(seconds)}`;
    if (text !== this.countdownText) this.update(() => (this.countdownText = text));
    if (seconds <= 10 && this.canConfirm) this.update(() => (this.canConfirm = false));
  }

  async _recheckTick(host: ConfirmationHost): Promise<void> {
    if (!host.mounted || !this.isOpen) {
      this.stopRecheck();
      return;
    }
    const window = await host.checkSubmissionWindow();
    // Confirm, Cancel or the countdown may have ended the dialog's timers meanwhile.
    if (!host.mounted || !this.isOpen || this.recheckTimer === null || window.result === 'open') return;
    this.close();
    if (window.result === 'closed') host.expired(window.phase);
    else await host.tampered();
  }
}
