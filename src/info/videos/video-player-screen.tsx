// The embedded player of one video, on a black page; an address without a playable id closes the
// page with a message.
import { useEffect } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { useWillPop } from '../../core/navigator-host';
import { VIDEOS_TEXTS, playerVideoId } from './videos-screen.state';

export function VideoPlayerScreen({ videoUrl, videoTitle }: { videoUrl: string; videoTitle: string }) {
  const ctx = useAppContext();
  // A null id has two effects below: the iframe is left out of the page, and the effect shows the
  // message and closes the page.
  const id = playerVideoId(videoUrl);
  useEffect(() => {
    if (id !== null) return;
    // The message and the pop wait for the next animation frame. The cleanup cancels that frame if
    // the page unmounts first, so a late `pop` cannot remove a different page.
    const frame = requestAnimationFrame(() => {
      ctx.ui.showMessageBar(VIDEOS_TEXTS.invalid, { durationMs: 4000 });
      ctx.navigator.pop();
    });
    return () => cancelAnimationFrame(frame);
  }, [ctx, id]);
  // Portrait is requested before the page goes, as the video may have been watched in landscape. A
  // rejected lock is swallowed, so a platform that refuses it does not keep the user on the page.
  const leave = async () => {
    await ctx.orientation.lock('portrait').catch(() => undefined);
    return true;
  };
  useWillPop(leave);
  const host = ctx.settings.videoSiteHost.replace(/\/+$/, '');
  return (
    <IonPage>
      <div className="info-header" style={{ background: '#000', color: '#fff', borderBottom: 'none' }}>
        <button
          type="button"
          className="info-icon-button"
          style={{ color: '#fff' }}
          aria-label="Back"
          onClick={() => void leave().then(() => ctx.navigator.pop())}
        >
          <IonIcon icon={arrowBack} />
        </button>
        <h1 style={{ color: '#fff', textAlign: 'left' }}>{videoTitle}</h1>
      </div>
      <IonContent style={{ background: '#000' }} color="dark">
        {id !== null && (
          <iframe
            title={videoTitle}
            src={`${host}/embed/${id}?autoplay=1&controls=1&fs=1&playsinline=1`}
            allow="autoplay; fullscreen; encrypted-media"
            allowFullScreen
            style={{ border: 'none', width: '100%', aspectRatio: '16 / 9' }}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
