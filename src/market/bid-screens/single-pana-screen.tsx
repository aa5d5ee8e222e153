/*
 * Ties the shared single-entry view to the single panna state class, which brings the chart and
 * texts.
 */
import type { BaseBidScreen } from '../bid-base/base-bid-screen.state';
import { SingleEntryBidView } from './single-entry-bid-screen';
import { _SinglePanaScreenState } from './single-pana-screen.state';

export function SinglePanaScreen({ widget }: { widget: BaseBidScreen }) {
  return <SingleEntryBidView widget={widget} stateClass={_SinglePanaScreenState} />;
}
