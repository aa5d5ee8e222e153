/*
 * Ties the shared single-entry view to the single digit state class, which brings chart and texts.
 */
import type { BaseBidScreen } from '../bid-base/base-bid-screen.state';
import { SingleEntryBidView } from './single-entry-bid-screen';
import { _SingleDigitsScreenState } from './single-digits-screen.state';

export function SingleDigitsScreen({ widget }: { widget: BaseBidScreen }) {
  return <SingleEntryBidView widget={widget} stateClass={_SingleDigitsScreenState} />;
}
