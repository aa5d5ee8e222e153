/*
 * Draws the login card and passes every action to the state object. Typing goes through the
 * setters, which store the text and check it at once, and the next render shows the value with its
 * error. The login button starts `_login`, which picks the next screen itself, so no routing
 * result is handled here. The links to password reset and sign-up push their routes on top of this
 * screen instead of replacing it.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { callOutline, eyeOffOutline, eyeOutline, lockClosedOutline, logInOutline } from 'ionicons/icons';
import { useAppContext } from '../core/app-context';
import { _buildNeumorphicTextField, BusyButton, useScreenState } from './auth-widgets';
import { _LoginScreenState, LoginTexts } from './login-screen.state';

export function LoginScreen() {
  const ctx = useAppContext();
  const state = useScreenState(() => new _LoginScreenState(ctx));
  return (
    <IonPage data-testid="login-screen">
      <IonContent fullscreen>
        <div className="auth-background">
          <div className="auth-card">
            <div className="auth-illustration"><IonIcon icon={logInOutline} /></div>
            <div className="auth-title">{LoginTexts.title}</div>
            {_buildNeumorphicTextField({
              label: LoginTexts.phoneLabel, icon: callOutline, value: state.mobileText, error: state.mobileError,
              // The prefix is only drawn, so the player types ten digits; a typed '+91' would make
              // the number invalid.
              onChange: (t) => state.setMobileText(t), inputMode: 'tel', type: 'tel', prefix: LoginTexts.phonePrefix, testId: 'login-phone',
            })}
            {_buildNeumorphicTextField({
              label: LoginTexts.passwordLabel, icon: lockClosedOutline, value: state.passwordText, error: state.passwordError,
              // `passwordHidden` drives the input type, the eye icon and the button's spoken label
              // together, so the three cannot disagree.
              onChange: (t) => state.setPasswordText(t), type: state.passwordHidden ? 'password' : 'text', testId: 'login-password',
              end: (
                <button type="button" className="auth-back" aria-label={state.passwordHidden ? 'Show password' : 'Hide password'} onClick={() => state.togglePasswordHidden()}>
                  <IonIcon icon={state.passwordHidden ? eyeOffOutline : eyeOutline} />
                </button>
              ),
            })}
            <div className="auth-forgot-row">
              <IonButton fill="clear" size="small" data-testid="forgot-password" onClick={() => void ctx.navigator.pushNamed('/forgot_password')}>
                {LoginTexts.forgotPassword}
              </IonButton>
            </div>
            <BusyButton busy={state.busy} label={LoginTexts.login} testId="login-submit" onClick={() => void state._login()} />
            <div className="auth-link-row">
              <IonButton fill="clear" data-testid="to-signup" onClick={() => void ctx.navigator.pushNamed('/signup')}>{LoginTexts.createAccount}</IonButton>
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
