/*
 * Draws the MPIN creation page on top of a state object that holds the texts, the errors and the
 * save. Typing in either field goes through a shared field builder to a setter, the state checks
 * it, and the new errors come back to the fields. The save button starts the store-and-continue
 * step, whose failure appears below the button.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, keypadOutline, lockClosedOutline, refreshOutline } from 'ionicons/icons';
import { useAppContext } from '../core/app-context';
import { _buildNeumorphicTextField, BusyButton, useScreenState } from './auth-widgets';
import { _MPINScreenState, MpinTexts } from './mpin-screen.state';

export function MPINScreen() {
  const ctx = useAppContext();
  const state = useScreenState(() => new _MPINScreenState(ctx));
  // Builds both entries alike, masked and limited to four characters; a pasted "123456" reaches
  // the setter as "1234". The numeric input mode only suggests a keyboard and does not block
  // letters, so the state's digit check is still needed.
  const field = (label: string, value: string, error: typeof state.mpinError, onChange: (t: string) => void, testId: string) =>
    _buildNeumorphicTextField({ label, icon: lockClosedOutline, value, error, onChange: (t) => onChange(t.slice(0, 4)), type: 'password', inputMode: 'numeric', maxLength: 4, testId });
  // The back arrow is drawn only while the navigator can pop, so goBack is not offered on a page
  // that is alone on the stack.
  return (
    <IonPage data-testid="mpin-screen">
      <IonContent fullscreen>
        <div className="auth-background">
          <div className="auth-header">
            {state.canGoBack && (
              <button type="button" className="auth-back" aria-label="Back" onClick={() => state.goBack()}>
                <IonIcon icon={arrowBack} />
              </button>
            )}
          </div>
          <div className="auth-card">
            <div className="auth-illustration"><IonIcon icon={keypadOutline} /></div>
            <div className="auth-title">{MpinTexts.title}</div>
            {field(MpinTexts.mpinLabel, state.mpinText, state.mpinError, (t) => state.setMpinText(t), 'mpin-new')}
            {field(MpinTexts.confirmLabel, state.confirmText, state.confirmError, (t) => state.setConfirmText(t), 'mpin-confirm')}
            <BusyButton busy={state.busy} label={MpinTexts.save} testId="mpin-save" onClick={() => void state._saveMPIN()} />
            {state.generalError && <div className="auth-general-error">{state.generalError}</div>}
            <IonButton className="auth-button" expand="block" fill="outline" onClick={() => state._resetMPIN()}>
              <IonIcon slot="start" icon={refreshOutline} />
              {MpinTexts.forgot}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
