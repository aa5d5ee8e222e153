// The live list of main markets under the home tab's card.
import { memo } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { closeOutline, play } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { GAMES_LIST_TEXTS as T, _GamesListState, isRunning, type GameCard } from './games-list.state';
import { useScreenState } from '../../utils/use-screen-state';
import '../market.css';

function _buildGameCard(state: _GamesListState, card: GameCard) {
  // Every list update sets the status clock back to null until a new time reading arrives, so all
  // cards return to this spinner together. It also leaves out the play button, so no tap is
  // possible while the status is unknown.
  if (card.status === null) {
    return (
      <div className="game-card game-card-pending" key={card.key}>
        <IonSpinner name="circular" />
      </div>
    );
  }
  // Both the colours and the icon depend on the word "Running" in the status text. "Closed for
  // today", "Closed on Sunday" and "Invalid time format" therefore all get the closed look.
  const running = isRunning(card.status);
  const time = (label: string, [main, marker]: readonly [string, string]) => (
    <div className="game-card-time">
      <div className="game-card-time-label">{label}</div>
      <div>
        <strong>{main}</strong>
        {marker !== '' && ` ${marker}`}
      </div>
    </div>
  );
  // The button stays enabled on a closed card, because onPlay answers such a tap with a popup
  // giving the reason.
  return (
    <div className="game-card" key={card.key} data-testid="game-card" data-market={card.name}>
      <div className="game-card-main">
        <div className="game-card-name">{card.name}</div>
        <div className="game-card-result">{card.resultText}</div>
        <div className="game-card-times">
          {time(T.openBids, card.openParts)}
          {time(T.closeBids, card.closeParts)}
        </div>
      </div>
      <div className="game-card-side">
        <div className={running ? 'game-status game-status-running' : 'game-status game-status-closed'} data-testid="game-status">
          {card.status}
        </div>
        <button
          type="button"
          className={running ? 'game-play game-play-running' : 'game-play game-play-closed'}
          aria-label={`Play ${card.name}`}
          onClick={() => void state.onPlay(card)}
        >
          <IonIcon icon={running ? play : closeOutline} />
        </button>
      </div>
    </div>
  );
}

/** Kept out of the home card's redraws (the banner slider redraws every 3 s). */
export const GamesList = memo(function GamesList() {
  const ctx = useAppContext();
  // The state lives as long as this view: the hook starts its listeners on mount and disposes them
  // on unmount.
  const state = useScreenState(() => new _GamesListState(ctx));
  if (state.phase === 'loading') {
    return (
      <div className="games-center">
        <IonSpinner name="circular" />
      </div>
    );
  }
  if (state.phase === 'error') return <div className="games-center">{T.error}</div>;
  // Must come after the loading check: records starts as an empty array, so testing it first would
  // announce an empty list before the first snapshot.
  if (state.records.length === 0) return <div className="games-center">{T.empty}</div>;
  return (
    <div className="games-list" data-testid="games-list">
      {state.cards.map((card) => _buildGameCard(state, card))}
    </div>
  );
});
