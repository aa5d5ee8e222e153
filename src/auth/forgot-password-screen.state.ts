// Password reset: the player proves the number with a one-time password, the app asks whether the
// number is registered, and "Reset Password" hands the validated code and the new password to the
// backend's reset function, which checks the code again itself and sets the password with its own
// rights. The app never signs in to the account and never reads or keeps a password.
import type { AppContext } from '../core/app-context';
import { defaultAccountFunctions, type AccountFunctions } from './account-functions';
import { AppException, errorText } from './errors';
import { defaultOtpClient, fieldError, noError, OtpStepState, OtpTexts, type FieldError, type OtpClient } from './otp-step.state';
import { failureText } from '../utils/refusals';

/**
 * The entries ending in a colon and blank are put in front of an error's text, so their last blank
 * matters.
 */
export const ForgotPasswordTexts = {
  title: 'RESET PASSWORD',
  newPasswordLabel: 'New Password',
  confirmLabel: 'Confirm New Password',
  resetPassword: 'Reset Password',
  backToLogin: 'Back to Login',
  passwordShort: 'Minimum 6 characters',
  confirmRequired: 'Enter confirm password',
  confirmMismatch: 'Passwords do not match',
  userNotFoundWithPhone: 'User not found with this phone. Please register first.',
  invalidOtpPrefix: 'Invalid OTP: ',
  invalidOtpSuffix: '. Try resend.',
  resetFailed: 'Reset failed: ',
  resetDone: 'Password reset successfully. Please login with new password.',
} as const;

/**
 * Either dependency may be left out; the constructor then builds the default one from the app
 * context.
 */
export interface ForgotPasswordDeps {
  otpClient?: OtpClient;
  accounts?: AccountFunctions;
}

/**
 * Adds the password stage to the inherited one-time-password step. `otpVerified` joins the two:
 * `_otpContinuation` sets it, the screen shows the password fields by it, and `_resetPassword`
 * refuses to run without it.
 */
export class _ForgotPasswordScreenState extends OtpStepState {
  newPasswordText = '';
  confirmText = '';
  passwordError: FieldError = noError;
  confirmError: FieldError = noError;

  private readonly accounts: AccountFunctions;

  constructor(ctx: AppContext, deps: ForgotPasswordDeps = {}) {
    super(ctx, deps.otpClient ?? defaultOtpClient(ctx));
    this.accounts = deps.accounts ?? defaultAccountFunctions(ctx);
  }

  start(): void {}

  /**
   * The confirmation is checked again too, because its result depends on this text. With 'secret1'
   * in both fields, changing this one to 'secret12' flags the mismatch at once.
   */
  setNewPasswordText(text: string): void {
    this.setState(() => {
      this.newPasswordText = text;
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

  /**
   * Counts the trimmed text: ' abc12 ' has five characters and is refused. `_resetPassword` sends
   * the trimmed text and the login screen trims as well, so the three must change together.
   */
  _validatePassword(text: string): string | null {
    return text.trim().length >= 6 ? null : ForgotPasswordTexts.passwordShort;
  }

  /**
   * Emptiness is tested first, so a blank confirmation asks for input instead of reporting a
   * mismatch.
   */
  _validateConfirm(text: string): string | null {
    if (text.trim() === '') return ForgotPasswordTexts.confirmRequired;
    return text.trim() !== this.newPasswordText.trim() ? ForgotPasswordTexts.confirmMismatch : null;
  }

  _updatePasswordError(): void {
    this.passwordError = fieldError(this._validatePassword(this.newPasswordText));
  }

  _updateConfirmError(): void {
    this.confirmError = fieldError(this._validateConfirm(this.confirmText));
  }

  /**
   * An unregistered number throws before `otpVerified` is set, so the password fields stay hidden.
   * The check uses `requestedMobile`, the field `_resetPassword` sends later, not the text now in
   * the phone input.
   */
  protected override async _otpContinuation(): Promise<void> {
    const registered = await this.accounts.isPhoneRegistered(this.requestedMobile);
    if (!registered) throw new AppException(ForgotPasswordTexts.userNotFoundWithPhone);
    this.setState(() => (this.otpVerified = true));
  }

  protected override _onVerifyFailure(error: unknown): void {
    console.log(`OTP verification error: ${errorText(error)}`);
    void this._showCustomDialog(
      OtpTexts.errorTitle,
      `${ForgotPasswordTexts.invalidOtpPrefix}${errorText(error)}${ForgotPasswordTexts.invalidOtpSuffix}`,
      true,
    );
  }

  /**
   * Both errors are computed afresh, since a field never typed in still holds `noError` and would
   * otherwise pass.
   */
  async _resetPassword(): Promise<void> {
    this.setState(() => {
      this._updatePasswordError();
      this._updateConfirmError();
    });
    if (this.passwordError.flag || this.confirmError.flag) return;
    // Guards the call itself, independent of whether the screen shows the button.
    if (!this.otpVerified) return;
    this.setState(() => (this.busy = true));
    try {
      await this.accounts.resetPassword({
        verificationId: this.verifiedId,
        code: this.verifiedCode,
        mobile: this.requestedMobile,
        password: this.newPasswordText.trim(),
      });
      if (!this.disposed) {
        // The dialog is not awaited, so `busy` clears while it may still be open. Signing out and
        // leaving for the login happen in its callback.
        void this._showCustomDialog(OtpTexts.successTitle, ForgotPasswordTexts.resetDone, false, async () => {
          // Whoever was signed in on this device before the reset is signed out, as after a login change.
          try {
            await this.ctx.auth.signOut();
          } catch (error) {
            // A failed sign-out is only logged; the password is already changed, so the player
            // still goes on to the login.
            console.log(`Sign-out after reset failed: ${errorText(error)}`);
          }
          // Checked again because the screen may have gone while the sign-out was awaited.
          if (!this.disposed) void this.ctx.navigator.pushReplacementNamed('/login');
        });
      }
    } catch (error) {
      console.log(`Password reset failed: ${errorText(error)}`);
      if (!this.disposed) void this._showCustomDialog(OtpTexts.errorTitle, failureText(ForgotPasswordTexts.resetFailed, error), true);
    } finally {
      this.setState(() => (this.busy = false));
    }
  }
}
