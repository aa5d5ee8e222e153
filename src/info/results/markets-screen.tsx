// The results-chart list page.
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowForward, calendarOutline } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { useScreenState } from '../../utils/use-screen-state';
import { MARKETS_TEXTS as T, _MarketsScreenState, type MarketTile } from './markets-screen.state';
import { InfoHeader } from '../shared/info-header';
import '../info.css';

/**
 * Called as a plain function inside map, not as a component, so the key sits on the element it
 * returns and it must not use hooks. The key is the document id, which keeps two markets of the
 * same name apart. Only the chip button opens the chart; the rest of the tile has no click
 * handler.
 */
function _buildMarketTile(state: _MarketsScreenState, tile: MarketTile) {
  return (
    <div className="info-tile" key={tile.id} data-testid="market-tile">
      <img src="/assets/images/custom_graph_icon.svg" alt="" width={40} height={40} />
      <div className="info-tile-main">
        <div className="info-tile-title">{tile.name}</div>
      </div>
      <button type="button" className="info-chip" aria-label={`${T.chart} ${tile.name}`} onClick={() => state.openChart(tile)}>
        <IonIcon icon={calendarOutline} />
        <span>{T.chart}</span>
      </button>
      <IonIcon icon={arrowForward} />
    </div>
  );
}

/**
 * The list has three states: null shows the spinner until the first snapshot, an empty list shows
 * the text, and anything else the tiles. A failed query sets the list to empty, so it ends the
 * spinner and looks like having no markets.
 */
export function MarketsScreen() {
  const ctx = useAppContext();
  const state = useScreenState(() => new _MarketsScreenState(ctx));
  return (
    <IonPage>
      <IonContent>
        <div className="info-page" data-testid="markets-screen">
          <div className="info-card info-enter">
            <InfoHeader title={T.title} />
            <div className="info-body">
              {state.markets === null ? (
                <div className="info-center">
                  <IonSpinner name="circular" />
                </div>
              ) : state.markets.length === 0 ? (
                <div className="info-center">{T.empty}</div>
              ) : (
                state.markets.map((tile) => _buildMarketTile(state, tile))
              )}
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
