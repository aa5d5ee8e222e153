// The countdown of a confirmation dialog to the market's close: its text, and the confirm button
// that stops working for good once 15 seconds or fewer are left.

import { ChangeNotifier } from '../../utils/change-notifier';
import { twoDigits } from '../../utils/dates';

export const COUNTDOWN_TICK_MS = 1000;
/** With this many whole seconds left or fewer, confirming is no longer allowed in that dialog. */
export const LAST_CONFIRM_SECONDS = 15;

/** "Market closes in " + whole minutes (at least two digits, not folded into hours) + ":" + seconds. */
export function closesInText(remainingMs: number): string {
  const seconds = Math.floor(remainingMs / 1000);
  return `Market closes in ${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

/** The countdown line is shown in the warning colour when it contains "00:" or ":0". */
export function isCountdownUrgent(text: string): boolean {
  return text.includes('00:') || text.includes(':0');
}

/**
 * The live part of one open confirmation dialog. `tick` is given the time left; the owner runs the
 * 1 s timer and closes the dialog when `tick` answers "expired".
 */
export class CloseCountdown extends ChangeNotifier {
  countdownText: string | null = null;
  canConfirm = true;
  private timer: ReturnType<typeof setInterval> | null = null;

  start(onTick: () => void): void {
    this.stop();
    this.timer = setInterval(onTick, COUNTDOWN_TICK_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  tick(remainingMs: number): 'expired' | 'running' {
    if (remainingMs < 0) {
      this.stop();
      return 'expired';
    }
    const text = closesInText(remainingMs);
    if (text !== this.countdownText) this.setState(() => (this.countdownText = text));
    if (Math.floor(remainingMs / 1000) <= LAST_CONFIRM_SECONDS && this.canConfirm) this.setState(() => (this.canConfirm = false));
    return 'running';
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
