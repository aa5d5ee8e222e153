// The funds hub: pages 3 and 6 of the tab shell (two separate instances).
import { IonIcon } from '@ionic/react';
import { arrowDownCircleOutline, business, chevronForward, timeOutline, timerOutline, walletOutline } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { useScreenState } from '../../utils/use-screen-state';
import { settleOpenTopUps } from '../payments/payment-requests';
import { FUNDS_TILES, _FundsScreenState, type FundsTileIcon } from './funds-screen.state';
import { FUNDS_PAGES } from './funds-pages';
import '../wallet.css';

/**
 * The state names its icons by plain words, and this table maps them to Ionicons. 'bank' serves
 * two tiles, the bank details and the bank changes.
 */
const ICONS: Record<FundsTileIcon, string> = {
  wallet: walletOutline,
  withdraw: arrowDownCircleOutline,
  bank: business,
  history: timeOutline,
  historyDotted: timerOutline,
};

/**
 * Draws one button per entry of `FUNDS_TILES`, so a new tile needs no change here unless it brings
 * a new icon name. Titles are used as React keys and must stay unique. The current payment mode is
 * also exposed as a data attribute on the root element.
 */
export function FundsScreen() {
  const ctx = useAppContext();
  // The arrow function binds the context, since the state calls its settle function without
  // arguments, at start and after a page it opened closes.
  const state = useScreenState(() => new _FundsScreenState(ctx, FUNDS_PAGES, () => settleOpenTopUps(ctx)));
  return (
    <div className="wallet-page" data-testid="funds-screen" data-payment-mode={state._paymentMode}>
      <div className="wallet-card wallet-enter">
        {FUNDS_TILES.map((tile) => (
          <button type="button" key={tile.title} className="wallet-tile" onClick={() => void state.open(tile)}>
            <IonIcon icon={ICONS[tile.icon]} className="lead" />
            <span className="wallet-tile-main">
              <span className="wallet-tile-title">{tile.title}</span>
              <span className="wallet-tile-subtitle">{tile.subtitle}</span>
            </span>
            <IonIcon icon={chevronForward} />
          </button>
        ))}
      </div>
    </div>
  );
}
