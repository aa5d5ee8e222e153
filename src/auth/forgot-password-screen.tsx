/*
 * Draws the password reset as one card that grows with the progress held in the state object. The
 * phone field is there from the start, with the send button until `otpSent` turns true; then the
 * code part takes the button's place. Once `otpVerified` is true, the two password fields and the
 * reset button appear below it. Typed text goes to the state's setters and comes back as `value`
 * and `error` on the next render, so no text is kept here.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { callOutline, keyOutline, lockClosedOutline } from 'ionicons/icons';
import { useAppContext } from '../core/app-context';
import { _buildNeumorphicTextField, BusyButton, OtpCodePart, useScreenState } from './auth-widgets';
import { _ForgotPasswordScreenState, ForgotPasswordTexts } from './forgot-password-screen.state';
import { OtpTexts } from './otp-step.state';

export function ForgotPasswordScreen() {
  const ctx = useAppContext();
  const state = useScreenState(() => new _ForgotPasswordScreenState(ctx));
  // The code part stays visible beside the password fields after verification, and all busy
  // buttons read the same `state.busy`, so a running request turns each one on show into a
  // spinner.
  return (
    <IonPage data-testid="forgot-password-screen">
      <IonContent fullscreen>
        <div className="auth-background">
          <div className="auth-card">
            <div className="auth-illustration"><IonIcon icon={keyOutline} /></div>
            <div className="auth-title">{ForgotPasswordTexts.title}</div>
            {_buildNeumorphicTextField({
              label: OtpTexts.phoneLabel, icon: callOutline, value: state.phoneText, error: state.phoneError,
              onChange: (t) => state.setPhoneText(t), inputMode: 'tel', type: 'tel', prefix: OtpTexts.phonePrefix, testId: 'reset-phone',
            })}
            {!state.otpSent && <BusyButton busy={state.busy} label={OtpTexts.sendOtp} testId="send-otp" onClick={() => void state._sendOtp()} />}
            {state.otpSent && <OtpCodePart state={state} />}
            {state.otpVerified && (
              <>
                {_buildNeumorphicTextField({ label: ForgotPasswordTexts.newPasswordLabel, icon: lockClosedOutline, value: state.newPasswordText, error: state.passwordError, onChange: (t) => state.setNewPasswordText(t), type: 'password', testId: 'reset-password' })}
                {_buildNeumorphicTextField({ label: ForgotPasswordTexts.confirmLabel, icon: lockClosedOutline, value: state.confirmText, error: state.confirmError, onChange: (t) => state.setConfirmText(t), type: 'password', testId: 'reset-confirm' })}
                <BusyButton busy={state.busy} label={ForgotPasswordTexts.resetPassword} testId="reset-submit" onClick={() => void state._resetPassword()} />
              </>
            )}
            <div className="auth-link-row">
              <IonButton fill="clear" onClick={() => void ctx.navigator.pushNamed('/login')}>{ForgotPasswordTexts.backToLogin}</IonButton>
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
