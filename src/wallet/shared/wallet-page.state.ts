// Base of the state of the wallet's pushed pages: the app context and the navigator entry the
// page is drawn in, so that a page closes itself only while it is the one shown.
import type { AppContext } from '../../core/app-context';
import type { PageEntry } from '../../core/navigator';
import { ChangeNotifier } from '../../utils/change-notifier';

export abstract class WalletPageState extends ChangeNotifier {
  constructor(
    protected readonly ctx: AppContext,
    protected readonly page: PageEntry | null = null,
  ) {
    super();
  }

  /** The page is still built (not yet disposed); an asynchronous step checks it before it shows anything. */
  get mounted(): boolean {
    return !this.disposed;
  }

  /** Closes this page, returning to the page that opened it; does nothing while another page is on top. */
  protected closePage(): void {
    if (this.disposed) return;
    if (this.page !== null && !this.ctx.navigator.isCurrent(this.page)) return;
    this.ctx.navigator.pop();
  }
}
