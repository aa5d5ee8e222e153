// The amount page of the UPI payment SDK top-up: takes a whole number of rupees and opens the
// payment page for it.
import type { AppContext } from '../../core/app-context';
import type { PageEntry, PageSpec } from '../../core/navigator';
import { readWholeNumberText } from '../shared/amount-text';
import { WalletPageState } from '../shared/wallet-page.state';
import { readPlayerSummary } from '../shared/player-summary';

export const ADD_FUNDS2_TEXTS = {
  title: 'Add Funds',
  back: 'Back',
  loading: 'Loading...',
  points: 'Points: ',
  enterAmount: 'Enter Amount to Add',
  note: 'Note: 1 INR = 1 Point',
  proceed: 'Proceed to Pay',
  invalidAmount: 'Enter a valid amount',
} as const;

export const QUICK_AMOUNTS_UPI = [100, 500, 1000] as const;

/** Builds the payment page for an amount in rupees; given by the view layer. */
export type PaymentPageBuilder = (paymentAmount: number) => PageSpec;

export class _AddFundsScreen2State extends WalletPageState {
  _amountController = '100';
  _userName = ADD_FUNDS2_TEXTS.loading as string;
  _userPoints = 0;

  constructor(
    ctx: AppContext,
    private readonly paymentPage: PaymentPageBuilder,
    page: PageEntry | null = null,
  ) {
    super(ctx, page);
  }

  start(): void {
    void this._loadUserData();
  }

  setAmount(text: string): void {
    this.setState(() => (this._amountController = text));
  }

  async _loadUserData(): Promise<void> {
    const summary = await readPlayerSummary(this.ctx);
    if (!summary) return;
    this.setState(() => {
      this._userName = summary.name;
      this._userPoints = summary.points;
    });
  }

  _proceedToPayment(): void {
    const amount = readWholeNumberText(this._amountController.trim()) ?? 0;
    if (amount > 0) {
      void this.ctx.navigator.push(this.paymentPage(amount));
      return;
    }
    this.ctx.ui.showMessageBar(ADD_FUNDS2_TEXTS.invalidAmount, { durationMs: 4000 });
  }
}
