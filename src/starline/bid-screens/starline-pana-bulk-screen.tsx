// The Starline pana bulk screens: the points field, two rows of ank buttons, the entries table.
import type { AppContext } from '../../core/app-context';
import { useAppContext } from '../../core/app-context';
import { useScreenState } from '../../utils/use-screen-state';
import { BidScreenFrame } from '../../ui/bid-screen-frame';
import { StarlineBidHeader } from '../bid-base/starline-base-bid-screen';
import type { StarlineBaseBidScreen } from '../bid-base/starline-bid-widget';
import { STARLINE_ENTRY_TEXTS as T } from './starline-entry-screen.state';
import {
  _StarlineDoublePanaBulkScreenState,
  _StarlineSinglePanaBulkScreenState,
  _StarlineTriplePanaBulkScreenState,
  type StarlinePanaBulkScreenState,
} from './starline-pana-bulk-screen.state';
import { ClosePassedNotice, EntriesTable, PointsLine, SubmitFooter } from './starline-screen-parts';
import '../starline.css';

/**
 * Draws one layout for the three pana bulk screens, which differ only in the state class they hand
 * to the shared view. Typed points go into the state, and a tap on an ank button makes the state
 * merge one or more entries. The table and the footer read the same state, so they show what the
 * taps have added.
 */
type StateClass = new (ctx: AppContext, widget: StarlineBaseBidScreen) => StarlinePanaBulkScreenState;

function PanaBulkView({ widget, stateClass }: { widget: StarlineBaseBidScreen; stateClass: StateClass }) {
  const ctx = useAppContext();
  // The state is built inside a callback because it needs the context and the widget; the hook
  // takes the factory, not a ready object.
  const state = useScreenState(() => new stateClass(ctx, widget));
  // The ank travels as text, so a tap on 0 picks chart index 0 although its button stands last in
  // the second row. With 10 typed, a tap on 7 adds 777 with 10 points on the triple pana screen,
  // and every pana of chart index 7 with 10 points each on the others.
  const _buildStartingDigitButton = (digit: string) => (
    <button type="button" className="sl-ank-button" key={digit} aria-label={`Ank ${digit}`} onClick={() => state.tapAnk(digit)}>
      {digit}
    </button>
  );
  return (
    <BidScreenFrame top={<StarlineBidHeader title={state.marketTitle} points={state.availablePoints} />} footer={<SubmitFooter state={state} bidsLabel={T.bulkBids} pointsLabel={T.bulkPoints} />}>
      <div className="sl-screen" data-testid="starline-bid-screen">
        <ClosePassedNotice state={state} />
        <PointsLine value={state.pointsInput} onChange={(t) => state.setPointsInput(t)} />
        <div className="sl-anks">{state.firstRowDigits.map(_buildStartingDigitButton)}</div>
        <div className="sl-anks">{state.secondRowDigits.map(_buildStartingDigitButton)}</div>
        <hr className="sl-divider" />
        <EntriesTable state={state} firstColumn={state.config.firstColumn} />
      </div>
    </BidScreenFrame>
  );
}

export function StarlineSinglePanaBulkScreen({ widget }: { widget: StarlineBaseBidScreen }) {
  return <PanaBulkView widget={widget} stateClass={_StarlineSinglePanaBulkScreenState} />;
}

export function StarlineDoublePanaBulkScreen({ widget }: { widget: StarlineBaseBidScreen }) {
  return <PanaBulkView widget={widget} stateClass={_StarlineDoublePanaBulkScreenState} />;
}

/**
 * This state's chart is null, so tapAnk takes the branch that repeats the digit.
 */
export function StarlineTriplePanaBulkScreen({ widget }: { widget: StarlineBaseBidScreen }) {
  return <PanaBulkView widget={widget} stateClass={_StarlineTriplePanaBulkScreenState} />;
}
