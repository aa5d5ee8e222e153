// The pieces the account screens share: the field in their look, the four code boxes, the code part
// of the one-time-password step and the busy button.
import { useEffect, useRef, type ReactNode } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import type { FieldError, OtpStepState } from './otp-step.state';
import { OtpTexts } from './otp-step.state';
import './auth.css';

/**
 * The field is controlled: the caller owns `value` and must pass the new text back after
 * `onChange`, or the typing does not stay in the input.
 */
export interface AuthFieldProps {
  label: string;
  icon: string;
  value: string;
  /**
   * A plain string counts as an error unless it is empty; a `FieldError` brings its own flag.
   */
  error?: FieldError | string | null;
  onChange: (text: string) => void;
  inputMode?: 'tel' | 'numeric' | 'text' | 'email';
  type?: 'text' | 'password' | 'tel' | 'email';
  /**
   * Drawn beside the input and kept out of `value`, so "+91 " never reaches `onChange` or a
   * ten-digit check.
   */
  prefix?: string;
  maxLength?: number;
  testId: string;
  end?: ReactNode;
  autoFocus?: boolean;
  placeholder?: string;
}

/** One input field: rounded light panel, leading icon, label inside, error under the field. */
export function _buildNeumorphicTextField(props: AuthFieldProps) {
  // Both error forms become one pair of text and flag. 'Invalid mobile' gives that text with a
  // true flag; null, undefined and '' give a false flag, which hides the icon and the line under
  // the field. A `FieldError` passes through unchanged.
  const error = typeof props.error === 'string' || props.error === null || props.error === undefined ? { text: props.error ?? null, flag: !!props.error } : props.error;
  return (
    <div className="auth-field">
      <div className={`auth-field-panel${error.flag ? ' has-error' : ''}`}>
        <IonIcon className="auth-lead" icon={props.icon} />
        <label>
          <span className="auth-field-label">{props.label}</span>
          <span className="auth-field-row">
            {props.prefix && <span className="auth-prefix">{props.prefix}</span>}
            <input
              data-testid={props.testId}
              aria-label={props.label}
              type={props.type ?? 'text'}
              inputMode={props.inputMode}
              value={props.value}
              maxLength={props.maxLength}
              autoFocus={props.autoFocus}
              placeholder={props.placeholder}
              onChange={(event) => props.onChange(event.target.value)}
            />
          </span>
        </label>
        {error.flag && <IonIcon className="auth-error-icon" icon={alertCircleOutline} />}
        {props.end}
      </div>
      {error.flag && error.text && <div className="auth-field-error">{error.text}</div>}
    </div>
  );
}

/** Four boxes, one character each; the text is kept in one hidden field so pasting works too. */
export function _buildOtpField(props: { value: string; onChange: (text: string) => void; focusRequests: number; testId: string; type?: 'text' | 'password' }) {
  // The hooks live in `OtpBoxes`, so this can be called as a plain function in any branch of a
  // render without changing the caller's hook order.
  return <OtpBoxes {...props} />;
}

/**
 * The hidden input holds the whole code, and the visible boxes are read-only views of its
 * characters: '12' fills the first two and leaves two empty. `type` masks the boxes only. The
 * slice keeps a longer text from reaching `onChange`.
 */
function OtpBoxes({ value, onChange, focusRequests, testId, type }: { value: string; onChange: (text: string) => void; focusRequests: number; testId: string; type?: 'text' | 'password' }) {
  const input = useRef<HTMLInputElement>(null);
  // `focusRequests` is a counter, not a switch: each new value runs the effect again, so the same
  // field can be focused repeatedly. Zero means nobody has asked yet. The effect also runs on
  // mount, so a request counted before the boxes appeared still takes effect.
  useEffect(() => {
    if (focusRequests > 0) input.current?.focus();
  }, [focusRequests]);
  return (
    <div className="auth-otp-boxes" onClick={() => input.current?.focus()}>
      <input
        ref={input}
        className="auth-otp-hidden"
        data-testid={testId}
        inputMode="numeric"
        maxLength={4}
        value={value}
        aria-label="Code"
        onChange={(event) => onChange(event.target.value.slice(0, 4))}
      />
      {[0, 1, 2, 3].map((i) => (
        <input key={i} readOnly tabIndex={-1} type={type ?? 'text'} value={value[i] ?? ''} aria-hidden="true" />
      ))}
    </div>
  );
}

/**
 * While `busy` is true the button is not rendered at all, so a second click cannot start the same
 * action again.
 */
export function BusyButton(props: { busy: boolean; label: string; onClick: () => void; testId: string }) {
  if (props.busy) {
    return (
      <div className="auth-progress">
        <IonSpinner name="circular" />
      </div>
    );
  }
  return (
    <IonButton className="auth-button" expand="block" data-testid={props.testId} onClick={props.onClick}>
      {props.label}
    </IonButton>
  );
}

/** The code boxes, their error, the countdown with "Resend OTP" and "Verify OTP". */
export function OtpCodePart({ state }: { state: OtpStepState }) {
  // Nothing here subscribes to `state`; new values show when the parent screen renders again.
  return (
    <div className="auth-otp-part">
      {_buildOtpField({ value: state.codeText, onChange: (t) => state.setCodeText(t), focusRequests: state.otpFocusRequests, testId: 'otp-code' })}
      {state.codeError.flag && <div className="auth-field-error">{state.codeError.text}</div>}
      <div className="auth-resend-row">
        <span data-testid="otp-countdown">
          {OtpTexts.expiresIn}
          {state.resendSeconds}
          {OtpTexts.seconds}
        </span>
        <button type="button" className="auth-resend" disabled={!state.canResend} onClick={() => void state._resendOtp()}>
          {OtpTexts.resendOtp}
        </button>
      </div>
      <BusyButton busy={state.busy} label={OtpTexts.verifyOtp} testId="verify-otp" onClick={() => void state._verifyOtp()} />
    </div>
  );
}

export { useScreenState } from '../utils/use-screen-state';
