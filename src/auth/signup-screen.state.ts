// Registration of a new player: the number is proven with a one-time password (or taken as typed
// while the operator has codes switched off), a registered number is refused, and "SIGN UP" has
// the backend create the account with the player's own password together with its user record;
// the device then signs in and keeps the profile keys. Nothing is created before "SIGN UP", so an
// abandoned sign-up leaves no account behind and never locks the number.
import type { AppContext } from '../core/app-context';
import { AuthError } from '../platform/auth/types';
import { HOME_SETTINGS_PATH, readHomeSettings } from '../models/home-settings';
import { SecureKeys } from '../utils/device-stores';
import { accountEmail, bareMobile, storedPhone } from './account-identity';
import { defaultAccountFunctions, type AccountFunctions } from './account-functions';
import { AppException, errorText } from './errors';
import { defaultOtpClient, fieldError, noError, OtpStepState, OtpTexts, type FieldError, type OtpClient } from './otp-step.state';
import { failureText } from '../utils/refusals';

export const SignupTexts = {
  title: 'CREATE NEW ACCOUNT',
  noOtpNotice: 'Mobile number sahi se dale payment witdrawal ke time mobile number verify kiya jayega',
  continue: 'Continue',
  nameLabel: 'Name',
  passwordLabel: 'Password',
  confirmLabel: 'Confirm Password',
  signUp: 'SIGN UP',
  toLogin: 'Already have an account? LOGIN',
  nameRequired: 'Enter your name',
  passwordShort: 'Minimum 6 characters',
  confirmRequired: 'Enter confirm password',
  confirmMismatch: 'Passwords do not match',
  settingsFailed: 'Failed to load app settings: ',
  tooManyAttempts: 'Too many attempts. Please try again later.',
  verificationFailed: 'Verification failed: ',
  invalidOrExists: 'Invalid OTP or user exists: ',
  proceedFailed: 'Failed to proceed: ',
  userExists: 'User already exists. Please login.',
  signupFailed: 'Signup failed: ',
  created: 'Account created successfully. Please set your MPIN.',
} as const;

export interface SignupDeps {
  otpClient?: OtpClient;
  accounts?: AccountFunctions;
}

export class _SignupScreenState extends OtpStepState {
  nameText = '';
  passwordText = '';
  confirmText = '';
  nameError: FieldError = noError;
  passwordError: FieldError = noError;
  confirmError: FieldError = noError;
  requireOTP = true;
  /** `accountEmail` of `requestedMobile`, fixed together with it. */
  accountEmailText = '';

  private settingsSubscription: (() => void) | null = null;
  private readonly accounts: AccountFunctions;

  constructor(ctx: AppContext, deps: SignupDeps = {}) {
    super(ctx, deps.otpClient ?? defaultOtpClient(ctx));
    this.accounts = deps.accounts ?? defaultAccountFunctions(ctx);
  }

  start(): void {
    this._loadSettings();
  }

  // ---- field changes ----

  setNameText(text: string): void {
    this.setState(() => {
      this.nameText = text;
      this._updateNameError();
    });
  }

  setPasswordText(text: string): void {
    this.setState(() => {
      this.passwordText = text;
      this._updatePasswordError();
      this._updateConfirmError();
    });
  }

  setConfirmText(text: string): void {
    this.setState(() => {
      this.confirmText = text;
      this._updateConfirmError();
    });
  }

  _validateName(text: string): string | null {
    return text.trim() === '' ? SignupTexts.nameRequired : null;
  }

  _validatePassword(text: string): string | null {
    return text.trim().length >= 6 ? null : SignupTexts.passwordShort;
  }

  _validateConfirm(text: string): string | null {
    if (text.trim() === '') return SignupTexts.confirmRequired;
    return text.trim() !== this.passwordText.trim() ? SignupTexts.confirmMismatch : null;
  }

  _updateNameError(): void {
    this.nameError = fieldError(this._validateName(this.nameText));
  }

  _updatePasswordError(): void {
    this.passwordError = fieldError(this._validatePassword(this.passwordText));
  }

  _updateConfirmError(): void {
    this.confirmError = fieldError(this._validateConfirm(this.confirmText));
  }

  // ---- settings ----

  /**
   * Follows the operator's code switch (the configuration document's `requireOTP`, on when the field
   * is missing) while the screen is open; a delivery saying the document does not exist changes
   * nothing. The backend's sign-up applies the same switch itself.
   */
  _loadSettings(): void {
    this.stopSettings();
    this.settingsSubscription = this.ctx.db.doc(HOME_SETTINGS_PATH).onSnapshot(
      (snapshot) => {
        if (!snapshot.exists) return;
        const requireOTP = readHomeSettings(snapshot.data()).requireOTP;
        if (this.requireOTP !== requireOTP) this.setState(() => (this.requireOTP = requireOTP));
      },
      (error) => {
        console.log(`Error loading settings: ${errorText(error)}`);
        if (!this.disposed) void this._showCustomDialog(OtpTexts.errorTitle, failureText(SignupTexts.settingsFailed, error), true);
      },
    );
  }

  private stopSettings(): void {
    this.settingsSubscription?.();
    this.settingsSubscription = null;
  }

  // ---- number steps ----

  protected override _onCodeRequested(mobile: string): void {
    this.accountEmailText = accountEmail(mobile, this.ctx.settings.accountEmailDomain);
  }

  protected override _otpContinuation(): Promise<void> {
    return this._checkUserExistenceAndProceed();
  }

  protected override _onVerifyFailure(error: unknown): void {
    let message: string;
    if (error instanceof AuthError && error.code === 'too-many-requests') message = SignupTexts.tooManyAttempts;
    else if (error instanceof AuthError) message = `${SignupTexts.verificationFailed}${error.message}`;
    else {
      console.log(`OTP verification error: ${errorText(error)}`);
      message = `${SignupTexts.invalidOrExists}${errorText(error)}`;
    }
    void this._showCustomDialog(OtpTexts.errorTitle, message, true);
  }

  async _continueWithoutOtp(): Promise<void> {
    this.setState(() => this._updatePhoneError());
    if (this.phoneError.flag) return;
    this.setState(() => {
      this.busy = true;
      this.requestedMobile = bareMobile(this.phoneText);
      this.accountEmailText = accountEmail(this.requestedMobile, this.ctx.settings.accountEmailDomain);
    });
    try {
      await this._checkUserExistenceAndProceed();
    } catch (error) {
      console.log(`Continue without OTP failed: ${errorText(error)}`);
      if (!this.disposed) void this._showCustomDialog(OtpTexts.errorTitle, failureText(SignupTexts.proceedFailed, error), true);
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  /** Refuses a registered number; otherwise shows the name and password fields. Creates nothing. */
  async _checkUserExistenceAndProceed(): Promise<void> {
    const registered = await this.accounts.isPhoneRegistered(this.requestedMobile);
    if (registered) throw new AppException(SignupTexts.userExists);
    this.setState(() => (this.otpVerified = true));
  }

  // ---- completion ----

  async _signup(): Promise<void> {
    this.setState(() => {
      this._updateNameError();
      this._updatePasswordError();
      this._updateConfirmError();
    });
    if (this.nameError.flag || this.passwordError.flag || this.confirmError.flag) return;
    if (!this.otpVerified || this.busy) return;
    this.setState(() => (this.busy = true));
    const name = this.nameText.trim();
    const password = this.passwordText.trim();
    const mobile = this.requestedMobile;
    const email = this.accountEmailText;
    try {
      // The backend checks the code again, makes the account with this password and its record
      // together, and refuses a registered number; then this device signs in with the password.
      await this.accounts.signUp({
        mobile,
        password,
        name,
        ...(this.verifiedId !== '' ? { verificationId: this.verifiedId, code: this.verifiedCode } : {}),
      });
      const user = (await this.ctx.auth.signInWithEmailAndPassword(email, password)).user;
      const store = this.ctx.secureStorage;
      await store.write(SecureKeys.userId, user.uid);
      await store.write(SecureKeys.name, name);
      await store.write(SecureKeys.mobile, storedPhone(mobile));
      await store.write(SecureKeys.email, email);
      await store.write(SecureKeys.points, '0');
      if (!this.disposed) {
        void this._showCustomDialog(OtpTexts.successTitle, SignupTexts.created, false, () => {
          if (!this.disposed) void this.ctx.navigator.pushReplacementNamed('/mpin');
        });
      }
    } catch (error) {
      console.log(`Signup failed: ${errorText(error)}`);
      if (!this.disposed) void this._showCustomDialog(OtpTexts.errorTitle, failureText(SignupTexts.signupFailed, error), true);
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  override dispose(): void {
    this.stopSettings();
    super.dispose();
  }
}
