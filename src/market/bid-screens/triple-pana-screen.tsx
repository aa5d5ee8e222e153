/*
 * Shows the shared single-entry view for triple panas by giving it the state class that carries
 * their config.
 */
import type { BaseBidScreen } from '../bid-base/base-bid-screen.state';
import { SingleEntryBidView } from './single-entry-bid-screen';
import { _TriplePanaScreenState } from './triple-pana-screen.state';

export function TriplePanaScreen({ widget }: { widget: BaseBidScreen }) {
  return <SingleEntryBidView widget={widget} stateClass={_TriplePanaScreenState} />;
}
