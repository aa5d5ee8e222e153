// The Starline game-type chooser: the market's name, the shared points and eight picture tiles.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { alertCircleOutline, arrowBack, walletOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useAppContext } from '../core/app-context';
import { useUserDataProvider } from '../providers/user-data-provider';
import { useScreenState } from '../utils/use-screen-state';
import { Marquee } from '../ui/marquee';
import { _StarlineGameOptionsScreenState, type StarlineGameOption, type StarlineGameOptionsScreen as Fields } from './starline-game-options-screen.state';
import './starline.css';

/**
 * Each tile keeps its own `failed` flag, so one picture that cannot load turns only its own tile
 * into the alert icon. Nothing sets the flag back, so the icon stays for as long as the tile is
 * mounted.
 */
function OptionPicture({ option }: { option: StarlineGameOption }) {
  // An empty path starts as failed, because the source would otherwise be just "/", which is no
  // picture.
  const [failed, setFailed] = useState(option.iconPath === '');
  if (failed) return <IonIcon icon={alertCircleOutline} style={{ fontSize: 80 }} />;
  // The leading slash makes the path start at the site root, whatever route is showing:
  // "assets/icons/single_pana.png" is asked for as "/assets/icons/single_pana.png".
  return <img src={`/${option.iconPath}`} alt="" onError={() => setFailed(true)} />;
}

/**
 * The label does three jobs here: it is the tile's text, its React key and the value the tap hands
 * to the state object, which looks up the route by it. Labels must therefore stay unique and match
 * the route table exactly, or the tile opens the single digit screen.
 */
export function StarlineGameOptionsScreen(fields: Fields) {
  const ctx = useAppContext();
  const userData = useUserDataProvider();
  const state = useScreenState(() => new _StarlineGameOptionsScreenState(ctx, fields, userData));
  return (
    <IonPage>
      <IonContent>
        <div className="sl-screen" data-testid="starline-options">
          <div className="sl-header">
            <button type="button" className="sl-icon-button" aria-label="Back" onClick={() => void ctx.navigator.maybePop()}>
              <IonIcon icon={arrowBack} />
            </button>
            <div className="sl-title">
              <Marquee text={state.title} />
            </div>
            <div className="sl-badge" data-testid="starline-options-points">
              <IonIcon icon={walletOutline} />
              {state.points}
            </div>
          </div>
          <div className="sl-options">
            {state.gameOptions.map((option) => (
              <button type="button" className="sl-option" key={option.label} onClick={() => state._navigateToBidScreen(option.label)}>
                <OptionPicture option={option} />
                <span>{option.label}</span>
              </button>
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
