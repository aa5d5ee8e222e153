// The Starline game-type chooser of one market: eight picture tiles, each opening its bid screen
// with the player's points as the shared user data holds them at the tap.

import type { AppContext } from '../core/app-context';
import { ChangeNotifier } from '../utils/change-notifier';
import type { UserData } from '../models/user-data';
import { AfterUserDataLoaded, type UserDataSource } from '../providers/user-data-provider';

export interface StarlineGameOption {
  readonly label: string;
  readonly iconPath: string;
}

/** The options in grid order, two per row. */
export const STARLINE_GAME_OPTIONS: readonly StarlineGameOption[] = [
  { label: 'Single Digits', iconPath: 'assets/icons/single_digits.png' },
  { label: 'single digit bulk', iconPath: 'assets/icons/single_digit_bulk.png' },
  { label: 'Single Pana', iconPath: 'assets/icons/single_panna.png' },
  { label: 'Single Pana Bulk', iconPath: 'assets/icons/single_pana_bulk.png' },
  { label: 'Double Pana', iconPath: 'assets/icons/double_panna.png' },
  { label: 'Double Pana Bulk', iconPath: 'assets/icons/double_pana_bulk.png' },
  { label: 'Triple Pana', iconPath: 'assets/icons/triple_panna.png' },
  { label: 'Triple Pana Bulk', iconPath: 'assets/icons/triple_panna.png' },
];

const ROUTES: Readonly<Record<string, string>> = {
  'Single Digits': '/single_digit',
  'single digit bulk': '/single_digit_bulk',
  'Single Pana': '/single_pana',
  'Single Pana Bulk': '/single_pana_bulk',
  'Double Pana': '/double_pana',
  'Double Pana Bulk': '/double_pana_bulk',
  'Triple Pana': '/triple_pana',
  'Triple Pana Bulk': '/triple_pana_bulk',
};

/** The route of a label (compared exactly); any other label opens the single digit screen. */
export function getRoute(label: string): string {
  return Object.prototype.hasOwnProperty.call(ROUTES, label) ? ROUTES[label]! : '/single_digit';
}

/** The three fields the route table fills from the market map `game`. */
export interface StarlineGameOptionsScreen {
  readonly marketId: string;
  readonly marketName: string;
  readonly marketCloseTime: string;
}

export class _StarlineGameOptionsScreenState extends ChangeNotifier {
  readonly gameOptions = STARLINE_GAME_OPTIONS;
  private stopUserData: (() => void) | null = null;
  private readonly afterUserData: AfterUserDataLoaded;

  constructor(
    private readonly ctx: AppContext,
    readonly screen: StarlineGameOptionsScreen,
    private readonly userDataSource: UserDataSource,
  ) {
    super();
    this.afterUserData = new AfterUserDataLoaded(userDataSource);
  }

  start(): void {
    this.stopUserData = this.userDataSource.addListener(() => this.setState());
  }

  override dispose(): void {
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

  /**
   * Opens the bid screen of the label with the points and balance read once: now, or, before the
   * shared user data holds the player's record, as soon as it does.
   */
  _navigateToBidScreen(label: string): void {
    this.afterUserData.run((data) => this.openBidScreen(label, data), () => !this.disposed);
  }

  private openBidScreen(label: string, { walletPoints, walletBalance }: UserData): void {
    const { marketId, marketName, marketCloseTime } = this.screen;
    try {
      void this.ctx.navigator.pushNamed(getRoute(label), {
        game: { id: marketId, name: marketName, closeTime: marketCloseTime },
        points: walletPoints,
        balance: walletBalance,
        bidType: label,
      });
    } catch (error) {
      console.log(`[STARLINE] cannot open ${label}: ${String(error)}`);
    }
  }
}
