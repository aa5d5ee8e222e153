// The Starline single digit bulk screen: the points field and the grid of digit tiles with badges.
import { useAppContext } from '../../core/app-context';
import { useScreenState } from '../../utils/use-screen-state';
import { BidScreenFrame } from '../../ui/bid-screen-frame';
import { StarlineBidHeader } from '../bid-base/starline-base-bid-screen';
import type { StarlineBaseBidScreen } from '../bid-base/starline-bid-widget';
import { STARLINE_ENTRY_TEXTS as T } from './starline-entry-screen.state';
import { DIGIT_GRID, _StarlineSingleDigitBulkScreenState } from './starline-single-digit-bulk-screen.state';
import { ClosePassedNotice, PointsLine, SubmitFooter } from './starline-screen-parts';
import '../starline.css';

/**
 * Draws the points field and the digit tiles over one state object: a tap merges the typed points
 * into that digit, and the tile's badge shows the digit's sum. There is no entries table, so the
 * badges and the footer totals are the only view of what has been added.
 */
export function StarlineSingleDigitBulkScreen({ widget }: { widget: StarlineBaseBidScreen }) {
  const ctx = useAppContext();
  const state = useScreenState(() => new _StarlineSingleDigitBulkScreenState(ctx, widget));
  const _buildDigitButton = (digit: string) => {
    // Null means the digit has no points yet, so an untouched tile shows no badge rather than a 0.
    const badge = state.badgeOf(digit);
    return (
      <button type="button" className="sl-digit" key={digit} aria-label={`Digit ${digit}`} onClick={() => state._addBid(digit)}>
        {digit}
        {badge !== null && <span className="sl-digit-badge">{badge}</span>}
      </button>
    );
  };
  // The four grid rows are flattened into twelve cells. The two nulls of the last row become blank
  // spans keyed 3-0 and 3-2, which hold the places either side of the 0 and cannot clash with the
  // one-digit keys of the tiles.
  return (
    <BidScreenFrame top={<StarlineBidHeader title={state.marketTitle} points={state.availablePoints} />} footer={<SubmitFooter state={state} bidsLabel={T.digitBulkBids} pointsLabel={T.digitBulkPoints} />}>
      <div className="sl-screen" data-testid="starline-bid-screen">
        <ClosePassedNotice state={state} />
        <PointsLine value={state.pointsInput} onChange={(t) => state.setPointsInput(t)} />
        <div className="sl-digits">
          {DIGIT_GRID.flatMap((row, r) => row.map((digit, c) => (digit === null ? <span key={`${r}-${c}`} /> : _buildDigitButton(digit))))}
        </div>
      </div>
    </BidScreenFrame>
  );
}
