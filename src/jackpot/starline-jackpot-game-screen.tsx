// The jackpot lobby: the rates strip and a two-column grid of market cards, each with its close
// time, result of the day, name, state and "Play Game".
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack, notificationsOutline, play, walletOutline } from 'ionicons/icons';
import { useAppContext } from '../core/app-context';
import { useScreenState } from '../utils/use-screen-state';
import { Marquee } from '../ui/marquee';
import { CLOCK_PICTURE, JACKPOT_LOBBY_TEXTS as T, _StarlineJackpotGameScreenState, type JackpotCard, type StarlineJackpotGameScreen as Fields } from './starline-jackpot-game-screen.state';
import type { JackpotRate } from '../models/jackpot-market';
import { JACKPOT_COLORS } from './jackpot-colors';
import './jackpot.css';

/**
 * The text arrives ready made from the state's rateText, so the tile knows nothing of how the two
 * amounts are joined.
 */
function _JackpotGameInfoTile({ rate, text }: { rate: JackpotRate; text: string }) {
  return (
    <div className="jk-rate">
      <div className="jk-rate-name">{rate.gameName}</div>
      <div className="jk-rate-text">{text}</div>
    </div>
  );
}

/**
 * The clock picture serves as a CSS mask over a coloured background, so one image file yields both
 * the red and the green clock; the prefixed properties serve browsers that know only the WebKit
 * names. The play button turns grey for a closed market but stays clickable, because the tap is
 * what brings up the closed dialog.
 */
function Card({ card, onPlay }: { card: JackpotCard; onPlay: () => void }) {
  const { market, closed } = card;
  return (
    <div className="jk-card" data-testid="jackpot-card">
      <span
        className="jk-card-clock"
        aria-hidden="true"
        style={{ background: closed ? JACKPOT_COLORS.red : JACKPOT_COLORS.green, maskImage: `url(/${CLOCK_PICTURE})`, WebkitMaskImage: `url(/${CLOCK_PICTURE})`, maskSize: 'contain', WebkitMaskSize: 'contain' }}
      />
      <div className="jk-card-time">{market.closeTime.toUpperCase()}</div>
      <div className="jk-card-result">{market.result}</div>
      <div className="jk-card-name">{market.name.toUpperCase()}</div>
      <div className="jk-card-state" style={{ color: closed ? JACKPOT_COLORS.darkRed : JACKPOT_COLORS.darkGreen }}>
        {closed ? T.closed : T.running}
      </div>
      <button type="button" className="jk-play" style={{ background: closed ? JACKPOT_COLORS.grey : JACKPOT_COLORS.darkBlue }} onClick={onPlay}>
        <IonIcon icon={play} />
        {T.play}
      </button>
    </div>
  );
}

export function StarlineJackpotGameScreen(fields: Fields) {
  // The context supplies the database, the navigator and the dialogs that the state works with.
  const ctx = useAppContext();
  const state = useScreenState(() => new _StarlineJackpotGameScreenState(ctx, fields));
  // The getter parses and sorts the markets at each read, so it is read once per render. Holding
  // the result in a constant also lets the kind checks below narrow one and the same value.
  const cards = state.cards;
  const rates = state.rates;
  // Rates and cards are drawn from separate states, so a spinner in one area can stand beside
  // finished content in the other. Retry appears with a markets error, yet it restarts both
  // queries. Rate tiles are keyed by index because no record id is passed to readJackpotRate,
  // whereas cards use the market id and so keep their identity when the order changes. An empty
  // result gets its own text, distinct from waiting and from failure.
  return (
    <IonPage>
      <IonContent>
        <div className="jk-screen" data-testid="jackpot-lobby">
          <div className="jk-header">
            <button type="button" className="jk-icon-button" aria-label="Back" onClick={() => state.goBack()}>
              <IonIcon icon={arrowBack} />
            </button>
            <div className="jk-title">
              <Marquee text={T.title} />
            </div>
            <div className="jk-badge" data-testid="jackpot-lobby-points">
              <IonIcon icon={walletOutline} />
              {fields.availablePoints}
              {T.pointsSuffix}
            </div>
            <button type="button" className="jk-icon-button" aria-label="Notifications" onClick={() => state.openNotifications()}>
              <IonIcon icon={notificationsOutline} />
            </button>
          </div>
          <div className="jk-rates">
            {rates.kind === 'waiting' && <IonSpinner />}
            {rates.kind === 'error' && <span>{T.ratesError}</span>}
            {rates.kind === 'ready' && rates.items.length === 0 && <span>{T.noRates}</span>}
            {rates.kind === 'ready' && rates.items.map((rate, i) => <_JackpotGameInfoTile key={i} rate={rate} text={state.rateText(rate)} />)}
          </div>
          {cards.kind === 'waiting' && (
            <div className="jk-center">
              <IonSpinner />
            </div>
          )}
          {cards.kind === 'error' && (
            <div className="jk-center">
              <span>
                {T.errorPrefix}
                {cards.error}
              </span>
              <button type="button" className="jk-button" style={{ background: JACKPOT_COLORS.darkBlue }} onClick={() => state.retry()}>
                {T.retry}
              </button>
            </div>
          )}
          {cards.kind === 'ready' && cards.items.length === 0 && <div className="jk-center">{T.noGames}</div>}
          {cards.kind === 'ready' && cards.items.length > 0 && (
            <div className="jk-grid">
              {cards.items.map((card) => (
                <Card key={card.market.id} card={card} onPlay={() => state.tapMarket(card.market)} />
              ))}
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
