/*
 * Draws the sign-up card as a sequence of stages chosen by flags on one state object, which also
 * holds the field texts, their errors and the busy flag. Edits go to that object through its
 * setters and button presses through its async methods; the component keeps no values of its own.
 * With requireOTP set, the card offers a code to be sent and then the code entry; without it, a
 * notice and a continue button stand there. In both modes the name and password fields wait for
 * otpVerified.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { callOutline, lockClosedOutline, personAddOutline, personOutline } from 'ionicons/icons';
import { useAppContext } from '../core/app-context';
import { _buildNeumorphicTextField, BusyButton, OtpCodePart, useScreenState } from './auth-widgets';
import { OtpTexts } from './otp-step.state';
import { _SignupScreenState, SignupTexts } from './signup-screen.state';

export function SignupScreen() {
  const ctx = useAppContext();
  // The state object gets the app context by construction, so its methods can reach the services
  // without hooks.
  const state = useScreenState(() => new _SignupScreenState(ctx));
  // For example, requireOTP true with otpSent and otpVerified both false draws the send button
  // alone under the phone field; once otpSent is true that button gives way to the code part.
  return (
    <IonPage data-testid="signup-screen">
      <IonContent fullscreen>
        <div className="auth-background">
          <div className="auth-card">
            <div className="auth-illustration"><IonIcon icon={personAddOutline} /></div>
            <div className="auth-title">{SignupTexts.title}</div>
            {!state.requireOTP && <div className="auth-notice">{SignupTexts.noOtpNotice}</div>}
            {_buildNeumorphicTextField({
              label: OtpTexts.phoneLabel, icon: callOutline, value: state.phoneText, error: state.phoneError,
              // The arrow keeps the call bound to the state object; passing the method itself
              // would lose its receiver.
              onChange: (t) => state.setPhoneText(t), inputMode: 'tel', type: 'tel', prefix: OtpTexts.phonePrefix, testId: 'signup-phone',
            })}
            {!state.otpSent && !state.otpVerified &&
              (state.requireOTP ? (
                <BusyButton busy={state.busy} label={OtpTexts.sendOtp} testId="send-otp" onClick={() => void state._sendOtp()} />
              ) : (
                <BusyButton busy={state.busy} label={SignupTexts.continue} testId="continue" onClick={() => void state._continueWithoutOtp()} />
              ))}
            {state.requireOTP && state.otpSent && <OtpCodePart state={state} />}
            {state.otpVerified && (
              <>
                {_buildNeumorphicTextField({ label: SignupTexts.nameLabel, icon: personOutline, value: state.nameText, error: state.nameError, onChange: (t) => state.setNameText(t), testId: 'signup-name' })}
                {_buildNeumorphicTextField({ label: SignupTexts.passwordLabel, icon: lockClosedOutline, value: state.passwordText, error: state.passwordError, onChange: (t) => state.setPasswordText(t), type: 'password', testId: 'signup-password' })}
                {_buildNeumorphicTextField({ label: SignupTexts.confirmLabel, icon: lockClosedOutline, value: state.confirmText, error: state.confirmError, onChange: (t) => state.setConfirmText(t), type: 'password', testId: 'signup-confirm' })}
                <BusyButton busy={state.busy} label={SignupTexts.signUp} testId="sign-up" onClick={() => void state._signup()} />
              </>
            )}
            <div className="auth-link-row">
              <IonButton fill="clear" onClick={() => void ctx.navigator.pushNamed('/login')}>{SignupTexts.toLogin}</IonButton>
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
