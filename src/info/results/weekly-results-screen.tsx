// The chart page of a market: the title bar, and the chart site's page filling the body in a
// frame that may run its scripts but opens no pop-ups, with a spinner until it has loaded, and
// again from the start of each load of a link followed inside it to that load's end. A frame
// reports only its loads' ends; a load's start is seen as the shown page being left, which a page
// of another origin than the app's does not let the app see.
import { useRef } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { useScreenState } from '../../utils/use-screen-state';
import { _WeeklyResultsScreenState } from './weekly-results-screen.state';
import '../info.css';

export function WeeklyResultsScreen({ marketName }: { marketName: string }) {
  const ctx = useAppContext();
  const state = useScreenState(() => new _WeeklyResultsScreenState(ctx, marketName));
  const frame = useRef<HTMLIFrameElement>(null);
  const onLoad = () => {
    state.onLoadStop();
    try {
      frame.current?.contentWindow?.addEventListener('beforeunload', () => state.onLoadStart());
    } catch {
      // A page of another origin: the start of its next load is not seen.
    }
  };
  return (
    <IonPage>
      <div className="info-header" style={{ background: '#1e40af' }}>
        <button type="button" className="info-icon-button" style={{ color: '#fff' }} aria-label="Back" onClick={() => ctx.navigator.pop()}>
          <IonIcon icon={arrowBack} />
        </button>
        <h1 style={{ color: '#fff', textAlign: 'left' }} data-testid="chart-title">
          {state.title}
        </h1>
      </div>
      <IonContent scrollY={false}>
        <div style={{ position: 'absolute', inset: 0 }}>
          <iframe
            ref={frame}
            title={state.title}
            data-testid="chart-frame"
            src={state.url}
            sandbox="allow-scripts allow-same-origin"
            referrerPolicy="no-referrer"
            allow="autoplay"
            style={{ border: 'none', width: '100%', height: '100%' }}
            onLoad={onLoad}
            onError={() => state.onLoadError('the chart page did not load')}
          />
          {state._isLoading && (
            <div className="info-center" style={{ position: 'absolute', inset: 0 }} data-testid="chart-loading">
              <IonSpinner name="circular" />
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
