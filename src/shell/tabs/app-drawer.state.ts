// State of the side drawer of the player's pages: its entry animation timing, the rows that open
// pages, and the logout.
import type { ReactElement } from 'react';
import type { AppContext } from '../../core/app-context';
import { withTimeout } from '../../platform/connectivity/with-timeout';
import { ChangeNotifier } from '../../utils/change-notifier';
import { clearStoresKeepingMpin } from '../../utils/device-stores';
import type { DialogContentOf } from '../../ui/ui-service';
import { failureText } from '../../utils/refusals';

/** The live dialog bodies of the drawer, by kind, with what each one's view takes. */
export interface DrawerDialogContents {
  /** The logout question drawn as the drawer's own card; it closes with true for "Logout". */
  'drawer.logoutConfirm': Record<string, never>;
}

export const DrawerTexts = {
  confirmTitle: 'Confirm Logout',
  confirmMessage: 'Are you sure you want to log out?',
  confirmNote: "You'll need to login again to continue.",
  cancel: 'Cancel',
  logout: 'Logout',
  errorTitle: 'Error',
  errorPrefix: 'Logout failed: ',
  ok: 'OK',
} as const;

/** Entry animation: one 800 ms run; row i starts at i / 15 × 0.7 of it, all rows end together. */
export const DRAWER_ANIMATION_MS = 800;
export const DRAWER_ROW_COUNT = 15;
export function rowAnimationStartMs(position: number): number {
  return (position / DRAWER_ROW_COUNT) * 0.7 * DRAWER_ANIMATION_MS;
}

/** How long the logout waits for the offline mark before it goes on without it. */
export const PRESENCE_OFFLINE_TIMEOUT_MS = 3000;
/** How long the logout waits for the sign-out to be confirmed by the server. */
export const SIGN_OUT_TIMEOUT_MS = 5000;

/** What the logout needs of the presence manager. */
export interface PresenceForLogout {
  forceOfflineForLogout(): Promise<void>;
}

/** What the drawer needs of its host: closing it. */
export interface DrawerHost {
  closeDrawer(): void;
}


class TimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/** Waits at most `ms` for `work`, then fails with a `TimeoutError` naming what did not answer. */
function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return withTimeout(ms, () => work, () => new TimeoutError(what, ms));
}

/** "Exception: " is not added: errors show their own text. */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message || String(error) : String(error);
}

export class AnimatedDrawerState extends ChangeNotifier {
  private logoutRunning = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly host: DrawerHost,
    private readonly presence: PresenceForLogout,
  ) {
    super();
  }

  /** Nothing to start: the entry animation runs in the view. */
  start(): void {}

  /** A row that opens a page by route: close the drawer, then push the route on top. */
  openRoute(route: string): void {
    this.host.closeDrawer();
    void this.ctx.navigator.pushNamed(route);
  }

  /** The "Settings" row: close the drawer, then push the settings screen built directly. */
  openPage(name: string, build: () => ReactElement): void {
    this.host.closeDrawer();
    void this.ctx.navigator.push({ name, build });
  }

  /** The logout question; "Logout" closes it and starts the logout without waiting. */
  async _buildLogoutConfirmDialog(): Promise<void> {
    const content: DialogContentOf<DrawerDialogContents> = { kind: 'drawer.logoutConfirm', values: {} };
    const answer = await this.ctx.ui.showDialog<boolean>({
      title: DrawerTexts.confirmTitle,
      message: `${DrawerTexts.confirmMessage}\n${DrawerTexts.confirmNote}`,
      dismissible: true,
      actions: [
        { label: DrawerTexts.cancel, value: false, role: 'cancel' },
        { label: DrawerTexts.logout, value: true, role: 'destructive', color: '#d32f2f' },
      ],
      content,
    });
    if (answer === true) void this._performLogout();
  }

  /**
   * Logs out: marks the user offline while still signed in (best effort, bounded in time, so an
   * offline device does not hang here), signs out, and only then empties the device stores, keeping
   * the MPIN. A sign-out that fails leaves the user signed in with the stores untouched.
   */
  async _performLogout(): Promise<void> {
    if (this.logoutRunning) return;
    this.logoutRunning = true;
    const progress = this.ctx.ui.showProgress({ color: '#d32f2f' });
    try {
      try {
        await within(this.presence.forceOfflineForLogout(), PRESENCE_OFFLINE_TIMEOUT_MS, 'Offline mark');
      } catch (error) {
        console.log(`Logout: offline mark not stored: ${errorText(error)}`);
      }

      await this.signOut();

      try {
        await clearStoresKeepingMpin(this.ctx);
      } catch (error) {
        // Signed out already; the next start goes to "/login" whatever the stores hold.
        console.log(`Logout: clearing the device stores failed: ${errorText(error)}`);
      }

      if (this.disposed) return;
      progress.close();
      this.host.closeDrawer();
      this.ctx.navigator.pushNamedAndRemoveUntil('/login', () => false);
    } catch (error) {
      console.log(`Logout error: ${errorText(error)}`);
      if (error instanceof Error && error.stack) console.log(error.stack);
      if (this.disposed) return;
      progress.close();
      void this.ctx.ui.showDialog({
        title: DrawerTexts.errorTitle,
        message: failureText(DrawerTexts.errorPrefix, error, errorText),
        actions: [{ label: DrawerTexts.ok, value: 'ok' }],
      });
    } finally {
      progress.close();
      this.logoutRunning = false;
    }
  }

  /** Signs out; a server that does not answer in time is fine once this device has no session. */
  private async signOut(): Promise<void> {
    try {
      await within(this.ctx.auth.signOut(), SIGN_OUT_TIMEOUT_MS, 'Sign-out');
    } catch (error) {
      if (this.ctx.auth.currentUser !== null) throw error;
      console.log(`Logout: sign-out not confirmed: ${errorText(error)}`);
    }
  }
}
