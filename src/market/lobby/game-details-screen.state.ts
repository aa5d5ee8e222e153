// The game-type chooser of one main market: its times beside a ticking clock and the game types
// that can still be played; a tap opens the bid screen of a type with the player's points.

import type { ReactElement } from 'react';
import type { AppContext } from '../../core/app-context';
import { BaseBidScreen } from '../bid-base/base-bid-screen.state';
import { ChangeNotifier } from '../../utils/change-notifier';
import { formatMarketTime, isMarketTimePassed, phaseDeadline } from '../../utils/market-time';
import { fieldText, type GameRecord } from '../../models/game-record';
import { AfterUserDataLoaded, type UserDataSource } from '../../providers/user-data-provider';

export interface GameType {
  readonly name: string;
  readonly iconPath: string;
}

export const GAME_TYPE_LIST: readonly GameType[] = [
  { name: 'Single Digits', iconPath: 'assets/icons/single_digits.png' },
  { name: 'Single Digit Bulk', iconPath: 'assets/icons/single_digit_bulk.png' },
  { name: 'Jodi Digits', iconPath: 'assets/icons/jodi_digits.png' },
  { name: 'Jodi Bulk', iconPath: 'assets/icons/jodi_bulk.png' },
  { name: 'Jodi Family', iconPath: 'assets/icons/Jodi_family.png' },
  { name: 'Single Pana', iconPath: 'assets/icons/single_panna.png' },
  { name: 'Single Pana Bulk', iconPath: 'assets/icons/single_pana_bulk.png' },
  { name: 'Double Pana', iconPath: 'assets/icons/double_panna.png' },
  { name: 'Double Pana Bulk', iconPath: 'assets/icons/double_pana_bulk.png' },
  { name: 'Triple Pana', iconPath: 'assets/icons/triple_panna.png' },
  { name: 'Half Sangam A', iconPath: 'assets/icons/half_sangam.png' },
  { name: 'Half Sangam B', iconPath: 'assets/icons/half_sangam.png' },
  { name: 'Full Sangam', iconPath: 'assets/icons/full_sangam.png' },
];

/** The types whose bid screens close at the open time: hidden once it has passed. */
export const OPEN_PHASE_TYPES: readonly string[] = ['Jodi Digits', 'Jodi Bulk', 'Jodi Family', 'Half Sangam A', 'Half Sangam B', 'Full Sangam'];

/**
 * The bid screen behind each label and the bid type it stores. A label whose screen is built here
 * is pushed as a page of its own (see `BidScreenBuilders`); the others open `route` by name, which
 * shows their screen once its module has put it in the route table.
 */
export const BID_SCREEN_TABLE: Readonly<Record<string, { readonly route: string; readonly bidTypeName: string }>> = {
  'Single Digits': { route: '/main/single_digits', bidTypeName: 'Single Digits' },
  'Single Digit Bulk': { route: '/main/single_digit_bulk', bidTypeName: 'Single Digits' },
  'Jodi Digits': { route: '/main/jodi_digits', bidTypeName: 'Jodi Digits' },
  'Jodi Bulk': { route: '/main/jodi_bulk', bidTypeName: 'Jodi Digits' },
  'Jodi Family': { route: '/main/jodi_family', bidTypeName: 'Jodi Digits' },
  'Single Pana': { route: '/main/single_pana', bidTypeName: 'Single Panna' },
  'Single Pana Bulk': { route: '/main/single_pana_bulk', bidTypeName: 'Single Panna' },
  'Double Pana': { route: '/main/double_pana', bidTypeName: 'Double Panna' },
  'Double Pana Bulk': { route: '/main/double_pana_bulk', bidTypeName: 'Double Panna' },
  'Triple Pana': { route: '/main/triple_pana', bidTypeName: 'Triple Panna' },
  'Half Sangam A': { route: '/main/half_sangam_a', bidTypeName: 'Half Sangam A' },
  'Half Sangam B': { route: '/main/half_sangam_b', bidTypeName: 'Half Sangam B' },
  'Full Sangam': { route: '/main/full_sangam', bidTypeName: 'Full Sangam' },
};

export const CHOOSER_COLORS = {
  darkGreen: '#1b5e20',
  darkOrange: '#e65100',
  darkRed: '#b71c1c',
  darkPurple: '#4a148c',
  darkBlue: '#0d47a1',
} as const;

/** Builds the bid screen of a label as a page, from its three screen fields. */
export type BidScreenBuilders = Readonly<Record<string, (screen: BaseBidScreen) => ReactElement>>;

export class _GameDetailsScreenState extends ChangeNotifier {
  private _timer: ReturnType<typeof setInterval> | null = null;
  _currentTimeText = '';
  readonly gameTypeList: readonly GameType[] = GAME_TYPE_LIST;
  private stopUserData: (() => void) | null = null;

  constructor(
    private readonly ctx: AppContext,
    readonly gameInfo: GameRecord,
    private readonly userDataSource: UserDataSource,
    private readonly screens: BidScreenBuilders = {},
  ) {
    super();
    this.afterUserData = new AfterUserDataLoaded(userDataSource);
  }

  private readonly afterUserData: AfterUserDataLoaded;

  initState(): void {
    this._updateCurrentTime();
    this._timer = setInterval(() => this._updateCurrentTime(), 1000);
    this.stopUserData = this.userDataSource.addListener(() => this.setState());
    console.log(
      `[GAME] ${String(this.gameInfo.name ?? '')} open=${String(this.gameInfo.openTime ?? '')} close=${String(this.gameInfo.closeTime ?? '')} openPassed=${this._isGameOpenTimePassed}`,
    );
  }

  start(): void {
    this.initState();
  }

  override dispose(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this.stopUserData?.();
    this.stopUserData = null;
    super.dispose();
  }

  _updateCurrentTime(): void {
    const now = new Date();
    this.setState(() => (this._currentTimeText = formatMarketTime({ hour: now.getHours(), minute: now.getMinutes() })));
  }

  /** Strictly after today's instant of a market time; an unreadable text is not passed. */
  _isTimePassed(text: string): boolean {
    return isMarketTimePassed(text);
  }

  get _isGameOpenTimePassed(): boolean {
    const text = fieldText(this.gameInfo, 'openTime', '').trim();
    return text !== '' && this._isTimePassed(text);
  }

  /** Past the close of today's session (on the next day for an overnight market). */
  get _isGameCloseTimePassed(): boolean {
    const close = phaseDeadline(this.gameInfo, 'CLOSE');
    return close !== null && Date.now() > close.getTime();
  }

  get points(): number {
    return this.userDataSource.userData.walletPoints;
  }

  get title(): string {
    return fieldText(this.gameInfo, 'name', 'game name').toUpperCase();
  }

  get openTimeText(): string {
    return fieldText(this.gameInfo, 'openTime', '--:--');
  }

  get closeTimeText(): string {
    return fieldText(this.gameInfo, 'closeTime', '--:--');
  }

  get currentTimeColor(): string {
    if (this._isGameCloseTimePassed) return CHOOSER_COLORS.darkRed;
    if (this._isGameOpenTimePassed) return CHOOSER_COLORS.darkPurple;
    return CHOOSER_COLORS.darkBlue;
  }

  /** The types offered now, in display order. */
  get visibleTypes(): GameType[] {
    const openPassed = this._isGameOpenTimePassed;
    return this.gameTypeList.filter((t) => !openPassed || !OPEN_PHASE_TYPES.includes(t.name));
  }

  /**
   * Opens the bid screen of a label with the points read once: now, or, before the shared user data
   * holds the player's record, as soon as it does. An unknown label does nothing.
   */
  _navigateToBidScreen(label: string): void {
    if (!BID_SCREEN_TABLE[label]) return;
    this.afterUserData.run(({ walletPoints }) => this.openBidScreen(label, walletPoints), () => !this.disposed);
  }

  private openBidScreen(label: string, points: number): void {
    const screen = BID_SCREEN_TABLE[label]!;
    const build = this.screens[label];
    if (build) {
      const widget = new BaseBidScreen(this.gameInfo, points, screen.bidTypeName);
      void this.ctx.navigator.push({ name: label, build: () => build(widget) });
      return;
    }
    try {
      void this.ctx.navigator.pushNamed(screen.route, { game: this.gameInfo, points, bidType: screen.bidTypeName });
    } catch (error) {
      console.log(`[GAME] cannot open ${label}: ${String(error)}`);
    }
  }
}
