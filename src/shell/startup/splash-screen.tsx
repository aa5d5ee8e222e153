/*
 * Draws the current phase of the splash and keeps no timing or routing of its own. The state
 * object reads the options, paces the letters and tagline, and picks the page to leave for; the
 * markup here only mirrors its flags.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { CSSProperties } from 'react';
import { useAppContext } from '../../core/app-context';
import { useCurrentPage } from '../../core/navigator-host';
import {
  LETTER_ANIMATION_MS,
  RAINBOW_COLORS,
  SplashScreenState,
  SplashTexts,
  TAGLINE_FADE_MS,
  type SplashOptionsIn,
} from './splash-screen.state';
import { useScreenState } from '../../utils/use-screen-state';
import './splash-screen.css';

/** The first page of every run. */
export function SplashScreen(props: { options?: SplashOptionsIn } = {}) {
  const ctx = useAppContext();
  const page = useCurrentPage();
  const state = useScreenState(() => new SplashScreenState(ctx, page, props.options));

  let body: React.ReactNode = null;
  // The body stays empty until the options read has ended, so the title cannot flash up before an
  // operator image. A failed read also sets the flag, and with the image option still off the
  // title branch runs.
  if (state._configLoaded && state.showsImage) {
    body = state.gifSplashUrl ? <img className="splash-image" src={state.gifSplashUrl} alt="" /> : null;
  } else if (state._configLoaded) {
    // The space uses up a colour too: G at index 8 takes 8 % 7 = 1, orange. The tagline is mounted
    // at opacity 0 so its fade has a starting value.
    body = (
      <div className="splash-title-view">
        <div className="splash-letters" aria-label={state._letters.join('')}>
          {state._letters.map((letter, i) => (
            <span
              key={i}
              className={state.letterStarted[i] ? 'splash-letter started' : 'splash-letter'}
              style={{ '--letter-color': RAINBOW_COLORS[i % RAINBOW_COLORS.length], '--letter-ms': `${LETTER_ANIMATION_MS}ms` } as CSSProperties}
            >
              {letter === ' ' ? '\u00a0' : letter}
            </span>
          ))}
        </div>
        <div
          className="splash-tagline"
          style={{ opacity: state.taglineShown ? 1 : 0, transition: `opacity ${TAGLINE_FADE_MS}ms ease-in` }}
        >
          <p className="splash-tagline-main">{SplashTexts.tagline}</p>
          <p className="splash-tagline-thanks">{SplashTexts.thanks}</p>
        </div>
      </div>
    );
  }
  return (
    <IonPage data-testid="splash">
      <IonContent className="splash-page">{body}</IonContent>
    </IonPage>
  );
}
