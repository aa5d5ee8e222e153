// One market's chart page, shown in an in-app web view with a spinner over it while it loads.
import type { AppContext } from '../../core/app-context';
import { ChangeNotifier } from '../../utils/change-notifier';
import { chartPageUrl } from './markets-screen.state';

export const WEEKLY_RESULTS_TITLE_PREFIX = 'Chart: ';

export class _WeeklyResultsScreenState extends ChangeNotifier {
  /**
   * True from the outset, so the spinner covers the frame before any load event has arrived.
   */
  _isLoading = true;
  readonly url: string;

  constructor(
    ctx: AppContext,
    readonly marketName: string,
  ) {
    super();
    this.url = chartPageUrl(ctx.settings.chartBaseUrl, marketName);
  }

  get title(): string {
    return `${WEEKLY_RESULTS_TITLE_PREFIX}${this.marketName}`;
  }

  /**
   * Nothing to fetch here: the frame loads the page itself from url.
   */
  start(): void {}

  onLoadStart(): void {
    this.setState(() => (this._isLoading = true));
  }

  onLoadStop(): void {
    this.setState(() => (this._isLoading = false));
  }

  /**
   * Ends the spinner just as a finished load does; the description goes only to the log, not to
   * the user.
   */
  onLoadError(description: string): void {
    console.log(`Load error: ${description}`);
    this.setState(() => (this._isLoading = false));
  }
}
