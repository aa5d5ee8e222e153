// The settings screen: result-notification switches and the password change.
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner, IonToggle } from '@ionic/react';
import { arrowBack, eyeOffOutline, eyeOutline, notificationsOutline, refreshOutline } from 'ionicons/icons';
import { useAppContext } from '../core/app-context';
import { SettingsTexts, ThemeSettingsScreenState, notificationSwitches, type PasswordField } from './theme-settings-screen.state';
import { useScreenState } from '../utils/use-screen-state';
import './theme-settings-screen.css';

/**
 * Holds no state of its own: what it shows is read from the ThemeSettingsScreenState built here
 * with the app context, and edits go back through that object's methods.
 */
export function ThemeSettingsScreen() {
  const ctx = useAppContext();
  const state = useScreenState(() => new ThemeSettingsScreenState(ctx));

  // While a password change runs, the spinner replaces the whole page, so the form cannot be sent
  // a second time. The typed texts live in the state object and not in the inputs, so after a
  // failed change the fields come back filled; after a success they were emptied before the flag
  // drops.
  if (state._isLoading) {
    return (
      <IonPage>
        <IonContent>
          <div className="settings-loading" data-testid="settings-loading">
            <IonSpinner name="circular" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // A function called during render, not a component: a component defined in here would be a new
  // type on each render, and React would remount the input and lose the focus while typing. A null
  // or undefined input value becomes '' before it reaches the state.
  const passwordInput = (field: PasswordField, label: string, value: string, obscured: boolean) => (
    <div className="settings-field">
      <div className="settings-field-row">
        <IonInput
          label={label}
          labelPlacement="floating"
          fill="outline"
          type={obscured ? 'password' : 'text'}
          value={value}
          data-testid={`password-${field}`}
          onIonInput={(event) => state.setPasswordText(field, String(event.detail.value ?? ''))}
        >
          <IonButton
            slot="end"
            fill="clear"
            aria-label={obscured ? `Show ${label}` : `Hide ${label}`}
            onClick={() => state.toggleObscure(field)}
          >
            <IonIcon slot="icon-only" icon={obscured ? eyeOffOutline : eyeOutline} />
          </IonButton>
        </IonInput>
      </div>
      {state.fieldErrors[field] && <div className="settings-field-error">{state.fieldErrors[field]}</div>}
    </div>
  );

  return (
    <IonPage>
      <IonContent fullscreen scrollY={false}>
        <div className="settings-background">
          <div className="settings-top">
            <button type="button" className="settings-back" aria-label="Back" onClick={() => void ctx.navigator.maybePop()}>
              <IonIcon icon={arrowBack} />
            </button>
            <h1>{SettingsTexts.title}</h1>
          </div>
          <div className="settings-card">
            <div className="settings-card-content">
              <h2>{SettingsTexts.notificationHeading}</h2>
              {notificationSwitches.map((item) => _buildSwitchTile(item.label, state.switchValue(item.field), (on) => state.setSwitch(item.field, on)))}
              <hr className="settings-divider" />
              <h2>{SettingsTexts.passwordHeading}</h2>
              <form
                onSubmit={(event) => {
                  // Without this the browser would submit the form itself and reload the page.
                  event.preventDefault();
                  // The promise can be dropped because _updatePassword reports a failed change in
                  // the message bar. It validates first, so with a field in error nothing is sent
                  // and the messages appear under the fields.
                  void state._updatePassword();
                }}
              >
                {passwordInput('current', SettingsTexts.currentPassword, state.currentPassword, state._obscureCurrent)}
                {passwordInput('new', SettingsTexts.newPassword, state.newPassword, state._obscureNew)}
                {passwordInput('confirm', SettingsTexts.confirmPassword, state.confirmPassword, state._obscureConfirm)}
                <IonButton expand="block" type="submit" className="settings-update" disabled={state._isLoading}>
                  <IonIcon slot="start" icon={refreshOutline} />
                  {SettingsTexts.updatePassword}
                </IonButton>
              </form>
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The label doubles as the React key, so two switches must not share one. The toggle draws the
 * value it is given and hands the new one to onChange, which leads to setSwitch, the redraw and
 * the synchronisation.
 */
function _buildSwitchTile(label: string, on: boolean, onChange: (on: boolean) => void) {
  return (
    <div className="settings-switch-tile" key={label}>
      <IonIcon icon={notificationsOutline} className="settings-switch-bell" />
      <span className="settings-switch-label">{label}</span>
      <IonToggle
        aria-label={label}
        data-testid={`switch-${label}`}
        checked={on}
        className="settings-toggle"
        onIonChange={(event) => onChange(event.detail.checked)}
      />
    </div>
  );
}
