// The game-type chooser of one market.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, walletOutline } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { useUserDataProvider } from '../../providers/user-data-provider';
import type { GameRecord } from '../../models/game-record';
import { CHOOSER_COLORS, _GameDetailsScreenState } from './game-details-screen.state';
import { mainBidScreens } from '../bid-screens/bid-screens';
import { bulkBidScreens } from '../bulk/bulk-screens';
import { useScreenState } from '../../utils/use-screen-state';
import { Marquee } from '../../ui/marquee';
import '../market.css';

/**
 * Shows the value as given; placeholders such as "--:--" are already filled in by the state.
 */
function _buildTimeCard(label: string, value: string, colour: string) {
  return (
    <div className="chooser-time-card" style={{ background: colour }} key={label}>
      <div className="chooser-time-label">{label}</div>
      <div className="chooser-time-value">{value}</div>
    </div>
  );
}

export function GameDetailsScreen({ gameInfo }: { gameInfo: GameRecord }) {
  const ctx = useAppContext();
  // The same source feeds the points in the header and the points a tap passes on, so the two
  // cannot come from different places.
  const userData = useUserDataProvider();
  // Both builder tables are merged by label; on an equal label the bulk one wins, because it is
  // spread last. A label in neither table opens its named route instead, so the keys must match
  // the chooser's labels exactly.
  const state = useScreenState(() => new _GameDetailsScreenState(ctx, gameInfo, userData, { ...mainBidScreens, ...bulkBidScreens }));
  // The title, colours and tiles are getters worked out from the current time at each render. The
  // state's one-second tick is therefore enough to recolour the clock and drop tiles once the open
  // time has passed, without a separate trigger. Tapping a tile passes its name, which is also the
  // key the state looks up.
  return (
    <IonPage>
      <IonContent>
        <div className="chooser" data-testid="game-chooser">
          <div className="bid-header">
            <button type="button" className="bid-back" aria-label="Back" onClick={() => void ctx.navigator.maybePop()}>
              <IonIcon icon={arrowBack} />
            </button>
            <Marquee text={state.title} className="bid-title" />
            <div className="bid-wallet" data-testid="chooser-points">
              <IonIcon icon={walletOutline} /> {state.points}
            </div>
          </div>
          <div className="chooser-times">
            {_buildTimeCard('Open Time', state.openTimeText, CHOOSER_COLORS.darkGreen)}
            {_buildTimeCard('Close Time', state.closeTimeText, CHOOSER_COLORS.darkOrange)}
            {_buildTimeCard('Current Time', state._currentTimeText, state.currentTimeColor)}
          </div>
          <div className="chooser-grid">
            {state.visibleTypes.map((type) => (
              <button type="button" className="chooser-tile" key={type.name} onClick={() => state._navigateToBidScreen(type.name)}>
                <img
                  src={`/${type.iconPath || 'assets/icons/placeholder.png'}`}
                  alt=""
                  width={70}
                  height={70}
                  onError={(e) => {
                    // A failed icon turns invisible but keeps its 70 by 70 box, so the label below
                    // stays in line with the neighbouring tiles.
                    (e.target as HTMLImageElement).style.visibility = 'hidden';
                  }}
                />
                <span>{type.name}</span>
              </button>
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
