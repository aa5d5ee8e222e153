// The my-bids hub: page 0 of the tab shell.
import { createElement } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { business, chevronForward, timeOutline, trophyOutline } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { useScreenState } from '../../utils/use-screen-state';
import { GameResultsScreen, SattakingGameResultsScreen, StarlineGameResultsScreen } from '../results/game-results-screen';
import { HUB_TILES, _MyBidsScreenState, type HubTile, type HubTileIcon, type ResultPageBuilders } from './my-bids-screen.state';
import '../info.css';

/**
 * The Record type makes the compiler ask for an icon here whenever HubTileIcon gains a key.
 */
const ICONS: Record<HubTileIcon, string> = { history: timeOutline, trophy: trophyOutline, bank: business };

/**
 * Each build is a function, so a results page's element is created when build is called, not when
 * this module loads. The whole table goes to the state's constructor.
 */
const RESULT_PAGES: ResultPageBuilders = {
  main: { name: 'GameResultsScreen', build: () => createElement(GameResultsScreen) },
  starline: { name: 'StarlineGameResultsScreen', build: () => createElement(StarlineGameResultsScreen) },
  sattaking: { name: 'SattakingGameResultsScreen', build: () => createElement(SattakingGameResultsScreen) },
};

/**
 * Called as a plain function inside map, not used as a component, so the key has to sit on the
 * button it returns. Tile titles must therefore differ from one another.
 */
function _buildListTile(tile: HubTile, onTap: () => void) {
  return (
    <button type="button" className="info-hub-tile" key={tile.title} onClick={onTap}>
      <IonIcon icon={ICONS[tile.icon]} className="lead" />
      <span className="info-tile-main">
        <span className="info-tile-title" style={{ display: 'block' }}>
          {tile.title}
        </span>
        <span className="info-hub-subtitle">{tile.subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} />
    </button>
  );
}

/**
 * Draws either the spinner or the tiles, never both. A tap hands the whole tile to state.open, so
 * this component holds no navigation of its own.
 */
export function MyBidsScreen() {
  const ctx = useAppContext();
  const state = useScreenState(() => new _MyBidsScreenState(ctx, RESULT_PAGES));
  if (state._isLoading) {
    return (
      <div className="info-center">
        <IonSpinner name="circular" />
      </div>
    );
  }
  return (
    <div className="info-hub info-enter" data-testid="my-bids-hub">
      {HUB_TILES.map((tile) => _buildListTile(tile, () => state.open(tile)))}
    </div>
  );
}
