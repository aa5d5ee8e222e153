/*
 * Draws the form that stores a video link, with a thumbnail preview that follows the link field.
 * Each change of the link updates the preview address in the state; while that is empty, the
 * preview is not mounted. Submit and the save button share _saveVideo.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useAppContext } from '../../core/app-context';
import { useScreenState } from '../../utils/use-screen-state';
import { ConsolePageHeader, TextField } from './console-widgets';
import { _AdminVideoUploadScreenState, VideoUploadTexts as T } from './admin-video-upload-screen.state';
import './admin.css';

export function AdminVideoUploadScreen() {
  const ctx = useAppContext();
  const state = useScreenState(() => new _AdminVideoUploadScreenState(ctx));
  return (
    <IonPage data-testid="video-upload-screen">
      <ConsolePageHeader title={T.title} testId="video" />
      <IonContent className="ion-padding">
        <form
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would reload the app.
            e.preventDefault();
            void state._saveVideo();
          }}
        >
          <TextField label={T.titleLabel} testId="video-title" value={state._titleController} error={state.errors.title} onChange={(t) => state.setTitleText(t)} />
          <TextField label={T.urlLabel} testId="video-url" type="url" inputMode="url" value={state._urlController} error={state.errors.url} onChange={(t) => state.setUrlText(t)} />
          {state._thumbnailUrl !== '' && <ThumbnailPreview url={state._thumbnailUrl} />}
          <IonButton expand="block" data-testid="video-save" onClick={() => void state._saveVideo()}>{T.save}</IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}

function ThumbnailPreview({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  // Once an image fails, text replaces the img, so no later load could clear the flag. Resetting
  // it on a new address gives that address its own try.
  useEffect(() => setFailed(false), [url]);
  return (
    <div className="admin-field" data-testid="video-preview">
      <span>{T.previewLabel}</span>
      {failed ? (
        <span data-testid="video-preview-failed">{T.invalidThumbnail}</span>
      ) : (
        <img src={url} alt="" width={200} height={100} style={{ objectFit: 'cover' }} onError={() => setFailed(true)} />
      )}
    </div>
  );
}
