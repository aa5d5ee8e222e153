// The app's own small pages of the route table: the redirect for missing arguments, the offline
// page, the role guard of the administration console and the thank-you page.
import { cloudOfflineOutline } from 'ionicons/icons';
import type { AppContext } from '../core/app-context';
import type { PageEntry } from '../core/navigator';
import { isAdminRecord, readUserRecord, userRef } from '../models/user-record';
import { _determineNextRoute, _hasInternet, rerunMain } from './startup/startup';
import { ChangeNotifier } from '../utils/change-notifier';
import { exitApp } from './startup/update-checker';

export const FallbackTexts = {
  redirecting: 'Redirecting...',
  notFoundTitle: 'Page Not Found',
  notFoundMessage: 'The page you are looking for does not exist.',
  goToLogin: 'Go to Login',
  noInternetTitle: 'No Internet',
  noInternetMessage: 'You have no internet connection on your mobile.',
  refresh: 'Refresh',
  exit: 'Exit',
  pleaseLogIn: 'Please log in to access this page',
  roleError: 'Error checking user role',
  unauthorized: 'Unauthorized Access',
  initError: 'Initialization Error',
  retry: 'Retry',
  thanks: 'Thanks for choosing us!',
  developedBy: 'App is Developed by ',
  developer: 'the Orvanta team',
  installing: 'Installing updates... Redirecting soon',
  idea: 'Submit Idea Screen',
} as const;

/** Base of the pages that act once after their first frame and navigate only while still shown. */
abstract class OncePageState extends ChangeNotifier {
  constructor(
    protected readonly ctx: AppContext,
    protected readonly page: PageEntry | null,
  ) {
    super();
  }
  protected get shown(): boolean {
    return !this.disposed && (this.page === null || this.ctx.navigator.isCurrent(this.page));
  }
  protected replaceWith(route: string): void {
    if (!this.shown) return;
    this.ctx.navigator.pushReplacementNamed(route).catch((error: unknown) => console.log(`Navigation failed: ${String(error)}`));
  }
}

/** A known route whose arguments are missing: go where the sign-in state leads. */
export class DefaultRouteHandlerState extends OncePageState {
  async start(): Promise<void> {
    const route = await _determineNextRoute(this.ctx);
    this.replaceWith(route);
  }
}

/** The offline page: asks to refresh (probe, then the whole start-up again) or exit. */
export class NoInternetState extends OncePageState {
  async start(): Promise<void> {
    while (!this.disposed) {
      const answer = await this.ctx.ui.showDialog<'refresh' | 'exit'>({
        title: FallbackTexts.noInternetTitle,
        titleIcon: cloudOfflineOutline,
        message: FallbackTexts.noInternetMessage,
        dismissible: false,
        cssClass: 'no-internet-dialog',
        ...(this.page ? { page: this.page } : {}),
        actions: [
          { label: FallbackTexts.refresh, value: 'refresh', color: '#1976d2' },
          { label: FallbackTexts.exit, value: 'exit', color: '#d32f2f' },
        ],
      });
      if (this.disposed) return;
      if (answer === 'exit') {
        await exitApp(this.ctx);
        return;
      }
      if (answer !== 'refresh') {
        // Closed some other way (the system back): ask again.
        continue;
      }
      if (await _hasInternet(this.ctx)) {
        if (!this.disposed) rerunMain();
        return;
      }
    }
  }
}

export type AdminGuardStatus = 'signedOut' | 'loading' | 'error' | 'admin' | 'unauthorized';

/** The role guard of the administration console: re-reads the role each time it is built. */
export class AdminRouteWrapperState extends ChangeNotifier {
  status: AdminGuardStatus = 'loading';

  constructor(private readonly ctx: AppContext) {
    super();
  }

  async start(): Promise<void> {
    const user = this.ctx.auth.currentUser;
    if (!user) {
      this.setState(() => (this.status = 'signedOut'));
      return;
    }
    this.setState(() => (this.status = 'loading'));
    try {
      const snapshot = await userRef(this.ctx.db, user.uid).get();
      const admin = snapshot.exists && isAdminRecord(readUserRecord(snapshot.data()));
      this.setState(() => (this.status = admin ? 'admin' : 'unauthorized'));
    } catch (error) {
      console.log(`Error in AdminRouteWrapper: ${String(error)}`);
      this.setState(() => (this.status = 'error'));
    }
  }
}

export const THANKS_REDIRECT_MS = 5000;

/** The thank-you page: goes to "/login" 5 s after it starts, when still shown. */
export class ThanksState extends OncePageState {
  private timer: ReturnType<typeof setTimeout> | null = null;
  start(): void {
    this.timer = setTimeout(() => this.replaceWith('/login'), THANKS_REDIRECT_MS);
  }
  override dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    super.dispose();
  }
}
