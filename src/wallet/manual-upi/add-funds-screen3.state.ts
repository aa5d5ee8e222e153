// The manual UPI top-up: the operator's QR code and UPI address, and a form reporting a transfer
// made outside the app (amount, UTR, the app used) as a pending deposit for the operator to check.
// The page never changes the player's points. A WhatsApp link carries the same details.
import type { Unsubscribe } from '../../platform/firestore/types';
import { HOME_SETTINGS_PATH } from '../../models/home-settings';
import { DEPOSITS_COLLECTION, newManualUpiDeposit } from '../../models/wallet-records';
import { readWholeNumberText } from '../shared/amount-text';
import { WalletPageState } from '../shared/wallet-page.state';
import { showWalletDialog } from '../shared/wallet-dialog';
import { readUserRecord, userRef } from '../../models/user-record';
import { failureText } from '../../utils/refusals';

export const ADD_FUNDS3_TEXTS = {
  title: 'Add Funds',
  back: 'Back',
  qrUnavailable: 'QR not available',
  qrFailed: 'QR loading failed',
  upiId: 'UPI ID: ',
  enterAmount: 'Enter Amount to Add',
  invalidAmountField: 'Invalid amount',
  selectApp: 'Select Payment App',
  customAppLabel: 'Enter Custom App Name (e.g., BHIM)',
  utrLabel: 'Enter Txn ID/UTR number (12-16 digits)',
  submit: 'Submit UTR',
  shareLabel: 'Share Payment Screenshot to WhatsApp',
  share: 'Share to WhatsApp',
  noUser: 'No user logged in',
  userError: 'Error loading user data: ',
  configMissing: 'Failed to load config',
  upiMissing: 'UPI config missing!',
  copied: 'UPI ID copied!',
  amountMin: 'Enter valid amount (min ₹10)',
  utrInvalid: 'Enter valid UTR (12-16 digits)',
  noApp: 'Select payment app',
  noCustomApp: 'Enter custom payment app name',
  errorPrefix: 'Error: ',
  shareAmount: 'Enter valid amount',
  shareUtr: 'Enter UTR',
  noWhatsApp: 'WhatsApp not installed',
  successTitle: 'Success!',
  successMessage: 'Thanks! Your UTR has been submitted.\nYour points will be added to your wallet in 5 to 10 minutes.',
  ok: 'OK',
  loadingName: 'Loading...',
} as const;

/**
 * The page offers the names in this order. 'Other' is also compared as a literal in _submitUtr,
 * _whatsAppLink and the page, where it brings in the custom name, so renaming it here means
 * changing those places together.
 */
export const PAYMENT_APPS = ['Google Pay', 'PhonePe', 'Paytm', 'BHIM', 'Amazon Pay', 'Other'] as const;
export type PaymentApp = (typeof PAYMENT_APPS)[number];

export const MIN_MANUAL_AMOUNT = 10;

/** The UTR counter's colour: green from 12 to 16 characters, red otherwise. */
export function utrCounterOk(utr: string): boolean {
  // Counts the raw text by length alone; _submitUtr trims it first and also demands digits, so the
  // colour is a hint and not the check that decides.
  return utr.length >= 12 && utr.length <= 16;
}

/**
 * Two live listeners, one on the player's record and one on the home settings, fill the fields,
 * and the spinner goes once both have reported, in either order. The form fields hold the text
 * exactly as typed; trimming waits until it is submitted or shared.
 */
export class _AddFundsScreen3State extends WalletPageState {
  _amountController = '100';
  _utrController = '';
  _customAppController = '';
  _userName = ADD_FUNDS3_TEXTS.loadingName as string;
  _isLoading = true;
  _userLoaded = false;
  _configLoaded = false;
  _upiId = '';
  _upiQrUrl = '';
  _adminPhone = '';
  _selectedApp: PaymentApp | null = null;
  _isSubmitting = false;
  _userSubscription: Unsubscribe | null = null;
  _configSubscription: Unsubscribe | null = null;

  /**
   * Meant for one call per instance: a second would overwrite both unsubscribe handles, and
   * dispose could then no longer stop the first pair of listeners.
   */
  start(): void {
    this._listenToUserData();
    this._loadConfig();
  }

  setAmount(text: string): void {
    this.setState(() => (this._amountController = text));
  }
  setUtr(text: string): void {
    this.setState(() => (this._utrController = text));
  }
  setCustomApp(text: string): void {
    this.setState(() => (this._customAppController = text));
  }
  selectApp(app: PaymentApp): void {
    this.setState(() => (this._selectedApp = app));
  }

  /** The amount field shows "Invalid amount" while its text is not a whole number. */
  get amountFieldError(): string | null {
    // Only the form of the number is judged: 5 shows no error here, yet _submitUtr refuses it for
    // being under 10.
    return readWholeNumberText(this._amountController) === null ? ADD_FUNDS3_TEXTS.invalidAmountField : null;
  }

  _listenToUserData(): void {
    const user = this.ctx.auth.currentUser;
    // With nobody signed in there is no record to wait for, so the spinner is dropped directly,
    // without waiting for the settings; the UPI fields stay empty until the listener of
    // _loadConfig delivers.
    if (!user) {
      this.ctx.ui.showToast(ADD_FUNDS3_TEXTS.noUser);
      this.setState(() => {
        this._userLoaded = true;
        this._isLoading = false;
      });
      return;
    }
    this._userSubscription = userRef(this.ctx.db, user.uid).onSnapshot(
        (snapshot) => {
          if (snapshot.exists) this._userName = readUserRecord(snapshot.data()).name ?? 'Unknown';
          this._userLoaded = true;
          this._updateLoading();
        },
        (error) => {
          this._userLoaded = true;
          this._updateLoading();
          this.ctx.ui.showToast(failureText(ADD_FUNDS3_TEXTS.userError, error));
        },
      );
  }

  _loadConfig(): void {
    // Only undefined and null take the fallback, so an absent upiId becomes the default address
    // while a stored empty string stays empty, and that second case is what raises the upiMissing
    // toast below.
    const text = (value: unknown, fallback: string) => (value === undefined || value === null ? fallback : String(value));
    this._configSubscription = this.ctx.db.doc(HOME_SETTINGS_PATH).onSnapshot(
      (snapshot) => {
        const data = snapshot.data();
        if (data === undefined) {
          this._configLoaded = true;
          this._updateLoading();
          this.ctx.ui.showToast(ADD_FUNDS3_TEXTS.configMissing);
          return;
        }
        this._upiId = text(data.upiId, 'default@upi');
        this._upiQrUrl = text(data.upiQrUrl, '');
        this._adminPhone = text(data.adminPhone, '');
        this._configLoaded = true;
        this._updateLoading();
        if (this._upiId === '') this.ctx.ui.showToast(ADD_FUNDS3_TEXTS.upiMissing);
      },
      (error) => {
        // The page must still leave its spinner.
        console.log(`Error loading config: ${String(error)}`);
        this._configLoaded = true;
        this._updateLoading();
      },
    );
  }

  /**
   * The listeners assign their fields outside setState, so this call is also what brings a later
   * change of name or address to the page. _isLoading goes from true to false once and does not
   * come back.
   */
  _updateLoading(): void {
    this.setState(() => {
      if (this._userLoaded && this._configLoaded) this._isLoading = false;
    });
  }

  async _copyUpiId(): Promise<void> {
    await this.ctx.clipboard.writeText(this._upiId);
    this.ctx.ui.showToast(ADD_FUNDS3_TEXTS.copied);
  }

  /**
   * The checks run in a fixed order, and the first that fails shows its toast and ends the call
   * before anything is written. An amount of 9 stops at the first check; 10 with an 11-digit UTR
   * stops at the second.
   */
  async _submitUtr(): Promise<void> {
    const toast = (text: string) => this.ctx.ui.showToast(text);
    const amount = readWholeNumberText(this._amountController.trim());
    if (amount === null || amount < MIN_MANUAL_AMOUNT) return toast(ADD_FUNDS3_TEXTS.amountMin);
    const utr = this._utrController.trim();
    if (utr.length < 12 || utr.length > 16 || !/^\d+$/.test(utr)) return toast(ADD_FUNDS3_TEXTS.utrInvalid);
    if (this._selectedApp === null) return toast(ADD_FUNDS3_TEXTS.noApp);
    const custom = this._customAppController.trim();
    if (this._selectedApp === 'Other' && custom === '') return toast(ADD_FUNDS3_TEXTS.noCustomApp);
    const user = this.ctx.auth.currentUser;
    if (!user) return;
    // Lower-casing gives one spelling per app: 'BHIM' from the list and 'Bhim' typed under 'Other'
    // both become 'bhim'.
    const mode = (this._selectedApp === 'Other' ? custom : this._selectedApp).toLowerCase();
    // Set only after the checks, because their early returns do not clear it. While it is true the
    // page disables the submit button, which keeps a second press from adding the same deposit
    // twice; both outcomes of the write reset it.
    this.setState(() => (this._isSubmitting = true));
    try {
      await this.ctx.db.collection(DEPOSITS_COLLECTION).add(newManualUpiDeposit({ userId: user.uid, amount, utr, mode }));
    } catch (error) {
      this.setState(() => (this._isSubmitting = false));
      toast(failureText(ADD_FUNDS3_TEXTS.errorPrefix, error));
      return;
    }
    this.setState(() => (this._isSubmitting = false));
    // The write can finish after the player has left the page, and then no dialog is opened.
    if (this.mounted) this._showSuccessDialog();
  }

  _showSuccessDialog(): void {
    void showWalletDialog(this.ctx.ui, {
      title: ADD_FUNDS3_TEXTS.successTitle,
      message: ADD_FUNDS3_TEXTS.successMessage,
      button: ADD_FUNDS3_TEXTS.ok,
      tone: 'green',
      dismissible: false,
    });
  }

  /** The WhatsApp link with the payment details, or the refusal's toast. */
  _whatsAppLink(): { link: string } | { refusal: string } {
    // Sharing asks less than submitting: an amount from 1, a UTR that is merely not empty, and no
    // app at all, which reads 'N/A'.
    const amountText = this._amountController.trim();
    const amount = readWholeNumberText(amountText);
    if (amount === null || amount < 1) return { refusal: ADD_FUNDS3_TEXTS.shareAmount };
    const utr = this._utrController.trim();
    if (utr === '') return { refusal: ADD_FUNDS3_TEXTS.shareUtr };
    const app = this._selectedApp === null ? 'N/A' : this._selectedApp === 'Other' ? this._customAppController.trim() : this._selectedApp;
    const message = `Payment details:\nUser: ${this._userName}\nAmount: ₹${amountText}\nUTR: ${utr}\nApp: ${app}`;
    // Encoding keeps the message in one parameter: a line break becomes %0A, and an & in the
    // player's name becomes %26 instead of ending the text.
    return { link: `whatsapp://send?phone=${this._adminPhone}&text=${encodeURIComponent(message)}` };
  }

  async _shareToWhatsApp(): Promise<void> {
    const outcome = this._whatsAppLink();
    if ('refusal' in outcome) {
      this.ctx.ui.showToast(outcome.refusal);
      return;
    }
    if (await this.ctx.urlLauncher.canLaunch(outcome.link)) await this.ctx.urlLauncher.launch(outcome.link);
    else this.ctx.ui.showToast(ADD_FUNDS3_TEXTS.noWhatsApp);
  }

  /**
   * The listeners are stopped before the base class is disposed, so that a late snapshot does not
   * call setState on a page already gone.
   */
  override dispose(): void {
    this._userSubscription?.();
    this._configSubscription?.();
    this._userSubscription = null;
    this._configSubscription = null;
    super.dispose();
  }
}
