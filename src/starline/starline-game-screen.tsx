// The Starline lobby: header with the live points, the rate strip and the market cards.
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack, closeCircleOutline, notificationsOutline, play, walletOutline, warningOutline } from 'ionicons/icons';
import { useAppContext } from '../core/app-context';
import { useScreenState } from '../utils/use-screen-state';
import { Marquee } from '../ui/marquee';
import { CLOCK_PICTURE, STARLINE_LOBBY_TEXTS as T, _StarlineGameScreenState, type CardButton, type StarlineCard } from './starline-game-screen.state';
import { STARLINE_COLORS } from './starline-dialogs';
import type { StarlineRate } from '../models/starline-market';
import './starline.css';

/**
 * Keyed by the full `CardButton` union, so a new button kind does not compile until it has an icon
 * and a text here.
 */
const BUTTONS: Record<CardButton, { icon: string; text: string }> = {
  timeIssue: { icon: warningOutline, text: T.timeIssue },
  closed: { icon: closeCircleOutline, text: T.closed },
  play: { icon: play, text: T.play },
};

function _GameInfoTile({ name, rate }: { name: string; rate: string }) {
  return (
    <div className="sl-rate" data-testid="starline-rate">
      <div className="sl-rate-name">{name}</div>
      <div>{rate}</div>
    </div>
  );
}

/**
 * Called as a plain function inside the list's `map`, not rendered as a component, so the key on
 * its outer element is the one React uses for the list. The button is never disabled: a closed or
 * time-issue card still takes the tap, which opens the dialog giving the reason. The tap passes
 * the market, not the card, and the state object judges it again by the clock. A card drawn as
 * Play just before closing time and tapped just after it gets the closed dialog.
 */
function _buildGameCard(state: _StarlineGameScreenState, card: StarlineCard) {
  const { market } = card;
  const button = BUTTONS[card.button];
  return (
    <div className="sl-card" key={market.id} data-testid="starline-card" data-market={market.name}>
      <img className="sl-card-clock" src={`/${CLOCK_PICTURE}`} alt="" />
      <div className="sl-card-main">
        <div className="sl-card-name">{market.name}</div>
        <div className="sl-card-time">{market.closeTime}</div>
        <div className="sl-card-result" style={{ color: card.resultPending ? '#9e9e9e' : STARLINE_COLORS.green }} data-testid="starline-result">
          {market.result}
        </div>
      </div>
      <button type="button" className={`sl-play sl-play-${card.button}`} onClick={() => state.tapMarket(market)}>
        <IonIcon icon={button.icon} />
        {button.text}
      </button>
    </div>
  );
}

/**
 * Null means no snapshot has arrived yet and shows the spinner. An empty list, which is also what
 * a failed query leaves, draws an empty strip, so an error does not spin forever.
 */
function Rates({ rates, text }: { rates: StarlineRate[] | null; text: (r: StarlineRate) => string }) {
  if (rates === null) {
    return (
      <div className="sl-rates">
        <IonSpinner name="circular" style={{ height: 50 }} />
      </div>
    );
  }
  // The index can serve as key because the tiles hold no state of their own. The text comes from
  // the caller's callback: a rate with bed 10 and win 95 reads "10 to 95".
  return (
    <div className="sl-rates">
      {rates.map((rate, i) => (
        <_GameInfoTile key={i} name={rate.name} rate={text(rate)} />
      ))}
    </div>
  );
}

/**
 * Before the first market snapshot the card list is empty too, so `marketsLoaded` has to be tested
 * before the length; otherwise the "no games" text would show while the markets are still loading.
 */
export function StarlineGameScreen() {
  const ctx = useAppContext();
  const state = useScreenState(() => new _StarlineGameScreenState(ctx));
  // The getter sorts the markets and compares them with the device clock on each read. Reading it
  // once per render keeps the length test and the drawn list on the same result, and the open or
  // closed look of a card is as of that render.
  const cards = state.cards;
  return (
    <IonPage>
      <IonContent>
        <div className="sl-screen" data-testid="starline-lobby">
          <div className="sl-header">
            <button type="button" className="sl-icon-button" aria-label="Back" onClick={() => state.goBack()}>
              <IonIcon icon={arrowBack} />
            </button>
            <div className="sl-title" style={{ color: state.isTimeValid ? STARLINE_COLORS.nearBlack : STARLINE_COLORS.darkRed }}>
              <Marquee text={state.title} gap={40} testId="starline-lobby-title" />
            </div>
            <div className="sl-badge" data-testid="starline-points">
              <IonIcon icon={walletOutline} />
              {state.points}
              {T.pointsSuffix}
            </div>
            <button type="button" className="sl-icon-button" aria-label="Notifications" onClick={() => state.openNotifications()}>
              <IonIcon icon={notificationsOutline} />
            </button>
          </div>
          <Rates rates={state.rates} text={(r) => state.rateText(r)} />
          {!state.marketsLoaded ? (
            <div className="sl-center">
              <IonSpinner name="circular" />
            </div>
          ) : cards.length === 0 ? (
            <div className="sl-center">{T.noGames}</div>
          ) : (
            <div className="sl-cards">{cards.map((card) => _buildGameCard(state, card))}</div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
