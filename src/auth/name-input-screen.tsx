/*
 * Draws the user-name form and passes typing and submitting on to its state object. Field errors
 * appear at the fields, while a failed save fills the panel above the button. The phone number
 * arrives as a prop and is only handed on to the state, which stores it with the name.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { alertCircleOutline, mailOutline, personAddOutline, personOutline } from 'ionicons/icons';
import { useAppContext } from '../core/app-context';
import { _buildNeumorphicTextField, BusyButton, useScreenState } from './auth-widgets';
import { _NameInputScreenState, NameInputTexts } from './name-input-screen.state';

export function NameInputScreen({ authPhoneNumber }: { authPhoneNumber: string }) {
  const ctx = useAppContext();
  const state = useScreenState(() => new _NameInputScreenState(ctx, authPhoneNumber));
  return (
    <IonPage data-testid="name-input-screen">
      <IonContent fullscreen>
        <div className="auth-background">
          <div className="auth-card">
            <div className="auth-illustration"><IonIcon icon={personAddOutline} /></div>
            <div className="auth-title">{NameInputTexts.title}</div>
            <form
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the app.
                event.preventDefault();
                // Submitting the form, for instance with Enter, runs the same save as the button.
                // Should one press trigger both handlers, the second call finds busy already set
                // and returns.
                void state._saveUserData();
              }}
            >
              {_buildNeumorphicTextField({ label: NameInputTexts.nameHint, icon: personOutline, value: state.nameText, error: state.nameError, onChange: (t) => state.setNameText(t), testId: 'name-username', autoFocus: true })}
              {_buildNeumorphicTextField({ label: NameInputTexts.emailHint, icon: mailOutline, value: state.emailText, error: state.emailError, onChange: (t) => state.setEmailText(t), type: 'email', inputMode: 'email', testId: 'name-email' })}
              {state.errorText && (
                <div className="auth-error-panel" data-testid="name-error">
                  <IonIcon icon={alertCircleOutline} />
                  {state.errorText}
                </div>
              )}
              <BusyButton busy={state.busy} label={NameInputTexts.continue} testId="name-continue" onClick={() => void state._saveUserData()} />
            </form>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
