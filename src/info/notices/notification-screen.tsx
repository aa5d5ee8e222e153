// The notification page: four tabs, switched by tapping a tab or swiping the list sideways, the
// shown one's list live.
import { useRef } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { notifications } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { useScreenState } from '../../utils/use-screen-state';
import {
  NOTIFICATION_TABS,
  NOTIFICATION_TEXTS as T,
  NotificationListState,
  _NotificationScreenState,
  bellColour,
} from './notification-screen.state';
import '../info.css';

/** The live list of one tab; `type` null for "All". */
function _buildList(tab: number) {
  // The key makes React drop the old list and mount a new one on each tab change. That is needed
  // because NotificationListState fixes its type when it is built. The index is within the table,
  // since the screen state keeps it in 0..3.
  return <NotificationList key={tab} type={NOTIFICATION_TABS[tab]!.type} />;
}

function NotificationList({ type }: { type: string | null }) {
  const ctx = useAppContext();
  const state = useScreenState(() => new NotificationListState(ctx, type));
  // Lasts until the first snapshot or an error; a signed-out player skips it, because start() goes
  // straight to ready.
  if (state.phase === 'waiting') {
    return (
      <div className="info-center">
        <IonSpinner name="circular" />
      </div>
    );
  }
  if (state.phase === 'error') return <div className="info-center" style={{ color: '#d32f2f' }}>{T.errorPrefix + state.error}</div>;
  // Also what a signed-out player sees, since that path leaves cards empty.
  if (state.cards.length === 0) return <div className="info-center">{T.empty}</div>;
  return (
    <div style={{ padding: 12 }}>
      {state.cards.map((card) => (
        <div className="info-tile" key={card.id} data-testid="notification-card">
          <IonIcon icon={notifications} style={{ color: bellColour(card.type), fontSize: 28 }} />
          <div className="info-tile-main">
            <div className="info-tile-title">{card.headline}</div>
            <div className="info-tile-line">{card.body}</div>
            <div className="info-tile-line" style={{ color: '#9e9e9e' }}>
              {card.time}
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * The tab index lives in the screen state, and taps and swipes both end in selectTab, which
 * ignores an index outside 0..3. initialTab only supplies the starting value.
 */
export function NotificationScreen({ initialTab }: { initialTab: number }) {
  const state = useScreenState(() => new _NotificationScreenState(initialTab));
  // Where the finger went down, or null between gestures. A ref is enough because nothing drawn
  // depends on it. With touchAction pan-y the browser keeps vertical scrolling for itself; when it
  // takes over a touch it sends pointercancel, which clears the start so that a scroll does not
  // count as a swipe.
  const swipe = useRef<{ x: number; y: number } | null>(null);
  return (
    <div className="info-plain" data-testid="notification-screen" style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ background: '#1e40af', color: '#fff', padding: '14px 16px', fontSize: 20, fontWeight: 700 }}>{T.title}</div>
      <div role="tablist" style={{ display: 'flex', overflowX: 'auto', background: '#1e40af' }}>
        {NOTIFICATION_TABS.map((tab, i) => (
          <button
            key={tab.text}
            type="button"
            role="tab"
            aria-selected={i === state._tabIndex}
            onClick={() => state.selectTab(i)}
            style={{
              flex: '0 0 auto',
              background: 'transparent',
              border: 'none',
              borderBottom: i === state._tabIndex ? '3px solid #fff' : '3px solid transparent',
              color: '#fff',
              padding: '10px 16px',
              fontWeight: 600,
            }}
          >
            {tab.text}
          </button>
        ))}
      </div>
      <div
        data-testid="notification-lists"
        style={{ flex: 1, touchAction: 'pan-y' }}
        onPointerDown={(e) => (swipe.current = { x: e.clientX, y: e.clientY })}
        onPointerUp={(e) => {
          // Copied and cleared before use, so each press counts once and a release without a press
          // here does nothing. Down at (200, 300) and up at (80, 310) gives -120 and 10, which
          // shows the next tab.
          const start = swipe.current;
          swipe.current = null;
          if (start) state._onSwipe(e.clientX - start.x, e.clientY - start.y);
        }}
        onPointerCancel={() => (swipe.current = null)}
      >
        {_buildList(state._tabIndex)}
      </div>
    </div>
  );
}

/** The notification screen as a page of its own ("/notification"), not inside the tab shell. */
export function NotificationPage({ initialTab }: { initialTab: number }) {
  // Adds the page and content wrappers that NotificationScreen itself leaves out, so the same
  // screen can also be placed inside another page.
  return (
    <IonPage>
      <IonContent>
        <NotificationScreen initialTab={initialTab} />
      </IonContent>
    </IonPage>
  );
}
