// Jodi bulk: points and two rows of first-digit tiles, then the bids table.
import { useAppContext } from '../../core/app-context';
import type { BaseBidScreen } from '../bid-base/base-bid-screen.state';
import { useScreenState } from '../../utils/use-screen-state';
import { BulkBidsTable, BulkFrame, BulkPointsField, DigitButtons } from './bulk-frame';
import { _JodiBulkScreenState } from './jodi-bulk-screen.state';

/**
 * Lists all ten jodis of a first digit with one tap, using the points in the field at that moment.
 * Tile 3 yields 30 to 39, each carrying the full amount, not a share of it. A refused amount gives
 * a message and adds nothing.
 */
export function JodiBulkScreen({ widget }: { widget: BaseBidScreen }) {
  const ctx = useAppContext();
  // The state is built inside a factory because it needs both the app context and the widget.
  const state = useScreenState(() => new _JodiBulkScreenState(ctx, widget));
  return (
    <BulkFrame state={state} totals={{ count: 'Bids: ', points: 'Points: ' }} table={<BulkBidsTable state={state} numberColumn="Jodi" />}>
      <BulkPointsField state={state} />
      <DigitButtons digits={state.firstRowDigits} onTap={(d) => state._addBulkBids(d)} className="bulk-square" />
      <DigitButtons digits={state.secondRowDigits} onTap={(d) => state._addBulkBids(d)} className="bulk-square" />
    </BulkFrame>
  );
}
