// Jodi family: a jodi, points and "Add", then the bids table.
import { useEffect, useRef } from 'react';
import { useAppContext } from '../../core/app-context';
import type { BaseBidScreen } from '../bid-base/base-bid-screen.state';
import { useScreenState } from '../../utils/use-screen-state';
import { BulkBidsTable, BulkFrame, FRAME_TEXTS } from './bulk-frame';
import { _JodiFamilyScreenState } from './jodi-family-screen.state';

/**
 * Puts one points amount on a whole jodi family when Add is pressed. Both inputs show text held by
 * the state object, which keeps only the digits of the jodi and pads a single one: 5 is read as 05
 * and lists 55, 50, 05 and 00. The state cannot reach the inputs itself, so it names a focus
 * target and raises a counter, and the effect here moves the real focus.
 */
export function JodiFamilyScreen({ widget }: { widget: BaseBidScreen }) {
  const ctx = useAppContext();
  const state = useScreenState(() => new _JodiFamilyScreenState(ctx, widget));
  const jodiRef = useRef<HTMLInputElement>(null);
  const pointsRef = useRef<HTMLInputElement>(null);
  // The counter must stay among the dependencies because the target can repeat: after a one-digit
  // jodi and a click into points, Add asks for the jodi field while that is still the recorded
  // target.
  useEffect(() => {
    // Zero means nothing has been requested yet, so this effect leaves the focus alone on opening.
    if (state.focusRequest === 0) return;
    (state.focusTarget === 'points' ? pointsRef : jodiRef).current?.focus();
  }, [state.focusRequest, state.focusTarget]);
  return (
    <BulkFrame state={state} totals={{ count: 'Bids: ', points: 'Points: ' }} table={<BulkBidsTable state={state} numberColumn="Jodi" />}>
      <div className="bid-line">
        <span className="bid-label">Enter Jodi :</span>
        <input
          ref={jodiRef}
          className="bulk-input"
          inputMode="numeric"
          aria-label="Jodi"
          placeholder="Enter Jodi"
          maxLength={2}
          value={state.jodiInput}
          onChange={(e) => state.setJodiInput(e.target.value)}
        />
      </div>
      <div className="bid-line">
        <span className="bid-label">{FRAME_TEXTS.enterPointsLabel}</span>
        <input
          ref={pointsRef}
          className="bulk-input"
          inputMode="numeric"
          aria-label="Points"
          placeholder={FRAME_TEXTS.pointsHint}
          value={state.pointsInput}
          onChange={(e) => state.setPointsInput(e.target.value)}
        />
      </div>
      <div className="bulk-centre">
        <button type="button" className="bid-button bid-button-red" onClick={() => state._addFamilyBids()}>
          Add
        </button>
      </div>
    </BulkFrame>
  );
}
