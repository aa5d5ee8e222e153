// Page 0 of the tab shell: six tiles that open the player's three bid histories and the three
// result histories, once the player's name has been read.
import type { ReactElement } from 'react';
import type { AppContext } from '../../core/app-context';
import { ChangeNotifier } from '../../utils/change-notifier';
import { readUserRecord, userRef } from '../../models/user-record';

export const MY_BIDS_TEXTS = {
  notAuthenticated: 'User not authenticated',
  defaultName: 'User',
} as const;

export type HubTileIcon = 'history' | 'trophy' | 'bank';

export type ResultPageKind = 'main' | 'starline' | 'sattaking';

export interface HubTile {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: HubTileIcon;
  readonly open: { readonly route: string } | { readonly page: ResultPageKind };
}

export const HUB_TILES: readonly HubTile[] = [
  { title: 'BID HISTORY', subtitle: 'YOU CAN VIEW YOUR MARKET BID', icon: 'history', open: { route: '/bid_history' } },
  { title: 'Game Results', subtitle: 'YOU CAN VIEW YOUR MARKET RESULT HISTORY', icon: 'trophy', open: { page: 'main' } },
  { title: 'STARLINE BID HISTORY', subtitle: 'YOU CAN VIEW YOUR MARKET BID', icon: 'history', open: { route: '/starline_bid_history' } },
  { title: 'STARLINE GAME RESULT', subtitle: 'YOU CAN VIEW YOUR STARLINE RESULT', icon: 'bank', open: { page: 'starline' } },
  { title: 'SATTA KING BID HISTORY', subtitle: 'YOU CAN VIEW YOUR MARKET BID', icon: 'history', open: { route: '/starline_jack_bid_history' } },
  { title: 'SATTA KING GAME RESULT', subtitle: 'YOU CAN VIEW YOUR STARLINE RESULT', icon: 'bank', open: { page: 'sattaking' } },
];

/** Builds the result history pages the hub pushes as plain pages; given by the view layer. */
export type ResultPageBuilders = Readonly<Record<ResultPageKind, { name: string; build: () => ReactElement }>>;

export class _MyBidsScreenState extends ChangeNotifier {
  _userId = '';
  _userName: string = MY_BIDS_TEXTS.defaultName;
  _isLoading = true;

  constructor(
    private readonly ctx: AppContext,
    private readonly resultPages: ResultPageBuilders,
  ) {
    super();
  }

  start(): void {
    void this._fetchUserData();
  }

  /** Reads the player's name; whatever happens, the spinner ends and the tiles show. */
  async _fetchUserData(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    try {
      const user = this.ctx.auth.currentUser;
      if (!user) return;
      this.setState(() => (this._userId = user.uid));
      const snapshot = await userRef(this.ctx.db, user.uid).get();
      if (!snapshot.exists) return;
      const name = readUserRecord(snapshot.data()).name ?? MY_BIDS_TEXTS.defaultName;
      this.setState(() => (this._userName = name));
    } catch (error) {
      console.log(`Error fetching user data: ${String(error)}`);
    } finally {
      this.setState(() => (this._isLoading = false));
    }
  }

  /** A tile's tap: nothing opens before the player is known. */
  open(tile: HubTile): void {
    if (this._userId === '') {
      this.ctx.ui.showMessageBar(MY_BIDS_TEXTS.notAuthenticated, { durationMs: 4000 });
      return;
    }
    if ('route' in tile.open) {
      void this.ctx.navigator.pushNamed(tile.open.route, { userId: this._userId, name: this._userName });
    } else {
      void this.ctx.navigator.push(this.resultPages[tile.open.page]);
    }
  }
}
