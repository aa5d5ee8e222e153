/*
 * Draws the MPIN entry page: masked code boxes, a busy row, an error line, a reset button and an
 * on-screen keypad. The component keeps no data of its own. Edits in the boxes and taps on the
 * keypad both go to one state object, and what it then holds in codeBoxText, busy and errorText
 * decides what is drawn.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { backspaceOutline, closeCircleOutline, phonePortraitOutline } from 'ionicons/icons';
import { useAppContext } from '../core/app-context';
import { checkAppUpdate } from '../shell/startup/update-checker';
import { _buildOtpField, useScreenState } from './auth-widgets';
import { _MPINLoginWithLogoState, KEYPAD, MpinLoginTexts } from './mpin-login-screen.state';

export function MPINLoginWithLogo() {
  const ctx = useAppContext();
  // checkAppUpdate is handed over as a dependency, so the state object calls whatever function it
  // is given here.
  const state = useScreenState(() => new _MPINLoginWithLogoState(ctx, { checkAppUpdate: (c) => checkAppUpdate(c) }));
  // The raw key value serves as React key and test id, so KEYPAD entries must be distinct. '<' and
  // 'X' show only an icon, hence the spoken label: '<' gives test id "key-<" and label
  // "Backspace", while '7' gives "key-7" and label "7".
  const _buildNeumorphicKey = (key: string, onTap: () => void) => (
    <button key={key} type="button" className="auth-key" data-testid={`key-${key}`} aria-label={key === '<' ? 'Backspace' : key === 'X' ? 'Clear' : key} onClick={onTap}>
      {key === '<' ? <IonIcon icon={backspaceOutline} /> : key === 'X' ? <IonIcon icon={closeCircleOutline} /> : key}
    </button>
  );
  return (
    <IonPage data-testid="mpin-login-screen">
      <IonContent fullscreen scrollY={false}>
        <div className="auth-background">
          <div className="auth-card">
            <div className="auth-illustration"><IonIcon icon={phonePortraitOutline} /></div>
            <div className="auth-title">{MpinLoginTexts.title}</div>
            {_buildOtpField({ value: state.codeBoxText, onChange: (t) => state.setCodeBoxText(t), focusRequests: 0, testId: 'mpin-boxes', type: 'password' })}
            {state.busy && (
              <div className="auth-verifying">
                <IonSpinner name="circular" color="danger" />
                {MpinLoginTexts.verifying}
              </div>
            )}
            {state.errorText && <div className="auth-general-error" data-testid="mpin-error">{state.errorText}</div>}
            <div className="auth-link-row">
              <IonButton fill="clear" disabled={state.busy} onClick={() => state._resetPin()}>{MpinLoginTexts.resetPin}</IonButton>
            </div>
            <div className="auth-keypad">{KEYPAD.map((key) => _buildNeumorphicKey(key, () => state._pressKey(key)))}</div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
