// Single digit bulk: phase selector, points, and the digit grid with its badges.
import { useAppContext } from '../../core/app-context';
import type { BaseBidScreen } from '../bid-base/base-bid-screen.state';
import { PhasePicker } from '../bid-screens/single-entry-bid-screen';
import { useScreenState } from '../../utils/use-screen-state';
import { BulkFrame, BulkPointsField, PhaseRow } from './bulk-frame';
import { _SingleDigitBulkScreenState } from './single-digit-bulk-screen.state';

/**
 * Lays out the digit tiles, with null marking an empty cell so that 0 stands between two gaps at
 * the end. Each tap adds the typed points to that digit in the phase in force, and the badges are
 * read back from the same list of bids. No table is handed to the frame here, so the badges are
 * what this view itself shows of the listed points.
 */
const GRID: readonly (string | null)[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', null, '0', null];

export function SingleDigitBulkScreen({ widget }: { widget: BaseBidScreen }) {
  const ctx = useAppContext();
  const state = useScreenState(() => new _SingleDigitBulkScreenState(ctx, widget));
  return (
    <BulkFrame state={state} totals={{ count: 'Bids ', points: 'Points ' }} aboveNote={<PhaseRow picker={<PhasePicker value={state.phaseInForce} items={state.dropdownItems} onPick={(t) => state.pickGameType(t)} />} />}>
      <BulkPointsField state={state} />
      <div className="bulk-grid">
        {GRID.map((digit, i) => {
          // The index keeps the two gap keys distinct: gap9 and gap11.
          if (digit === null) return <span key={`gap${i}`} className="bulk-grid-gap" />;
          // Looked up again on each draw for the phase in force, so after a phase change a tile no
          // longer shows points listed under the other phase. Null, meaning no entry or none above
          // 0, draws no badge.
          const badge = state.badgeOf(digit);
          return (
            <button type="button" key={digit} className="bulk-tile" aria-label={`Digit ${digit}`} onClick={() => state._addBid(digit)}>
              {digit}
              {badge !== null && (
                <span className="bulk-badge" data-testid={`badge-${digit}`}>
                  {badge}
                </span>
              )}
            </button>
          );
        })}
      </div>
    </BulkFrame>
  );
}
