// MPIN creation: the player types four digits twice; only their SHA-256 digest is kept in the
// device secure store, and the tab shell opens.
import type { AppContext } from '../core/app-context';
import { ChangeNotifier } from '../utils/change-notifier';
import { SecureKeys } from '../utils/device-stores';
import { hashMPIN } from './mpin-hash';
import { fieldError, noError, type FieldError } from './otp-step.state';
import { failureText } from '../utils/refusals';

/**
 * saveFailed ends in a colon and a space because failureText receives it as the prefix of the
 * failure's own text.
 */
export const MpinTexts = {
  title: 'CREATE MPIN',
  mpinLabel: 'MPIN',
  confirmLabel: 'Confirm MPIN',
  save: 'SAVE MPIN',
  forgot: 'Forgot MPIN?',
  fourDigits: '4-digit number',
  confirmRequired: 'Enter confirm MPIN',
  mismatch: 'MPINs do not match',
  saveFailed: 'Failed to save MPIN: ',
} as const;

/**
 * Holds both entries and their errors. Each setter cuts its text and refreshes the errors at once;
 * _saveMPIN checks again before it stores anything.
 */
export class _MPINScreenState extends ChangeNotifier {
  mpinText = '';
  confirmText = '';
  busy = false;
  generalError: string | null = null;
  mpinError: FieldError = noError;
  confirmError: FieldError = noError;

  constructor(private readonly ctx: AppContext) {
    super();
  }

  start(): void {}

  /**
   * Keeps the first four characters, so "12345" becomes "1234". The confirmation is checked again
   * too, because it is compared with this text: changing "1234" to "1235" turns a matching
   * confirmation into a mismatch.
   */
  setMpinText(text: string): void {
    this.setState(() => {
      this.mpinText = text.slice(0, 4);
      this._updateMpinError();
      this._updateConfirmError();
    });
  }

  setConfirmText(text: string): void {
    this.setState(() => {
      this.confirmText = text.slice(0, 4);
      this._updateConfirmError();
    });
  }

  /**
   * Both tests are needed: "123" fails on length, "12a4" on the digit pattern.
   */
  _validateMPIN(text: string): string | null {
    return text.length === 4 && /^[0-9]+$/.test(text) ? null : MpinTexts.fourDigits;
  }

  _validateConfirm(text: string): string | null {
    // Must come before the comparison, otherwise two empty fields would count as a match.
    if (text === '') return MpinTexts.confirmRequired;
    return text !== this.mpinText ? MpinTexts.mismatch : null;
  }

  _updateMpinError(): void {
    this.mpinError = fieldError(this._validateMPIN(this.mpinText));
  }

  _updateConfirmError(): void {
    this.confirmError = fieldError(this._validateConfirm(this.confirmText));
  }

  _hashMPIN(text: string): Promise<string> {
    return hashMPIN(text);
  }

  async _saveMPIN(): Promise<void> {
    this.setState(() => {
      this._updateMpinError();
      this._updateConfirmError();
    });
    // Reads the flags just set above, so an untouched form stops here with its messages showing.
    if (this.mpinError.flag || this.confirmError.flag || this.busy) return;
    this.setState(() => {
      // Set before the first await, so a second tap during hashing or writing returns at the check
      // above.
      this.busy = true;
      this.generalError = null;
    });
    try {
      const hash = await this._hashMPIN(this.mpinText);
      // Awaited before navigating: home opens only after the digest is written, and a failed write
      // stays on this screen with the message.
      await this.ctx.secureStorage.write(SecureKeys.mpin, hash);
      if (!this.disposed) void this.ctx.navigator.pushReplacementNamed('/home');
    } catch (error) {
      this.setState(() => (this.generalError = failureText(MpinTexts.saveFailed, error)));
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  /** Back to the password login, alone on the stack; signs nobody out and clears nothing. */
  _resetMPIN(): void {
    // The predicate answers false for each route, so none below the login is kept.
    void this.ctx.navigator.pushNamedAndRemoveUntil('/mobile', () => false);
  }

  /** Whether the header's back arrow has a page to return to. */
  get canGoBack(): boolean {
    return this.ctx.navigator.canPop();
  }

  goBack(): void {
    this.ctx.navigator.pop();
  }
}
