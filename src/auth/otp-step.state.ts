// The verification step that the sign-up and the password reset share: the phone field and its
// check, the request that sends a code, the four code boxes, the 60-second resend countdown and the
// request that validates the code. Each screen's state class extends this one and supplies what
// follows a validated code.
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import type { AppContext } from '../core/app-context';
import { ChangeNotifier } from '../utils/change-notifier';
import { bareMobile } from './account-identity';
import { errorText } from './errors';
import { OtpVerificationClient } from './otp-client';

export const OtpTexts = {
  phoneLabel: 'Phone',
  phonePrefix: '+91 ',
  phoneInvalid: 'Enter valid 10-digit phone number',
  otpInvalid: 'Enter 4-digit OTP',
  sendOtp: 'Send OTP',
  verifyOtp: 'Verify OTP',
  resendOtp: 'Resend OTP',
  expiresIn: 'OTP expires in: ',
  seconds: ' s',
  otpSentTitle: 'OTP Sent',
  otpSentMessage: 'Check your SMS for the 4-digit code.',
  errorTitle: 'Error',
  successTitle: 'Success',
  sendFailedPrefix: 'Failed to send OTP: ',
  sendFailedSuffix: '. Check credentials.',
  ok: 'OK',
} as const;

/** The resend countdown starts here and ticks once a second. */
export const RESEND_SECONDS = 60;

export interface FieldError {
  readonly text: string | null;
  readonly flag: boolean;
}

export const noError: FieldError = Object.freeze({ text: null, flag: false });

export function fieldError(text: string | null): FieldError {
  return text === null ? noError : { text, flag: true };
}

/** The client of the verification service, as the screens use it. */
export type OtpClient = Pick<OtpVerificationClient, 'sendOtp' | 'validateOtp'>;

export function defaultOtpClient(ctx: AppContext): OtpClient {
  return new OtpVerificationClient({ baseUrl: ctx.settings.otpServiceBaseUrl, token: ctx.settings.otpServiceToken });
}

export abstract class OtpStepState extends ChangeNotifier {
  phoneText = '';
  codeText = '';
  busy = false;
  otpSent = false;
  otpVerified = false;
  resendSeconds = RESEND_SECONDS;
  canResend = false;
  verificationId = '';
  requestedMobile = '';
  phoneError: FieldError = noError;
  codeError: FieldError = noError;
  /** Raised each time the code boxes should take the input focus; the view follows it. */
  otpFocusRequests = 0;
  /** The id and code that the service last accepted (what the steps after the code rely on). */
  protected verifiedId = '';
  protected verifiedCode = '';

  private countdown: ReturnType<typeof setInterval> | null = null;

  constructor(
    protected readonly ctx: AppContext,
    protected readonly otpClient: OtpClient = defaultOtpClient(ctx),
  ) {
    super();
  }

  // ---- field changes ----

  setPhoneText(text: string): void {
    this.setState(() => {
      this.phoneText = text;
      this._updatePhoneError();
    });
  }

  setCodeText(text: string): void {
    this.setState(() => {
      this.codeText = text;
      this._updateOtpError();
    });
  }

  // ---- checks ----

  _validatePhone(text: string): string | null {
    return /^[0-9]{10}$/.test(text.trim()) ? null : OtpTexts.phoneInvalid;
  }

  _validateOtp(text: string): string | null {
    return text.trim().length === 4 ? null : OtpTexts.otpInvalid;
  }

  _updatePhoneError(): void {
    this.phoneError = fieldError(this._validatePhone(this.phoneText));
  }

  _updateOtpError(): void {
    this.codeError = fieldError(this._validateOtp(this.codeText));
  }

  // ---- phone step ----

  async _sendOtp(): Promise<void> {
    this.setState(() => this._updatePhoneError());
    if (this.phoneError.flag) return;
    this.setState(() => (this.busy = true));
    const mobile = bareMobile(this.phoneText);
    try {
      const id = await this.otpClient.sendOtp(mobile);
      if (this.disposed) return;
      this.setState(() => {
        this.verificationId = id;
        this.requestedMobile = mobile;
        this._onCodeRequested(mobile);
        this.otpSent = true;
        this.busy = false;
      });
      this._startOtpTimer();
      this.setState(() => this.otpFocusRequests++);
      void this._showCustomDialog(OtpTexts.otpSentTitle, OtpTexts.otpSentMessage, false);
    } catch (error) {
      console.log(`Message Central send failed: ${errorText(error)}`);
      if (!this.disposed) {
        void this._showCustomDialog(
          OtpTexts.errorTitle,
          `${OtpTexts.sendFailedPrefix}${errorText(error)}${OtpTexts.sendFailedSuffix}`,
          true,
        );
      }
    } finally {
      if (this.busy) this.setState(() => (this.busy = false));
    }
  }

  /** Called when a request succeeded, with the number the code went to. */
  protected _onCodeRequested(_mobile: string): void {}

  _startOtpTimer(): void {
    this.stopCountdown();
    this.setState(() => {
      this.resendSeconds = RESEND_SECONDS;
      this.canResend = false;
    });
    this.countdown = setInterval(() => {
      if (this.disposed) return this.stopCountdown();
      if (this.resendSeconds < 1) {
        this.stopCountdown();
        this.setState(() => (this.canResend = true));
      } else {
        this.setState(() => this.resendSeconds--);
      }
    }, 1000);
  }

  async _resendOtp(): Promise<void> {
    if (!this.canResend) return;
    await this._sendOtp();
  }

  // ---- code step ----

  async _verifyOtp(): Promise<void> {
    this.setState(() => this._updateOtpError());
    if (this.codeError.flag) return;
    this.setState(() => (this.busy = true));
    try {
      const id = this.verificationId;
      const code = this.codeText.trim();
      await this.otpClient.validateOtp(id, code);
      if (this.disposed) return;
      this.verifiedId = id;
      this.verifiedCode = code;
      await this._otpContinuation();
    } catch (error) {
      if (!this.disposed) this._onVerifyFailure(error);
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  /** What follows a validated code; sets `otpVerified` when it succeeds. */
  protected abstract _otpContinuation(): Promise<void>;

  /** Shows a failure of the validate request or of the continuation. */
  protected abstract _onVerifyFailure(error: unknown): void;

  // ---- dialog ----

  /** The result dialog: not closed by a tap outside; "OK" closes it and then runs `onOk`. */
  _showCustomDialog(title: string, message: string, isError: boolean, onOk?: () => void | Promise<void>): Promise<void> {
    const ref = this.ctx.ui.showDialog<boolean>({
      title,
      titleIcon: isError ? alertCircle : checkmarkCircle,
      message,
      dismissible: false,
      cssClass: isError ? 'auth-dialog auth-dialog-error' : 'auth-dialog auth-dialog-success',
      actions: [{ label: OtpTexts.ok, value: true, color: isError ? '#d32f2f' : '#2e7d32' }],
    });
    return ref.then(async (value) => {
      if (value === true && onOk) await onOk();
    });
  }

  private stopCountdown(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
  }

  override dispose(): void {
    this.stopCountdown();
    super.dispose();
  }
}
