// The video list: cards with thumbnails that open the player, and the side drawer, opened by a
// swipe from the screen's left edge.
import { useRef, useState } from 'react';
import { createElement } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { imageOutline, playCircle } from 'ionicons/icons';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { useAppContext } from '../../core/app-context';
import { useScreenState } from '../../utils/use-screen-state';
import { useUserData } from '../../providers/user-data-provider';
import { buildAppDrawer, DrawerFrame } from '../../shell/tabs/app-drawer';
import { VIDEOS_TEXTS as T, _VideosScreenState, type VideoCard } from './videos-screen.state';
import { VideoPlayerScreen } from './video-player-screen';
import { InfoHeader } from '../shared/info-header';
import '../info.css';

/**
 * A drag counts as a drawer swipe when it starts at most this far from the left edge and then
 * moves right by more than `SWIPE_PX`. Starting at x = 10, the drawer stays shut at x = 70 and
 * opens at x = 71.
 */
const EDGE_PX = 24;
const SWIPE_PX = 60;

/**
 * The image is mounted while loading, underneath the spinner, because its own load and error
 * events are what move the phase on. After a failure it is removed and an icon takes its place;
 * the play symbol stays on top in all three phases.
 */
function Thumbnail({ src }: { src: string }) {
  const [phase, setPhase] = useState<'loading' | 'ok' | 'failed'>('loading');
  return (
    <div style={{ position: 'relative', aspectRatio: '16 / 9', background: '#e0e0e0', borderRadius: 10, overflow: 'hidden' }}>
      {phase !== 'failed' && (
        <img src={src} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} onLoad={() => setPhase('ok')} onError={() => setPhase('failed')} />
      )}
      {phase === 'loading' && (
        <div className="info-center" style={{ position: 'absolute', inset: 0 }}>
          <IonSpinner name="circular" />
        </div>
      )}
      {phase === 'failed' && (
        <div className="info-center" style={{ position: 'absolute', inset: 0 }}>
          <IonIcon icon={imageOutline} style={{ fontSize: 40 }} />
        </div>
      )}
      <IonIcon icon={playCircle} style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', fontSize: 56, color: '#fff' }} />
    </div>
  );
}

/**
 * A plain function called inside `map`, not a component, so the key has to be set on the button it
 * returns. The caller passes the card's position, which is unique because it is the index in the
 * stored list plus 1.
 */
function _buildVideoCard(onTap: () => void, thumbnail: string, title: string, key: number) {
  return (
    <button type="button" key={key} className="info-hub-tile" style={{ flexDirection: 'column', alignItems: 'stretch' }} data-testid="video-card" onClick={onTap}>
      <Thumbnail src={thumbnail} />
      <span className="info-tile-title" style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {title}
      </span>
    </button>
  );
}

/**
 * Draws one of five phases from the state and wraps the content in pointer handlers for the edge
 * swipe. `touchAction: 'pan-y'` leaves vertical scrolling to the browser and horizontal movement
 * to those handlers; without it the browser could claim the gesture and cancel the pointer events
 * midway.
 */
export function VideosScreen() {
  const ctx = useAppContext();
  const userData = useUserData();
  const state = useScreenState(() => new _VideosScreenState(ctx));
  // The x where an edge swipe began, or null when none is under way. It is a ref because a change
  // to it needs no new render.
  const swipe = useRef<number | null>(null);
  const open = (card: VideoCard) =>
    void ctx.navigator.push({ name: 'VideoPlayerScreen', build: () => createElement(VideoPlayerScreen, { videoUrl: card.watchUrl, videoTitle: card.title }) });
  const phase = state.phase;
  return (
    <IonPage data-testid="videos-screen">
      <div
        style={{ display: 'flex', flexDirection: 'column', height: '100%', touchAction: 'pan-y' }}
        onPointerDown={(e) => (swipe.current = e.clientX <= EDGE_PX ? e.clientX : null)}
        onPointerMove={(e) => {
          if (swipe.current !== null && e.clientX - swipe.current > SWIPE_PX) {
            // Cleared before the drawer opens, so further moves of the same drag do not open it
            // again.
            swipe.current = null;
            state.openDrawer();
          }
        }}
        onPointerUp={() => (swipe.current = null)}
      >
      <IonContent>
        <PullToRefresh onRefresh={() => state._refresh()} />
        <div className="info-page">
          <div className="info-card">
            <InfoHeader title={T.title} />
            <div className="info-body">
              {phase.kind === 'waiting' && (
                <div className="info-center">
                  <IonSpinner name="circular" />
                </div>
              )}
              {phase.kind === 'error' && <div className="info-center" style={{ color: '#d32f2f', whiteSpace: 'pre-line' }}>{`${T.errorPrefix}\n${phase.message}`}</div>}
              {phase.kind === 'noDocument' && <div className="info-center">{T.noDocument}</div>}
              {phase.kind === 'noVideos' && <div className="info-center">{T.noVideos}</div>}
              {phase.kind === 'ready' && phase.cards.map((card) => _buildVideoCard(() => open(card), card.thumbnailUrl, card.title, card.position))}
            </div>
          </div>
        </div>
      </IonContent>
      </div>
      <DrawerFrame open={state._drawerOpen} onClose={() => state.closeDrawer()}>
        {buildAppDrawer(userData, (index) => state._navigateToTab(index))}
      </DrawerFrame>
    </IonPage>
  );
}
