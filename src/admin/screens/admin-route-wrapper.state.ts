// The guard of "/admin_home": the console only for a signed-in user whose record's role is "admin".
import type { AppContext } from '../../app-context';
import { isAdminRecord, readUserRecord, USERS_COLLECTION } from '../../models/user-record';
import { ChangeNotifier } from '../../utils/change-notifier';

export const AdminRouteTexts = {
  signedOut: 'Please log in to access this page',
  unauthorized: 'Unauthorized Access',
  error: 'Error checking user role',
} as const;

export type AdminRouteStatus = 'checking' | 'signed-out' | 'admin' | 'unauthorized' | 'error';

/**
 * check() settles the status: without a signed-in user it stops before any read, otherwise the
 * user's own document decides. The role is read once, not listened to, so a later change shows
 * only when check() runs again.
 */
export class AdminRouteWrapperState extends ChangeNotifier {
  status: AdminRouteStatus = 'checking';

  constructor(private readonly ctx: AppContext) {
    super();
  }

  start(): void {
    void this.check();
  }

  async check(): Promise<void> {
    const user = this.ctx.auth.currentUser;
    if (!user) {
      this.setState(() => (this.status = 'signed-out'));
      return;
    }
    try {
      const snapshot = await this.ctx.db.collection(USERS_COLLECTION).doc(user.uid).get();
      // `exists` is tested first, so a signed-in user without a record ends as 'unauthorized', not
      // 'error'.
      const admin = snapshot.exists && isAdminRecord(readUserRecord(snapshot.data()));
      this.setState(() => (this.status = admin ? 'admin' : 'unauthorized'));
    } catch (error) {
      console.log(`Error in AdminRouteWrapper: ${String(error)}`);
      // A failed read withholds the console too, instead of leaving the spinner up.
      this.setState(() => (this.status = 'error'));
    }
  }
}
