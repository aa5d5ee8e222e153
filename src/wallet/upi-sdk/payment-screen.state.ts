// The UPI payment SDK's payment page: one run asks the backend for a new order (the backend mints
// its id and keeps its pending record, bound to the player), then for that order's gateway order
// (the backend makes it with the merchant's access token, which never reaches the app, and hands
// back only the gateway's order id and the order's own token), hands it to the SDK and asks the
// backend for the order's state. The backend records every state the gateway reports and credits a completed
// order itself, once; the page then shows the success dialog. The page writes no record: a run
// left unfinished (the page closed, the SDK's page gone) stays pending until the gateway answers,
// and the backend settles it then (the gateway's notification, the wallet's next opening, its
// schedule).
import type { AppContext } from '../../core/app-context';
import type { PageEntry } from '../../core/navigator';
import { realText, roundHalfAwayFromZero } from '../shared/amount-text';
import { WalletPageState } from '../shared/wallet-page.state';
import { readPlayerSummary } from '../shared/player-summary';
import { showWalletDialog } from '../shared/wallet-dialog';
import { answerObject, createPaymentRequests, refusalOf, type PaymentRequests, type WebAnswer } from '../payments/payment-requests';
import { errorMessage, failureText } from '../../utils/refusals';

export const PAYMENT_TEXTS = {
  title: 'Pay via PhonePe',
  user: 'User: ',
  pointsSeparator: ' | Points: ',
  status: 'Status: ',
  ready: 'Ready to Pay!',
  amount: 'Amount: ₹',
  pay: 'Pay',
  initializing: 'Initializing SDK...',
  initialized: 'SDK Initialized Successfully!',
  initFailed: 'SDK Initialization Failed!',
  initError: 'Error initializing PhonePe SDK: ',
  initErrorBar: 'Failed to initialize PhonePe SDK: ',
  starting: 'Starting Transaction...',
  notAuthenticated: 'User not authenticated. Please log in.',
  fetchingToken: 'Fetching Access Token...',
  tokenFailed: 'Failed to fetch token: ',
  noAccessToken: 'Failed to fetch access token',
  creatingOrder: 'Access Token Fetched! Creating Order...',
  orderFailed: 'Failed to create order: ',
  startingPayment: 'Order Created Successfully! Starting Payment...',
  cancelled: 'Payment cancelled or failed by user',
  verifying: 'Verifying Payment...',
  statusFailed: 'Failed to check status: ',
  apiError: 'PhonePe API Error: ',
  unknownError: 'Unknown error',
  paymentFailed: 'Payment failed: ',
  runError: 'Error starting PhonePe transaction: ',
  pointsError: 'Error updating points: ',
  successTitle: 'Payment Successful!',
  thanks: 'Thanks for choosing us!',
  ok: 'OK',
} as const;

/** A run's failure with the text the page shows. */
class RunFailure extends Error {}

/** The page closed before the run reached the verification: the run stops as a failure. */
class PageClosed extends Error {
  constructor() {
    super('The payment page was closed');
  }
}

/**
 * The backend's refusal of the gateway order, in the words of the step that failed: the gateway's
 * access token, the order itself, or else the call (signed out, too many calls, not set up).
 */
function gatewayOrderFailure(answer: WebAnswer): string {
  const refusal = refusalOf(answer);
  switch (refusal.code) {
    case 'access-token-failed':
      return PAYMENT_TEXTS.noAccessToken;
    case 'gateway-order-failed':
    case 'order-not-found':
    case 'order-closed':
      return failureText(PAYMENT_TEXTS.orderFailed, refusal);
    default:
      return failureText(PAYMENT_TEXTS.tokenFailed, refusal);
  }
}

/** What the order-status answer says about the credit. */
export interface CreditOutcome {
  credited: boolean;
  /** Why it was not credited, when the backend said. */
  message: string | null;
}

export interface PaymentScreenOptions {
  requests?: PaymentRequests;
}

export class _PaymentScreenState extends WalletPageState {
  _sdkInitialized = false;
  _isLoading = false;
  _statusMessage = '';
  _merchantOrderId: string | null = null;
  _userName: string | null = null;
  _userPoints: number | null = null;
  private readonly requests: PaymentRequests;

  constructor(
    ctx: AppContext,
    readonly paymentAmount: number,
    page: PageEntry | null = null,
    options: PaymentScreenOptions = {},
  ) {
    super(ctx, page);
    this.requests = options.requests ?? createPaymentRequests(ctx.settings);
  }

  start(): void {
    void this._loadUserData();
    void this._initializePhonePeSDK();
  }

  get canPay(): boolean {
    return this._sdkInitialized && !this._isLoading;
  }

  async _loadUserData(): Promise<void> {
    const summary = await readPlayerSummary(this.ctx);
    if (!summary) return;
    this.setState(() => {
      this._userName = summary.name;
      this._userPoints = summary.points;
    });
  }

  async _initializePhonePeSDK(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      this._statusMessage = PAYMENT_TEXTS.initializing;
    });
    const upi = this.ctx.settings.upiPayment;
    try {
      const answer: unknown = await this.ctx.upiPaymentSdk.init(upi.environment, upi.merchantId, upi.flowId, upi.enableLogs);
      if (typeof answer !== 'boolean') throw new TypeError(`The SDK answered ${String(answer)}`);
      this.setState(() => {
        this._sdkInitialized = answer;
        this._statusMessage = answer ? PAYMENT_TEXTS.initialized : PAYMENT_TEXTS.initFailed;
        this._isLoading = false;
      });
      console.log(`PhonePe SDK Initialized: ${answer}`);
    } catch (error) {
      if (this.mounted) {
        this.setState(() => {
          this._statusMessage = failureText(PAYMENT_TEXTS.initError, error, errorMessage);
          this._isLoading = false;
        });
        this.ctx.ui.showMessageBar(failureText(PAYMENT_TEXTS.initErrorBar, error, errorMessage));
      }
      console.log(`${PAYMENT_TEXTS.initError}${errorMessage(error)}`);
    }
  }

  /** A step of the run: its status text. Before the verification a closed page ends the run. */
  private _step(message: string): void {
    if (this.disposed) throw new PageClosed();
    this.setState(() => (this._statusMessage = message));
  }

  async _startPhonePeTransaction(): Promise<void> {
    if (this._isLoading) return;
    this.setState(() => {
      this._isLoading = true;
      this._statusMessage = PAYMENT_TEXTS.starting;
    });
    const user = this.ctx.auth.currentUser;
    if (!user) {
      this._showError(PAYMENT_TEXTS.notAuthenticated);
      this.setState(() => (this._isLoading = false));
      return;
    }
    try {
      // The backend makes the order and its pending record: an id of its own, bound to this player.
      const made = await this.requests.upiOrder(await user.getIdToken(), this.paymentAmount);
      if (made.status !== 200) throw new RunFailure(failureText(PAYMENT_TEXTS.orderFailed, refusalOf(made)));
      const merchantOrderId = answerObject(made)?.merchantOrderId;
      if (typeof merchantOrderId !== 'string') throw new RunFailure('The server gave no merchantOrderId');
      this.setState(() => (this._merchantOrderId = merchantOrderId));

      this._step(PAYMENT_TEXTS.fetchingToken);
      // The backend takes the merchant's access token and creates the gateway order of the stored
      // amount itself, server to server; the page gets only what the SDK needs to pay this order.
      const orderAnswer = await this.requests.upiGatewayOrder(await user.getIdToken(), merchantOrderId);
      if (orderAnswer.status !== 200) throw new RunFailure(gatewayOrderFailure(orderAnswer));
      this._step(PAYMENT_TEXTS.creatingOrder);
      const order = answerObject(orderAnswer);
      const orderId = order?.orderId;
      const orderToken = order?.token;
      if (typeof orderId !== 'string' || orderId === '' || typeof orderToken !== 'string' || orderToken === '') throw new RunFailure('The gateway order has no orderId or token');

      this._step(PAYMENT_TEXTS.startingPayment);
      const upi = this.ctx.settings.upiPayment;
      const request = JSON.stringify({ orderId, merchantId: upi.merchantId, token: orderToken, paymentMode: { type: 'PAY_PAGE' } });
      const result = await this.ctx.upiPaymentSdk.startTransaction(request, upi.appSchema);
      if (result === null || result === undefined) throw new RunFailure(PAYMENT_TEXTS.cancelled);

      this._step(PAYMENT_TEXTS.verifying);
      const status = this._readStatus(await this.requests.orderStatus(await user.getIdToken(), merchantOrderId));
      if (status.state !== 'COMPLETED') throw new RunFailure(`${PAYMENT_TEXTS.paymentFailed}${status.state}`);

      await this._handlePaymentSuccess(merchantOrderId, user.uid, this.paymentAmount, status.credit);
    } catch (error) {
      this._showError(failureText(PAYMENT_TEXTS.runError, error, errorMessage));
      console.log(`Transaction Error: ${String(error)}`);
    } finally {
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }

  /** Step 9 of a run: the order-status answer, its state and what it says of the credit. */
  private _readStatus(answer: WebAnswer): { state: string; credit: CreditOutcome } {
    if (answer.status !== 200) throw new RunFailure(failureText(PAYMENT_TEXTS.statusFailed, refusalOf(answer)));
    const body = answerObject(answer);
    if (body === null) throw new RunFailure('The order status is not readable');
    if (body.success === false) throw new RunFailure(`${PAYMENT_TEXTS.apiError}${typeof body.message === 'string' ? body.message : PAYMENT_TEXTS.unknownError}`);
    return {
      state: typeof body.state === 'string' ? body.state : 'UNKNOWN',
      credit: { credited: body.credited === true, message: typeof body.creditMessage === 'string' ? body.creditMessage : null },
    };
  }

  /**
   * A completed order: the backend has credited it (or says why not). The page reads the player's
   * points again and shows the success dialog.
   */
  async _handlePaymentSuccess(_merchantOrderId: string, _uid: string, amount: number, credit: CreditOutcome): Promise<void> {
    const points = roundHalfAwayFromZero(amount);
    if (points < 1) return;
    if (!credit.credited) {
      this._showError(failureText(PAYMENT_TEXTS.pointsError, credit.message ?? 'the order was not credited', String));
      return;
    }
    await this._loadUserData();
    if (this.mounted) this._showSuccessDialog(points);
  }

  _showSuccessDialog(points: number): void {
    void showWalletDialog(this.ctx.ui, {
      title: PAYMENT_TEXTS.successTitle,
      lead: PAYMENT_TEXTS.thanks,
      message: `₹${realText(this.paymentAmount)} added as ${points} points.`,
      button: PAYMENT_TEXTS.ok,
      tone: 'green',
      dismissible: false,
    }).then((how) => {
      if (how === undefined) return;
      void this.ctx.navigator.pushNamedAndRemoveUntil('/home', () => false);
    });
  }

  /** A page that goes closes the SDK's pay page with it; the order stays with the backend to settle. */
  override dispose(): void {
    this.ctx.upiPaymentSdk.close();
    super.dispose();
  }

  _showError(message: string): void {
    if (!this.mounted) return;
    this.setState(() => (this._statusMessage = message));
    this.ctx.ui.showMessageBar(message);
  }
}
