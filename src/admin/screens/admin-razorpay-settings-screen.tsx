/*
 * Draws the form for the two Razorpay keys and the mode. The fields show the values held in the
 * screen state and send each edit back through its setters, while both the form's submit and the
 * save button end in _saveSettings, which checks the keys and writes them. A second button pushes
 * the video form as a page of its own, without saving what was typed here.
 */
import { createElement } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useAppContext } from '../../core/app-context';
import { useScreenState } from '../../utils/use-screen-state';
import { ChoiceField, ConsolePageHeader, TextField } from './console-widgets';
import { AdminVideoUploadScreen } from './admin-video-upload-screen';
import { VIDEO_UPLOAD_PAGE } from './admin-video-upload-screen.state';
import { _AdminRazorpaySettingsScreenState, RAZORPAY_MODES, RazorpaySettingsTexts as T } from './admin-razorpay-settings-screen.state';
import './admin.css';

export function AdminRazorpaySettingsScreen() {
  const ctx = useAppContext();
  const state = useScreenState(() => new _AdminRazorpaySettingsScreenState(ctx));
  const openVideos = () => void ctx.navigator.push({ name: VIDEO_UPLOAD_PAGE, build: () => createElement(AdminVideoUploadScreen) });
  return (
    <IonPage data-testid="razorpay-settings-screen">
      <ConsolePageHeader title={T.title} testId="razorpay" />
      <IonContent className="ion-padding">
        <form
          onSubmit={(e) => {
            // Without this the browser would carry out the submit itself and reload the app,
            // losing the typed keys.
            e.preventDefault();
            // The promise can be dropped because _saveSettings catches and logs a failed write
            // itself.
            void state._saveSettings();
          }}
        >
          <TextField label={T.liveLabel} testId="razorpay-live" value={state.liveKeyText} error={state.errors.live} onChange={(t) => state.setLiveKeyText(t)} />
          <TextField label={T.testLabel} testId="razorpay-test" value={state.testKeyText} error={state.errors.test} onChange={(t) => state.setTestKeyText(t)} />
          <ChoiceField
            label={T.modeLabel}
            testId="razorpay-mode"
            inline
            value={state.mode}
            choices={RAZORPAY_MODES.map((m) => m.value)}
            labelOf={(value) => RAZORPAY_MODES.find((m) => m.value === value)?.label ?? value}
            onChange={(v) => state.setMode(v)}
          />
          <IonButton expand="block" data-testid="razorpay-save" onClick={() => void state._saveSettings()}>{T.save}</IonButton>
          <IonButton expand="block" fill="outline" data-testid="razorpay-videos" onClick={openVideos}>{T.addVideo}</IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
