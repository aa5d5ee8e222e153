/*
 * Ties the shared single-entry view to the jodi state class, which leaves out the phase drop-down.
 */
import type { BaseBidScreen } from '../bid-base/base-bid-screen.state';
import { SingleEntryBidView } from './single-entry-bid-screen';
import { _JodiDigitsScreenState } from './jodi-digits-screen.state';

export function JodiDigitsScreen({ widget }: { widget: BaseBidScreen }) {
  return <SingleEntryBidView widget={widget} stateClass={_JodiDigitsScreenState} />;
}
