// The card top-up: the gateway's checkout for a typed amount, one rupee buying one point. The page
// follows the configuration (key id and mode) and the player's record live. A payment is credited
// only by the backend, which confirms it with the gateway and credits it with its success record in
// one transaction: the page asks the backend for the checkout's gateway order first, so that a
// payment made on it is credited once even when the page never reports it (the page gone, the
// checkout closed with it); the page shows the verification's answer when it does.
import type { AppContext } from '../../core/app-context';
import type { PageEntry } from '../../core/navigator';
import type { Unsubscribe } from '../../platform/firestore/types';
import type { CheckoutGateway, CheckoutOptions, ExternalWalletResponse, PaymentFailureResponse, PaymentSuccessResponse } from '../../platform/payment-checkout/types';
import { HOME_SETTINGS_PATH } from '../../models/home-settings';
import { readUserRecord, userRef } from '../../models/user-record';
import { DEPOSITS_COLLECTION, newCardFailureDeposit } from '../../models/wallet-records';
import { readWholeNumberText } from '../shared/amount-text';
import { WalletPageState } from '../shared/wallet-page.state';
import { answerObject, createPaymentRequests, refusalOf, type PaymentRequests } from '../payments/payment-requests';
import { errorMessage, failureText } from '../../utils/refusals';

/**
 * Texts ending in a blank are prefixes that a value or a reason is appended to. The limits are
 * written out in `note` and `amountRange`, so they have to change together with `MIN_AMOUNT` and
 * `MAX_AMOUNT`.
 */
export const ADD_FUNDS_TEXTS = {
  title: 'Add Funds',
  back: 'Back',
  loading: 'Loading...',
  points: 'Points: ',
  enterAmount: 'Enter Amount to Add',
  note: 'Note: 1 INR = 1 Point | Min: ₹10 | Max: ₹100,000',
  paymentMode: 'Payment Mode: ',
  proceed: 'Proceed to Pay',
  noSettings: 'No Razorpay settings found',
  settingsError: 'Error loading Razorpay settings: ',
  userError: 'Error loading user data: ',
  inProgress: 'Payment in progress',
  keyNotLoaded: 'Razorpay key not loaded',
  amountRange: 'Amount must be between ₹10 and ₹100,000',
  initiateFailed: 'Failed to initiate payment: ',
  paymentFailed: 'Payment Failed: ',
  balanceError: 'Error updating balance: ',
  externalWallet: 'External Wallet: ',
  checkoutName: 'Tamsel App',
  checkoutDescription: 'Add Funds to Wallet',
} as const;

/**
 * In rupees; each has to lie within the limits below or the payment would be refused.
 */
export const QUICK_AMOUNTS = [100, 500, 1000, 5000] as const;

/** What the checkout's prefill carries when the player's record has no e-mail or phone. */
export const PLACEHOLDER_EMAIL = 'customer@example.com';
export const PLACEHOLDER_CONTACT = '9999999999';

/**
 * Limits in whole rupees, both inclusive: 10 and 100000 pass, 9 and 100001 do not.
 */
export const MIN_AMOUNT = 10;
export const MAX_AMOUNT = 100_000;

/**
 * Lets a caller supply the payment requests; without them the constructor builds the ones for the
 * context's settings.
 */
export interface AddFundsOptions {
  requests?: PaymentRequests;
}

/**
 * Carries one top-up from the typed amount to the gateway's event. `start` wires the checkout and
 * the two live subscriptions; `_startPayment` checks the input, gets an order and opens the
 * checkout; from there one of the three event handlers takes over. `_isProcessing` spans that
 * whole time and is lowered by each handler and by a failed start.
 */
export class _AddFundsScreenState extends WalletPageState {
  /**
   * Null until `start()` has run.
   */
  _razorpay: CheckoutGateway | null = null;
  /**
   * The text as typed; it is read as a number only when a payment starts or an event arrives.
   */
  _amountController = '100';
  _userName = ADD_FUNDS_TEXTS.loading as string;
  _userEmail: string | null = null;
  _userPhone: string | null = null;
  _userPoints = 0;
  /**
   * Null means that no settings document has been read yet; a document without the key id gives an
   * empty string. `_startPayment` refuses only null.
   */
  _razorpayKey: string | null = null;
  _isLoading = true;
  _razorpayMode = 'test';
  /**
   * Raised before the order is requested, so a second tap is refused while that request is still
   * running.
   */
  _isProcessing = false;
  _userSubscription: Unsubscribe | null = null;
  _configSubscription: Unsubscribe | null = null;
  private readonly requests: PaymentRequests;

  constructor(ctx: AppContext, page: PageEntry | null = null, options: AddFundsOptions = {}) {
    super(ctx, page);
    this.requests = options.requests ?? createPaymentRequests(ctx.settings);
  }

  /**
   * Meant to run once for each state object: a second run would replace the checkout and the
   * subscriptions without ending the first ones.
   */
  start(): void {
    const checkout = this.ctx.paymentCheckout.create();
    // The handlers are attached before the checkout can be opened, so no event of a payment is
    // missed.
    checkout.on('payment.success', (response) => void this._handlePaymentSuccess(response));
    checkout.on('payment.error', (response) => void this._handlePaymentError(response));
    checkout.on('payment.external_wallet', (response) => this._handleExternalWallet(response));
    this._razorpay = checkout;
    this._loadRazorpaySettings();
    this._listenToUserData();
  }

  setAmount(text: string): void {
    this.setState(() => (this._amountController = text));
  }

  /**
   * Stays subscribed, so a changed key id or mode applies to the next payment without reopening
   * the page.
   */
  _loadRazorpaySettings(): void {
    this._configSubscription = this.ctx.db.doc(HOME_SETTINGS_PATH).onSnapshot(
      (snapshot) => {
        const data = snapshot.data();
        // A missing document ends the loading but leaves the key as it was: null when none was
        // ever read, which keeps payments closed.
        if (data === undefined) {
          this.setState(() => (this._isLoading = false));
          this.ctx.ui.showToast(ADD_FUNDS_TEXTS.noSettings);
          return;
        }
        this.setState(() => {
          const mode = data.razorpayMode;
          this._razorpayMode = mode === undefined || mode === null ? 'test' : String(mode);
          // Compares with the exact text `live`; any other mode, including `LIVE`, uses the test
          // key.
          const key = this._razorpayMode === 'live' ? data.razorpayLiveKeyId : data.razorpayTestKeyId;
          this._razorpayKey = key === undefined || key === null ? '' : String(key);
          this._isLoading = false;
        });
      },
      (error) => {
        this.setState(() => (this._isLoading = false));
        this.ctx.ui.showToast(failureText(ADD_FUNDS_TEXTS.settingsError, error));
      },
    );
  }

  /**
   * Follows the player's record, so points credited by the backend show up while the page is open.
   * With nobody signed in there is nothing to follow, and the name keeps its loading text.
   */
  _listenToUserData(): void {
    const user = this.ctx.auth.currentUser;
    if (!user) return;
    this._userSubscription = userRef(this.ctx.db, user.uid).onSnapshot(
        (snapshot) => {
          // A missing record leaves the values shown so far.
          if (!snapshot.exists) return;
          const data = snapshot.data();
          const record = readUserRecord(data);
          this.setState(() => {
            this._userName = record.name ?? 'Unknown';
            // Read from the raw data and turned into text. Null stays null, so that the checkout
            // falls back to the placeholder address.
            this._userEmail = data?.email === undefined || data.email === null ? null : String(data.email);
            this._userPhone = record.phone;
            this._userPoints = record.points;
          });
        },
        (error) => this.ctx.ui.showToast(failureText(ADD_FUNDS_TEXTS.userError, error)),
      );
  }

  /** The amount field as a whole number of rupees; 0 when it holds no whole number. */
  private typedAmount(): number {
    // ` 250 ` gives 250. A text such as `abc` gives 0, which lies below the minimum and so meets
    // the range check without a case of its own.
    return readWholeNumberText(this._amountController.trim()) ?? 0;
  }

  /**
   * Converts rupees to the gateway's paise: 250 becomes 25000. The order was requested for the
   * same product, so the two amounts agree. `order_id` is left out altogether when there is no
   * order, not sent as undefined.
   */
  _checkoutOptions(amount: number, orderId?: string): CheckoutOptions {
    const uid = this.ctx.auth.currentUser?.uid ?? null;
    return {
      key: this._razorpayKey,
      amount: amount * 100,
      ...(orderId === undefined ? {} : { order_id: orderId }),
      name: ADD_FUNDS_TEXTS.checkoutName,
      description: ADD_FUNDS_TEXTS.checkoutDescription,
      prefill: { name: this._userName, email: this._userEmail ?? PLACEHOLDER_EMAIL, contact: this._userPhone ?? PLACEHOLDER_CONTACT },
      currency: 'INR',
      theme: { color: '#F37254' },
      notes: { uid, mode: this._razorpayMode },
      retry: { enabled: true, max_count: 3 },
      send_sms_hash: true,
    };
  }

  async _startPayment(): Promise<void> {
    // One toast serves three cases: a running payment is named as such, while loading and a
    // missing key share the other text.
    if (this._razorpayKey === null || this._isLoading || this._isProcessing) {
      this.ctx.ui.showToast(this._isProcessing ? ADD_FUNDS_TEXTS.inProgress : ADD_FUNDS_TEXTS.keyNotLoaded);
      return;
    }
    const amount = this.typedAmount();
    if (amount < MIN_AMOUNT || amount > MAX_AMOUNT) {
      this.ctx.ui.showToast(ADD_FUNDS_TEXTS.amountRange);
      return;
    }
    // From here each way out has to lower the flag again, or the page would refuse further
    // payments.
    this.setState(() => (this._isProcessing = true));
    let orderId: string;
    try {
      orderId = await this._checkoutOrder(amount);
    } catch (error) {
      console.log(`Error: ${String(error)}`);
      this._initiateFailed(error);
      return;
    }
    // The page may have gone while the order was being made. Its checkout has then been cleared
    // and closed, and must not be opened.
    if (this.disposed) return;
    try {
      this._razorpay!.open(this._checkoutOptions(amount, orderId));
    } catch (error) {
      console.log(`Error: ${String(error)}`);
      // Passes `String` so that an error of the checkout is shown with its type, as in "Error: no
      // activity"; a failed order uses the default, which reads the error's message.
      this._initiateFailed(error, String);
    }
  }

  /**
   * Common end of a payment that never reached the checkout: it says why and makes the page ready
   * again. After disposal it does nothing.
   */
  private _initiateFailed(error: unknown, ownText: (error: unknown) => string = errorMessage): void {
    if (this.disposed) return;
    this.ctx.ui.showToast(failureText(ADD_FUNDS_TEXTS.initiateFailed, error, ownText));
    this.setState(() => (this._isProcessing = false));
  }

  /** The backend's gateway order for a checkout of `amount` rupees, kept as the player's. */
  private async _checkoutOrder(amount: number): Promise<string> {
    const user = this.ctx.auth.currentUser;
    if (!user) throw new Error('Sign in first');
    // The backend takes paise too, so 100 rupees are asked for as 10000.
    const answer = await this.requests.cardOrder(await user.getIdToken(), amount * 100);
    // A refusal is thrown and not returned, so `_startPayment` reports it in the same place as a
    // lost connection.
    if (answer.status !== 200) throw refusalOf(answer);
    const orderId = answerObject(answer)?.orderId;
    if (typeof orderId !== 'string') throw new Error('The server gave an unreadable answer');
    return orderId;
  }

  /**
   * Sends the gateway's three values to the backend and shows what it answers; it does not touch
   * the balance itself. Accepted or refused, the page then closes. Without a player or an amount
   * nothing is sent and the page stays.
   */
  async _handlePaymentSuccess(response: PaymentSuccessResponse): Promise<void> {
    const amount = this.typedAmount();
    const user = this.ctx.auth.currentUser;
    if (!user || amount < 1) {
      this.setState(() => (this._isProcessing = false));
      return;
    }
    try {
      const answer = await this.requests.verifyCardPayment(await user.getIdToken(), {
        paymentId: response.paymentId,
        orderId: response.orderId,
        signature: response.signature,
        amountPaise: amount * 100,
      });
      if (answer.status !== 200) throw refusalOf(answer);
      // The credited amount is taken from the answer, not from the field, so the toast tells what
      // was really added. An answer without a number is reported as an error.
      const credited = answerObject(answer)?.amount;
      if (typeof credited !== 'number') throw new Error('The server gave an unreadable answer');
      this.ctx.ui.showToast(`₹${credited} added successfully as ${credited} points`);
    } catch (error) {
      this.ctx.ui.showToast(failureText(ADD_FUNDS_TEXTS.balanceError, error, errorMessage));
    }
    this.setState(() => (this._isProcessing = false));
    this.closePage();
  }

  /**
   * Stores a failure record, then tells the player. Unlike a success it leaves the page open with
   * its amount, ready for another try.
   */
  async _handlePaymentError(response: PaymentFailureResponse): Promise<void> {
    const amount = this.typedAmount();
    const user = this.ctx.auth.currentUser;
    // Without a player or a positive amount no record is written, but the toast and the reset
    // still follow.
    if (user && amount > 0) {
      try {
        await this.ctx.db
          .collection(DEPOSITS_COLLECTION)
          .add(newCardFailureDeposit({ userId: user.uid, amount, errorCode: response.code, errorMessage: response.message, mode: this._razorpayMode }));
      } catch (error) {
        // A record that cannot be stored is only logged, so the player still learns that the
        // payment failed.
        console.log(`Error storing the failed payment: ${String(error)}`);
      }
    }
    this.ctx.ui.showToast(`${ADD_FUNDS_TEXTS.paymentFailed}${response.message ?? ''}`);
    this.setState(() => (this._isProcessing = false));
  }

  /**
   * Names the chosen wallet and makes the page ready again; no request is sent and no record is
   * stored.
   */
  _handleExternalWallet(response: ExternalWalletResponse): void {
    this.ctx.ui.showToast(`${ADD_FUNDS_TEXTS.externalWallet}${response.walletName ?? ''}`);
    this.setState(() => (this._isProcessing = false));
  }

  /**
   * Ends the subscriptions first, so no snapshot reaches a state that is going away. Optional
   * calls cover a state that was never started or had no player to follow, and the nulls keep a
   * second call from unsubscribing twice.
   */
  override dispose(): void {
    this._userSubscription?.();
    this._configSubscription?.();
    this._userSubscription = null;
    this._configSubscription = null;
    // The handlers go before the checkout is closed, so an event raised by the closing finds none
    // of them.
    this._razorpay?.clear();
    // A checkout left open goes with its page; a payment made on it is the backend's to settle.
    this._razorpay?.close();
    super.dispose();
  }
}
