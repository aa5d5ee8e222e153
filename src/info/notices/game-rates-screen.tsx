// The game rates page.
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { diceOutline } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { useScreenState } from '../../utils/use-screen-state';
import { GAME_RATES_TEXTS as T, _GameRatesScreenState, type GameRateItem as Item } from './game-rates-screen.state';
import { InfoHeader } from '../shared/info-header';
import '../info.css';

/**
 * Shares its name with the row type, which is why the import above renames that type to Item. It
 * only places the two texts; the label and the "10-9,500" form come finished from rows().
 */
export function GameRateItem({ typeLabel, rateText }: Item) {
  return (
    <div className="info-tile" data-testid="game-rate">
      <IonIcon icon={diceOutline} className="info-tile-icon" />
      <div className="info-tile-main info-tile-title">{typeLabel}</div>
      <div className="info-result-value">{rateText}</div>
    </div>
  );
}

/**
 * The branches are tried in order: waiting, error, no records, rows. The empty text depends on
 * hasRecords and not on the length of items, so records that match no label leave the body blank.
 * The error text joins its prefix and message with a newline, which shows as a line break only
 * because of the pre-line style.
 */
export function GameRatesScreen() {
  const ctx = useAppContext();
  // Rows are keyed by typeLabel, which is unique because the state makes at most one row for a
  // label.
  const state = useScreenState(() => new _GameRatesScreenState(ctx));
  return (
    <IonPage>
      <IonContent>
        <div className="info-page" data-testid="game-rates">
          <div className="info-card info-enter">
            <InfoHeader title={T.title} />
            <div className="info-center" style={{ padding: 8, color: '#1e40af', fontWeight: 600 }}>
              {T.tagline}
            </div>
            <div className="info-body">
              {state.phase === 'waiting' ? (
                <div className="info-center">
                  <IonSpinner name="circular" />
                </div>
              ) : state.phase === 'error' ? (
                <div className="info-center" style={{ color: '#d32f2f', whiteSpace: 'pre-line' }}>{`${T.errorPrefix}\n${state.error}`}</div>
              ) : !state.hasRecords ? (
                <div className="info-center" style={{ color: '#9e9e9e' }}>{T.empty}</div>
              ) : (
                state.items.map((item) => <GameRateItem key={item.typeLabel} {...item} />)
              )}
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
