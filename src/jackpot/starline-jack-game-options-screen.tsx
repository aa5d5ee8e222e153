// The jackpot game-type chooser: the market's name, the shared points and two picture tiles, off
// (half opacity, no taps) while the device clock disagrees with network time.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { alertCircleOutline, arrowBack, walletOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useAppContext } from '../core/app-context';
import { useUserDataProvider } from '../providers/user-data-provider';
import { useScreenState } from '../utils/use-screen-state';
import { Marquee } from '../ui/marquee';
import { _StarlineJackGameOptionsScreenState, type JackGameOption, type StarlineJackGameOptionsScreen as Fields } from './starline-jack-game-options-screen.state';
import './jackpot.css';

/**
 * Each tile keeps its own failure flag, so one missing picture swaps in the alert icon for that
 * tile alone and the label beside it stays readable.
 */
function OptionPicture({ option }: { option: JackGameOption }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <IonIcon icon={alertCircleOutline} style={{ fontSize: 80 }} />;
  // The leading slash makes the path count from the site root, whatever route is shown. The alt
  // text is empty because the caller prints the option's label next to the picture.
  return <img src={`/${option.iconPath}`} alt="" onError={() => setFailed(true)} />;
}

export function StarlineJackGameOptionsScreen(fields: Fields) {
  const ctx = useAppContext();
  const userData = useUserDataProvider();
  // The state gets the route's fields together with the user data provider; title, points, options
  // and the time check are all read from it below.
  const state = useScreenState(() => new _StarlineJackGameOptionsScreenState(ctx, fields, userData));
  // While the time is invalid a tile remains a button that is merely marked aria-disabled, which
  // does not stop clicks, so onClick tests isTimeValid again and tabIndex -1 takes the tile out of
  // the tab order. The label is both React key and navigation argument, so two options must not
  // share one.
  return (
    <IonPage>
      <IonContent>
        <div className="jk-screen" data-testid="jackpot-options">
          <div className="jk-header">
            <button type="button" className="jk-icon-button" aria-label="Back" onClick={() => void ctx.navigator.maybePop()}>
              <IonIcon icon={arrowBack} />
            </button>
            <div className="jk-title">
              <Marquee text={state.title} />
            </div>
            <div className="jk-badge" data-testid="jackpot-options-points">
              <IonIcon icon={walletOutline} />
              {state.points}
            </div>
          </div>
          <div className="jk-options">
            {state.options.map((option) => (
              <button
                type="button"
                key={option.label}
                className={state.isTimeValid ? 'jk-option' : 'jk-option jk-option-off'}
                aria-disabled={!state.isTimeValid}
                tabIndex={state.isTimeValid ? 0 : -1}
                onClick={() => state.isTimeValid && state._navigateToBidScreen(option.label)}
              >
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
