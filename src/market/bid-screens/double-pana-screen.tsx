/*
 * Ties the shared single-entry view to the double panna state class, which brings the chart and
 * texts.
 */
import type { BaseBidScreen } from '../bid-base/base-bid-screen.state';
import { SingleEntryBidView } from './single-entry-bid-screen';
import { _DoublePanaScreenState } from './double-pana-screen.state';

export function DoublePanaScreen({ widget }: { widget: BaseBidScreen }) {
  return <SingleEntryBidView widget={widget} stateClass={_DoublePanaScreenState} />;
}
