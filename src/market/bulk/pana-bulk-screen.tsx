// Single and double pana bulk: phase selector, points, two rows of ank buttons and the bids table.
import { useAppContext } from '../../core/app-context';
import type { AppContext } from '../../core/app-context';
import type { BaseBidScreen } from '../bid-base/base-bid-screen.state';
import { PhasePicker } from '../bid-screens/single-entry-bid-screen';
import { useScreenState } from '../../utils/use-screen-state';
import { BulkBidsTable, BulkFrame, BulkPointsField, DigitButtons, PhaseRow } from './bulk-frame';
import { _DoublePanaBulkScreenState, _SinglePanaBulkScreenState } from './pana-bulk-screen.state';

/**
 * Runs two pana screens through one view, with the state class as the only difference between
 * them. The wrappers at the end choose the class, the view builds it and reads the chart-dependent
 * parts from it, and a tap on an ank sends that ank's whole chart group to the state in one call.
 */
type PanaStateClass = new (ctx: AppContext, widget: BaseBidScreen) => _SinglePanaBulkScreenState | _DoublePanaBulkScreenState;

function PanaBulkView({ widget, stateClass }: { widget: BaseBidScreen; stateClass: PanaStateClass }) {
  const ctx = useAppContext();
  // Each wrapper passes a fixed class, so one mounted view is never asked to switch from one chart
  // to the other.
  const state = useScreenState(() => new stateClass(ctx, widget));
  return (
    <BulkFrame
      state={state}
      totals={{ count: 'Bids: ', points: 'Points: ' }}
      aboveNote={<PhaseRow picker={<PhasePicker value={state.phaseInForce} items={state.dropdownItems} onPick={(t) => state.pickGameType(t)} />} />}
      table={<BulkBidsTable state={state} numberColumn={state.numberColumn} />}
    >
      <BulkPointsField state={state} />
      <DigitButtons digits={state.firstRowDigits} onTap={(ank) => state._addBulkBids(ank)} />
      <DigitButtons digits={state.secondRowDigits} onTap={(ank) => state._addBulkBids(ank)} />
    </BulkFrame>
  );
}

/**
 * Twelve panas per tap: ank 1 gives 128 through 579, whose digit sums 11 and 21 both end in 1.
 */
export function SinglePanaBulkScreen({ widget }: { widget: BaseBidScreen }) {
  return <PanaBulkView widget={widget} stateClass={_SinglePanaBulkScreenState} />;
}

/**
 * Nine panas per tap. Button 0 comes last on screen but reads chart index 0, starting with 550
 * (5+5+0 = 10, ank 0).
 */
export function DoublePanaBulkScreen({ widget }: { widget: BaseBidScreen }) {
  return <PanaBulkView widget={widget} stateClass={_DoublePanaBulkScreenState} />;
}
