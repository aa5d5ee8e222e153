// The funds hub: six tiles opening the add-funds page, the withdrawal request, the bank details
// and the three wallet histories. Which add-funds page opens is the configured `paymentMode`, read
// at start and again whenever a page opened from a tile closes.
import type { AppContext } from '../../core/app-context';
import type { PageSpec } from '../../core/navigator';
import { HOME_SETTINGS_PATH } from '../../models/home-settings';
import { ChangeNotifier } from '../../utils/change-notifier';

/** The pages the hub opens, as plain pages; the view layer builds them. */
export type FundsPage = 'AddFundsScreen' | 'AddFundsScreen2' | 'AddFundsScreen3' | 'WithdrawRequestScreen' | 'AddBankDetailsScreen' | 'FundDepositHistoryScreen' | 'WithdrawHistoryScreen' | 'BankChangesHistoryScreen';

export type FundsPageBuilders = Readonly<Record<FundsPage, PageSpec>>;

export type FundsTileIcon = 'wallet' | 'withdraw' | 'bank' | 'history' | 'historyDotted';

export interface FundsTile {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: FundsTileIcon;
  /** "addFunds": the page the payment mode chooses. */
  readonly opens: FundsPage | 'addFunds';
}

export const FUNDS_TILES: readonly FundsTile[] = [
  { title: 'ADD FUND', subtitle: 'You can add fund to your wallet', icon: 'wallet', opens: 'addFunds' },
  { title: 'WITHDRAW FUND', subtitle: 'You can withdraw winnings', icon: 'withdraw', opens: 'WithdrawRequestScreen' },
  { title: 'ADD BANK DETAILS', subtitle: 'You can add your bank details for withdrawals', icon: 'bank', opens: 'AddBankDetailsScreen' },
  { title: 'FUND DEPOSIT HISTORY', subtitle: 'You can see history of your deposit', icon: 'history', opens: 'FundDepositHistoryScreen' },
  { title: 'FUND WITHDRAW HISTORY', subtitle: 'You can see history of your fund withdrawals', icon: 'historyDotted', opens: 'WithdrawHistoryScreen' },
  { title: 'BANK CHANGES HISTORY', subtitle: 'You can see history of your bank accounts', icon: 'bank', opens: 'BankChangesHistoryScreen' },
];

/** The add-funds page of a payment mode (already lower-cased). */
function addFundsPageFor(paymentMode: string): FundsPage {
  if (paymentMode === 'razorpay') return 'AddFundsScreen';
  if (paymentMode === 'upi') return 'AddFundsScreen3';
  return 'AddFundsScreen2';
}

export class _FundsScreenState extends ChangeNotifier {
  _paymentMode = 'upi';

  /**
   * `settleOpenTopUps` asks the backend to settle the player's top-ups the app left open (a payment
   * completed after its page was gone); the hub asks it whenever its data is loaded.
   */
  constructor(
    private readonly ctx: AppContext,
    private readonly pages: FundsPageBuilders,
    private readonly settleOpenTopUps: (() => Promise<void>) | null = null,
  ) {
    super();
  }

  start(): void {
    void this._loadData();
  }

  async _loadData(): Promise<void> {
    void this.settleOpenTopUps?.();
    await this._loadPaymentSetting();
  }

  async _loadPaymentSetting(): Promise<void> {
    let mode = 'upi';
    try {
      const snapshot = await this.ctx.db.doc(HOME_SETTINGS_PATH).get();
      const data = snapshot.data();
      if (snapshot.exists && data !== undefined) {
        const value = data.paymentMode;
        mode = value === undefined || value === null ? 'upi' : String(value).toLowerCase();
      }
    } catch (error) {
      console.log(`Error loading paymentMode: ${String(error)}`);
    }
    this.setState(() => (this._paymentMode = mode));
  }

  /** A tile's tap: pushes its page and reads the payment mode again once that page has closed. */
  async open(tile: FundsTile): Promise<void> {
    const page = tile.opens === 'addFunds' ? addFundsPageFor(this._paymentMode) : tile.opens;
    await this.ctx.navigator.push(this.pages[page]);
    if (this.disposed) return;
    await this._loadData();
  }
}
