// The three result history pages: header with back, title, calendar and refresh; the rows of the
// chosen day, refreshed by a pull-down.
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack, calendarOutline, refreshOutline } from 'ionicons/icons';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { useAppContext } from '../../core/app-context';
import { useScreenState } from '../../utils/use-screen-state';
import {
  RESULT_HISTORY_TEXTS as T,
  _GameResultsScreenState,
  _SattakingGameResultsScreenState,
  _StarlineGameResultsScreenState,
  type ResultHistoryState,
} from './game-results-screen.state';
import '../info.css';

/**
 * Draws any of the three histories: title, empty text and rows come from the state, so a
 * difference between the families belongs in its subclass and not here. The pull-down returns the
 * refresh promise to PullToRefresh, whereas the header button discards it.
 */
function ResultHistoryView({ state }: { state: ResultHistoryState }) {
  const ctx = useAppContext();
  // The getter rebuilds every row from the stored records at each access, so it is read once per
  // render. During a refresh the state still holds the previous records; the empty list and the
  // spinner keep them from showing until the new snapshot arrives.
  const rows = state._isLoading ? [] : state.rows;
  return (
    <IonPage>
      <IonContent>
        <PullToRefresh onRefresh={() => state._refreshData()} />
        <div className="info-page" data-testid="result-history">
          <div className="info-card info-enter">
            <div className="info-header">
              <button type="button" className="info-icon-button" aria-label={T.back} title={T.back} onClick={() => ctx.navigator.pop()}>
                <IonIcon icon={arrowBack} />
              </button>
              <h1>{state.title}</h1>
              <button type="button" className="info-icon-button" aria-label="Select date" onClick={() => void state._selectDate()}>
                <IonIcon icon={calendarOutline} />
              </button>
              <button type="button" className="info-icon-button" aria-label={T.refresh} title={T.refresh} onClick={() => void state._refreshData()}>
                <IonIcon icon={refreshOutline} />
              </button>
            </div>
            <div className="info-body">
              {state._isLoading ? (
                <div className="info-center">
                  <IonSpinner name="circular" />
                </div>
              ) : rows.length === 0 ? (
                <div className="info-center">{state.emptyText}</div>
              ) : (
                rows.map((row, i) => (
                  <div className="info-result-row" key={i} data-testid="result-row">
                    <div>
                      <div className="info-tile-title">{row.name}</div>
                      {row.available !== null && <div className="info-result-available">{row.available}</div>}
                    </div>
                    <div className="info-result-value">{row.result}</div>
                  </div>
                ))
              )}
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Main markets, from the collection `games`; every way of having no result shows as '***-**-***'.
 */
export function GameResultsScreen() {
  const ctx = useAppContext();
  return <ResultHistoryView state={useScreenState(() => new _GameResultsScreenState(ctx))} />;
}

/**
 * Follows `starlinegames`, with the same placeholders as the main history, so only the collection
 * and the texts differ.
 */
export function StarlineGameResultsScreen() {
  const ctx = useAppContext();
  return <ResultHistoryView state={useScreenState(() => new _StarlineGameResultsScreenState(ctx))} />;
}

/**
 * Follows `starlinejackpotgames`. An empty stored result shows as '**', but a day without an entry
 * as '***-**-***', so the two cases look different on this page.
 */
export function SattakingGameResultsScreen() {
  const ctx = useAppContext();
  return <ResultHistoryView state={useScreenState(() => new _SattakingGameResultsScreenState(ctx))} />;
}
