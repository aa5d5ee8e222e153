// The main-market bid screens built in this module, by chooser label.
import type { BidScreenBuilders } from '../lobby/game-details-screen.state';
import { SingleDigitsScreen } from './single-digits-screen';
import { JodiDigitsScreen } from './jodi-digits-screen';
import { SinglePanaScreen } from './single-pana-screen';
import { DoublePanaScreen } from './double-pana-screen';
import { TriplePanaScreen } from './triple-pana-screen';

/**
 * Each value is a function, so a screen element is created only when its builder is called with
 * the widget holding the game and points. Changing a key changes the label under which that screen
 * is found.
 */
export const mainBidScreens: BidScreenBuilders = {
  'Single Digits': (widget) => <SingleDigitsScreen widget={widget} />,
  'Jodi Digits': (widget) => <JodiDigitsScreen widget={widget} />,
  'Single Pana': (widget) => <SinglePanaScreen widget={widget} />,
  'Double Pana': (widget) => <DoublePanaScreen widget={widget} />,
  'Triple Pana': (widget) => <TriplePanaScreen widget={widget} />,
};
