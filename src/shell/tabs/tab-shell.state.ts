// State of the player's tab shell: which of its seven pages is shown, its own summary of the
// signed-in user (followed live, with the same 1 s coalescing as the shared user data), the
// passbook filter and the drawer.
import type { AppContext } from '../../core/app-context';
import type { PageEntry } from '../../core/navigator';
import type { PassbookFilter } from '../../core/route-types';
import type { AuthUser } from '../../platform/auth/types';
import type { Unsubscribe } from '../../platform/firestore/types';
import { ChangeNotifier } from '../../utils/change-notifier';
import { emptyUserData, type UserData } from '../../models/user-data';
import { userRef } from '../../models/user-record';
import { USER_RECORD_COALESCE_MS, cacheUserData, loadCachedUserData, userDataFromRecord } from '../../providers/user-data-provider';

/** The shell's pages by index. */
export const ShellPage = {
  myBids: 0,
  passbook: 1,
  home: 2,
  funds: 3,
  support: 4,
  notifications: 5,
  /** The second funds page, behind the app bar's points box. */
  fundsFromPoints: 6,
} as const;

export const SHELL_PAGE_COUNT = 7;

export type { PassbookFilter };

export const passbookFilterEntries: readonly { label: string; value: PassbookFilter }[] = [
  { label: 'All Transactions', value: 'all' },
  { label: 'Deposits', value: 'deposits' },
  { label: 'Withdrawals', value: 'withdrawals' },
];

/** A value holder that tells its listeners when the value changes. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }
  get value(): T {
    return this.current;
  }
  set value(next: T) {
    if (this.disposed || Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

export class BottomNavWrapperState extends ChangeNotifier {
  _currentIndex: number;
  readonly userDataNotifier = new ValueNotifier<UserData>(emptyUserData);
  _passbookFilter: PassbookFilter = 'all';
  _drawerOpen = false;
  /** Nobody signed in: the view shows only a progress indicator while the shell redirects to "/login". */
  _signedOut: boolean;
  _debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private recordListener: Unsubscribe | null = null;
  private authListener: (() => void) | null = null;
  private dropBackInterceptor: (() => void) | null = null;
  private stopWatchingStack: (() => void) | null = null;
  private redirecting = false;
  private started = false;

  constructor(
    private readonly ctx: AppContext,
    readonly initialIndex: number,
    /** The navigator page the shell is drawn in; null: taken as always shown. */
    private readonly page: PageEntry | null = null,
  ) {
    super();
    this._currentIndex = initialIndex;
    this._signedOut = ctx.auth.currentUser === null;
  }

  get currentIndex(): number {
    return this._currentIndex;
  }
  get passbookFilter(): PassbookFilter {
    return this._passbookFilter;
  }
  get drawerOpen(): boolean {
    return this._drawerOpen;
  }
  get signedOut(): boolean {
    return this._signedOut;
  }
  get userData(): UserData {
    return this.userDataNotifier.value;
  }
  /** The page-4 support chat builds its own bar; no page is shown without a bar otherwise. */
  get showsBottomBar(): boolean {
    return this._currentIndex !== ShellPage.support;
  }
  /** The context button of the app bar: the filter menu, nothing, or the bell. */
  get contextButton(): 'filter' | 'none' | 'bell' {
    if (this._currentIndex === ShellPage.passbook) return 'filter';
    if (this._currentIndex === ShellPage.notifications) return 'none';
    return 'bell';
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    let first = true;
    this.authListener = this.ctx.auth.onAuthStateChanged((user) => {
      if (this.disposed) return;
      if (user === null) {
        this.stopFollowing();
        this.setState(() => {
          this._signedOut = true;
        });
        this.redirectToLogin();
      } else if (first || this._signedOut) {
        this.setState(() => {
          this._signedOut = false;
        });
      }
      first = false;
    });
    // Signed out under another page, the shell goes to "/login" when it is shown again.
    this.stopWatchingStack = this.ctx.navigator.addListener(() => {
      if (this._signedOut) this.redirectToLogin();
    });
    if (this.ctx.auth.currentUser === null) this.redirectToLogin();
    void this._fetchUserData();
  }

  /** The shell is the page on top of the navigator. */
  get shown(): boolean {
    return !this.disposed && (this.page === null || this.ctx.navigator.isCurrent(this.page));
  }

  /**
   * With nobody signed in while the shell is shown, "/login" replaces everything, after the current
   * frame. A shell under another page leaves that page alone: the login screen itself signs out
   * before it signs in, and a redirect then would replace it in the middle of its login.
   */
  private redirectToLogin(): void {
    if (this.redirecting || !this.shown) return;
    this.redirecting = true;
    setTimeout(() => {
      this.redirecting = false;
      if (!this.shown || this.ctx.auth.currentUser !== null) return;
      this.ctx.navigator.pushNamedAndRemoveUntil('/login', () => false);
    }, 0);
  }

  async _fetchUserData(): Promise<void> {
    try {
      const user = this.ctx.auth.currentUser;
      if (!user) return;
      // Null when the device holds no cached summary (no `userId` stored).
      const cached = await loadCachedUserData(this.ctx);
      if (this.disposed || this.ctx.auth.currentUser?.uid !== user.uid) return;
      if (cached) this.userDataNotifier.value = cached;
      this.recordListener = userRef(this.ctx.db, user.uid)
        .onSnapshot(
          (snapshot) => {
            if (this.disposed || !snapshot.exists) return;
            if (this._debounceTimer !== null) clearTimeout(this._debounceTimer);
            this._debounceTimer = setTimeout(() => {
              this._debounceTimer = null;
              void this.applyRecord(user, snapshot.data() ?? {});
            }, USER_RECORD_COALESCE_MS);
          },
          (error) => console.log(`Error fetching user data: ${String(error)}`),
        );
    } catch (error) {
      console.log(`Error fetching user data: ${String(error)}`);
    }
  }

  private async applyRecord(user: AuthUser, record: Record<string, unknown>): Promise<void> {
    if (this.disposed) return;
    if (!('points' in record)) {
      console.log(`User data or points field not found for user ${user.uid}`);
      return;
    }
    const summary = userDataFromRecord(user, record, 0);
    const data: UserData = { ...summary, walletBalance: summary.walletPoints };
    console.log(`Fetched points from Firestore: ${data.walletPoints}`);
    this.userDataNotifier.value = data;
    try {
      await cacheUserData(this.ctx, data, () => !this.disposed && this.ctx.auth.currentUser?.uid === user.uid);
    } catch (error) {
      console.log(`Error caching user data: ${String(error)}`);
    }
  }

  private stopFollowing(): void {
    if (this._debounceTimer !== null) clearTimeout(this._debounceTimer);
    this._debounceTimer = null;
    this.recordListener?.();
    this.recordListener = null;
  }

  /** Shows page i (bottom bar, drawer, bell, points box); the drawer's rows also close the drawer. */
  showPage(index: number): void {
    if (this.disposed || index < 0 || index >= SHELL_PAGE_COUNT) return;
    this.setState(() => {
      this._currentIndex = index;
    });
  }

  /** The drawer's callback: show the page, then close the drawer. */
  onDrawerTabSelected(index: number): void {
    this.showPage(index);
    this.closeDrawer();
  }

  setPassbookFilter(filter: PassbookFilter): void {
    this.setState(() => {
      this._passbookFilter = filter;
    });
  }

  openDrawer(): void {
    if (this.disposed || this._drawerOpen) return;
    // The back action closes an open drawer before it reaches the page.
    this.dropBackInterceptor = this.ctx.navigator.addBackInterceptor(() => {
      if (!this._drawerOpen) return false;
      this.closeDrawer();
      return true;
    });
    this.setState(() => {
      this._drawerOpen = true;
    });
  }

  closeDrawer(): void {
    this.dropBackInterceptor?.();
    this.dropBackInterceptor = null;
    if (!this._drawerOpen) return;
    this.setState(() => {
      this._drawerOpen = false;
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    console.log(`Disposing userDataNotifier for ${this._currentIndex}`);
    this.stopFollowing();
    this.authListener?.();
    this.authListener = null;
    this.stopWatchingStack?.();
    this.stopWatchingStack = null;
    this.dropBackInterceptor?.();
    this.dropBackInterceptor = null;
    this.userDataNotifier.dispose();
    super.dispose();
  }
}
