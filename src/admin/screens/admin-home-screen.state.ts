// The console's shell: six pages behind a bottom bar, the current page's title and the logout.
import type { AppContext } from '../../core/app-context';
import { ChangeNotifier } from '../../utils/change-notifier';
import { failureText } from '../../utils/refusals';

export const AdminHomeTexts = {
  logoutTooltip: 'Logout',
  logoutTitle: 'Logout',
  logoutQuestion: 'Are you sure you want to logout?',
  cancel: 'Cancel',
  logout: 'Logout',
  logoutFailed: 'Failed to logout: ',
} as const;

/** Titles and bar labels of the six pages, in their fixed order. */
export const ADMIN_PAGE_TITLES = ['Home', 'Market', 'User', 'Chat', 'Notification', 'Starline'] as const;

export class _AdminHomeScreenState extends ChangeNotifier {
  selectedIndex = 0;

  constructor(private readonly ctx: AppContext) {
    super();
  }

  start(): void {}

  get title(): string {
    return ADMIN_PAGE_TITLES[this.selectedIndex];
  }

  /** A bottom bar tap: that page at once. */
  onItemTapped(index: number): void {
    if (index < 0 || index >= ADMIN_PAGE_TITLES.length) return;
    this.setState(() => (this.selectedIndex = index));
  }

  async _confirmLogout(): Promise<void> {
    const answer = await this.ctx.ui.showDialog<boolean>({
      title: AdminHomeTexts.logoutTitle,
      message: AdminHomeTexts.logoutQuestion,
      actions: [
        { label: AdminHomeTexts.cancel, value: false, role: 'cancel' },
        { label: AdminHomeTexts.logout, value: true, role: 'destructive' },
      ],
    });
    if (answer !== true) return;
    try {
      await this.ctx.auth.signOut();
    } catch (error) {
      this.ctx.ui.showMessageBar(failureText(AdminHomeTexts.logoutFailed, error));
      return;
    }
    void this.ctx.navigator.pushReplacementNamed('/login');
  }
}
