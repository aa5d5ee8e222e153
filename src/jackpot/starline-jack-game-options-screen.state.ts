// The jackpot game-type chooser of one market: two tiles, each opening its bid screen with the
// player's points as the shared user data holds them at the tap, and a network-time check at start
// and every 30 s that switches the tiles off while the device clock disagrees.
//
// Checks may overlap (the first one, the periodic ones, the re-checks after "I FIXED IT"); they are
// numbered, and only the answer of the latest one started sets the tiles or shows a dialog.

import type { AppContext } from '../core/app-context';
import { jackDialog } from './jackpot-dialogs';
import { ChangeNotifier } from '../utils/change-notifier';
import { checkDeviceTime } from '../market/bid-base/device-time-check';
import type { UserData } from '../models/user-data';
import { AfterUserDataLoaded, type UserDataSource } from '../providers/user-data-provider';

export const JACK_CHOOSER_TEXTS = {
  mismatchTitle: '⚠️ Device Time Incorrect',
  mismatchMessage:
    'Your device time does not match network time.\n\nPlease go to Settings → Date & Time → Enable "Automatic date & time" and try again.',
  failedTitle: '⚠️ Network Time Check Failed',
  failedMessage: 'Unable to verify real time. Please check your internet connection.',
  issueTitle: 'Time Issue Detected',
  issueMessage: 'Cannot proceed until device time is corrected.',
  fixedIt: 'I FIXED IT',
} as const;

const T = JACK_CHOOSER_TEXTS;

export const JACK_CHOOSER_INTERVAL_MS = 30_000;
export const FIXED_IT_RECHECK_MS = 2000;

export interface JackGameOption {
  readonly label: string;
  readonly iconPath: string;
  readonly route: string;
}

export const JACK_GAME_OPTIONS: readonly JackGameOption[] = [
  { label: 'Jodi Digits', iconPath: 'assets/icons/jodi_digits.png', route: '/jodi_digit' },
  { label: 'Single Digits HARUF', iconPath: 'assets/icons/single_digit_bulk.png', route: '/single_digit_jack' },
];

/** The route of a label; any label but the Haruf one opens the jodi screen. */
export function jackRoute(label: string): string {
  return JACK_GAME_OPTIONS.find((o) => o.label === label)?.route ?? '/jodi_digit';
}

/** The chooser's three fields, from the route's market map. */
export interface StarlineJackGameOptionsScreen {
  readonly marketId: string;
  readonly marketName: string;
  readonly marketCloseTime: string;
}

export class _StarlineJackGameOptionsScreenState extends ChangeNotifier {
  readonly options = JACK_GAME_OPTIONS;
  isTimeValid = true;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly rechecks = new Set<ReturnType<typeof setTimeout>>();
  /** The number of the latest check started. */
  private latestCheck = 0;
  private stopUserData: (() => void) | null = null;

  constructor(
    private readonly ctx: AppContext,
    readonly screen: StarlineJackGameOptionsScreen,
    private readonly userDataSource: UserDataSource,
  ) {
    super();
    this.afterUserData = new AfterUserDataLoaded(userDataSource);
  }

  private readonly afterUserData: AfterUserDataLoaded;

  get mounted(): boolean {
    return !this.disposed;
  }

  start(): void {
    this.stopUserData = this.userDataSource.addListener(() => this.setState());
    void this._checkDeviceTime();
    this._startPeriodicNtpCheck();
  }

  override dispose(): void {
    this.stopTimer();
    for (const t of this.rechecks) clearTimeout(t);
    this.rechecks.clear();
    this.stopUserData?.();
    this.stopUserData = null;
    super.dispose();
  }

  get title(): string {
    return this.screen.marketName.toUpperCase();
  }

  /** The badge: the shared user data's points, followed live. */
  get points(): number {
    return this.userDataSource.userData.walletPoints;
  }

  _startPeriodicNtpCheck(): void {
    this.stopTimer();
    this.timer = setInterval(() => void this.tick(), JACK_CHOOSER_INTERVAL_MS);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private async tick(): Promise<void> {
    if (!this.mounted) {
      this.stopTimer();
      return;
    }
    if ((await this._checkDeviceTime()) === false) this.stopTimer();
  }

  /**
   * One network-time check: true when the device clock is accepted, false when refused or failed
   * (after its dialog closed), null when a later check was started meanwhile and this answer is
   * dropped.
   */
  async _checkDeviceTime(): Promise<boolean | null> {
    const number = ++this.latestCheck;
    const { verdict, error } = await checkDeviceTime(this.ctx.networkTime);
    if (verdict === 'ntp_failed') console.log(`NTP check failed: ${String(error)}`);
    if (!this.mounted || number !== this.latestCheck) return null;
    const accepted = verdict === 'ok';
    if (accepted !== this.isTimeValid) this.setState(() => (this.isTimeValid = accepted));
    if (accepted) return true;
    if (verdict === 'time_mismatch') await this._showTimeWarningDialog(T.mismatchMessage, T.mismatchTitle);
    else await this._showTimeWarningDialog(T.failedMessage, T.failedTitle);
    return false;
  }

  /** The warning; "I FIXED IT" closes it and checks again 2 s later. */
  async _showTimeWarningDialog(message: string, title: string): Promise<void> {
    if (!this.mounted) return;
    const answer = await this.ctx.ui.showDialog(
      jackDialog(
        {
          style: 'chooser-warning',
          title,
          message,
          actions: [{ label: T.fixedIt, value: 'fixed' }],
        },
      )
    );
    if (answer !== 'fixed' || !this.mounted) return;
    const timeout = setTimeout(() => {
      this.rechecks.delete(timeout);
      if (this.mounted) void this._checkDeviceTime();
    }, FIXED_IT_RECHECK_MS);
    this.rechecks.add(timeout);
  }

  /** A tile's tap (the view ignores taps while the tiles are off). */
  _navigateToBidScreen(label: string): void {
    if (!this.isTimeValid) {
      void this._showTimeWarningDialog(T.issueMessage, T.issueTitle);
      return;
    }
    this.afterUserData.run((data) => this.openBidScreen(label, data), () => this.mounted);
  }

  /** The bid screen of the label with the player's points and balance as they are now. */
  private openBidScreen(label: string, { walletPoints, walletBalance }: UserData): void {
    const { marketId, marketName, marketCloseTime } = this.screen;
    void this.ctx.navigator.pushNamed(jackRoute(label), {
      game: { id: marketId, name: marketName, closeTime: marketCloseTime },
      points: walletPoints,
      balance: walletBalance,
      bidType: label,
    });
  }
}
