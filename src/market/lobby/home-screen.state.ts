// The home tab: the operator's settings-driven card (banner slider and up to four buttons) above
// the market list, the player's points and balance passed on to the lobbies, and the newest
// administrator announcement shown once per player.

import type { AppContext } from '../../core/app-context';
import type { DocumentData, Unsubscribe } from '../../platform/firestore/types';
import { FieldValue } from '../../platform/firestore/values';
import { ChangeNotifier } from '../../utils/change-notifier';
import { wholeNumber } from '../../models/points';
import { ADMIN_NOTIFICATIONS_COLLECTION, announcementMessage } from '../../models/admin-notification';
import { WALLETS_COLLECTION, walletBalance } from '../../models/wallet';
import { HOME_SETTINGS_PATH, readHomeSettings, visibleHomeButtons } from '../../models/home-settings';
import type { DialogContentOf } from '../../ui/ui-service';
import { userRef } from '../../models/user-record';
import { failureText } from '../../utils/refusals';

export const HOME_TEXTS = {
  settingsError: 'Error loading settings: ',
  pleaseLogIn: 'Please log in to view your data.',
  userNotFound: 'User data not found.',
  fetchUserFailed: 'Failed to fetch user data: ',
  pleaseLogInBalance: 'Please log in to view your balance.',
  fetchBalanceFailed: 'Failed to fetch balance: ',
  sorry: 'Sorry!',
  ok: 'OK',
  announcementTitle: 'Admin Announcement',
} as const;

/** Page names of the pages the home buttons open. */
export const HOME_ROUTES = {
  jackpot: '/starlinejackport',
  starline: '/starline',
  funds: '/funds',
  /** The withdrawal request page, plugged in by the wallet module under this name. */
  withdraw: '/withdraw_request',
} as const;

export interface HomeCardSettings {
  showSlider: boolean;
  buttons: { text: string; show: boolean }[];
  /** Banner sources 1 to 4: a web address or an asset name. */
  banners: string[];
}

/** The home card's keys of `app_config/home_settings` with their defaults; buttons 3 and 4 stay hidden under the slider. */
export function resolveHomeCard(data: DocumentData | undefined): HomeCardSettings {
  const settings = readHomeSettings(data);
  const visible = new Set(visibleHomeButtons(settings).map((b) => b.index));
  const buttons = ([1, 2, 3, 4] as const).map((i) => ({ text: settings[`button${i}Text`], show: visible.has(i) }));
  const banners = settings.bannerUrls.map((value, i) => (value !== '' ? value : `assets/images/banner${i + 1}.png`));
  return { showSlider: settings.showSlider, buttons, banners };
}

/** A banner text starting with "http" is a web address; any other text names an asset. */
export function bannerSource(value: string): string {
  return value.startsWith('http') ? value : `/${value.replace(/^\/+/, '')}`;
}

/** How the announcement layer was closed: its "OK", or its card swiped away sideways. */
export type AnnouncementClose = 'ok' | 'swiped';
/** The live dialog bodies of the home tab, by kind, with what each one's view takes. */
export interface HomeDialogContents {
  /** The operator's announcement card, closed by its "OK" or by a sideways swipe. */
  'home.announcement': { message: string };
}

export type HomeCardPhase = { kind: 'loading' } | { kind: 'error'; message: string } | { kind: 'ready'; settings: HomeCardSettings };

export class _HomeScreenState extends ChangeNotifier {
  points = 0;
  balance = 0.0;
  bannerIndex = 0;
  card: HomeCardPhase = { kind: 'loading' };
  private unsubscribe: Unsubscribe | null = null;
  private announcementTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly ctx: AppContext) {
    super();
  }

  start(): void {
    this.unsubscribe = this.ctx.db.doc(HOME_SETTINGS_PATH).onSnapshot(
      (snapshot) => this.setState(() => (this.card = { kind: 'ready', settings: resolveHomeCard(snapshot.data()) })),
      (error) => this.setState(() => (this.card = { kind: 'error', message: failureText(HOME_TEXTS.settingsError, error) })),
    );
    void this._fetchUserData();
    void this._fetchBalance();
    // After the first frame has been drawn.
    this.announcementTimer = setTimeout(() => {
      this.announcementTimer = null;
      void this._checkAndShowAdminAnnouncement();
    }, 0);
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.announcementTimer !== null) clearTimeout(this.announcementTimer);
    this.announcementTimer = null;
    super.dispose();
  }

  setBannerIndex(index: number): void {
    this.setState(() => (this.bannerIndex = index));
  }

  _resetUserData(): void {
    this.setState(() => (this.points = 0));
  }

  _resetBalance(): void {
    this.setState(() => (this.balance = 0.0));
  }

  _showError(message: string): void {
    if (this.disposed) return;
    void this.ctx.ui.showDialog({
      title: HOME_TEXTS.sorry,
      message,
      dismissible: false,
      actions: [{ label: HOME_TEXTS.ok, value: 'ok', color: '#d32f2f' }],
    });
  }

  async _fetchUserData(): Promise<void> {
    const user = this.ctx.auth.currentUser;
    if (!user) {
      this._resetUserData();
      this._showError(HOME_TEXTS.pleaseLogIn);
      return;
    }
    try {
      const snapshot = await userRef(this.ctx.db, user.uid).get();
      if (this.disposed) return;
      if (!snapshot.exists) {
        this._resetUserData();
        this._showError(HOME_TEXTS.userNotFound);
        return;
      }
      this.setState(() => (this.points = wholeNumber(snapshot.get('points'))));
    } catch (error) {
      this._resetUserData();
      this._showError(failureText(HOME_TEXTS.fetchUserFailed, error));
    }
  }

  async _fetchBalance(): Promise<void> {
    const user = this.ctx.auth.currentUser;
    if (!user) {
      this._resetBalance();
      this._showError(HOME_TEXTS.pleaseLogInBalance);
      return;
    }
    try {
      const snapshot = await this.ctx.db.collection(WALLETS_COLLECTION).doc(user.uid).get();
      if (this.disposed) return;
      if (!snapshot.exists) {
        this._resetBalance();
        return;
      }
      this.setState(() => (this.balance = walletBalance(snapshot.data())));
    } catch (error) {
      this._resetBalance();
      this._showError(failureText(HOME_TEXTS.fetchBalanceFailed, error));
    }
  }

  async _checkAndShowAdminAnnouncement(): Promise<void> {
    const user = this.ctx.auth.currentUser;
    if (!user || this.disposed) return;
    let query;
    try {
      query = this.ctx.db.collection(ADMIN_NOTIFICATIONS_COLLECTION).orderBy('createdAt', 'desc').limit(1);
    } catch (error) {
      console.log(`Admin announcement error: ${String(error)}`);
      return;
    }
    try {
      const result = await query.get();
      if (result.empty || this.disposed) return;
      const doc = result.docs[0]!;
      const message = announcementMessage(doc.data());
      if (message === '') return;
      const record = await userRef(this.ctx.db, user.uid).get();
      const read = record.get('readNotifications');
      if (Array.isArray(read) && read.includes(doc.id)) return;
      if (this.disposed) return;
      const content: DialogContentOf<HomeDialogContents> = { kind: 'home.announcement', values: { message } };
      const answer = await this.ctx.ui.showDialog<AnnouncementClose>({
        title: HOME_TEXTS.announcementTitle,
        message,
        dismissible: false,
        onBack: 'ignore',
        barrierOpacity: 0.8,
        actions: [{ label: HOME_TEXTS.ok, value: 'ok', color: '#d32f2f' }],
        content,
      });
      if (answer === 'ok' || answer === 'swiped') await this._markAdminNotifAsRead(doc.id);
    } catch (error) {
      console.log(`Admin announcement error: ${String(error)}`);
    }
  }

  async _markAdminNotifAsRead(id: string): Promise<void> {
    const user = this.ctx.auth.currentUser;
    if (!user) return;
    try {
      await userRef(this.ctx.db, user.uid).update({ readNotifications: FieldValue.arrayUnion(id) });
    } catch (error) {
      console.log(`Admin announcement error: ${String(error)}`);
    }
  }

  /** Opens a page by name and reads points and balance again when it closes. */
  private async openAndRefresh(name: string, args?: Record<string, unknown>): Promise<void> {
    try {
      await this.ctx.navigator.pushNamed(name, args);
    } catch (error) {
      console.log(`[HOME] cannot open ${name}: ${String(error)}`);
      return;
    }
    if (this.disposed) return;
    await this._fetchBalance();
    await this._fetchUserData();
  }

  /** Button i (0-based) of the card. */
  async pressButton(index: number): Promise<void> {
    const lobbyArgs = { points: Math.trunc(this.points), balance: this.balance };
    switch (index) {
      case 0:
        return this.openAndRefresh(HOME_ROUTES.jackpot, lobbyArgs);
      case 1:
        return this.openAndRefresh(HOME_ROUTES.starline, lobbyArgs);
      case 2:
        try {
          await this.ctx.navigator.pushNamed(HOME_ROUTES.funds);
        } catch (error) {
          console.log(`[HOME] cannot open funds: ${String(error)}`);
        }
        return;
      case 3:
        return this.openAndRefresh(HOME_ROUTES.withdraw);
    }
  }
}
