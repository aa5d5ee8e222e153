// Parts the Starline bid screens share: the close-time notice, the points field, the entries table
// and the bar with the totals and "Submit" that the bid screen frame sets at the foot of the screen.
import type { Ref } from 'react';
import { IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import type { StarlineBaseBidScreenState } from '../bid-base/starline-base-bid-screen.state';
import { STARLINE_ENTRY_TEXTS as T, type StarlineEntryScreenState } from './starline-entry-screen.state';

/** The small red line shown while today's close time has passed. */
export function ClosePassedNotice({ state }: { state: StarlineEntryScreenState }) {
  return state._isGameTimePassed ? <div className="sl-passed">{state.closeTimeNotice}</div> : null;
}

/** "Enter Points :" beside a digits-only field. */
export function PointsLine({
  value,
  onChange,
  onDone,
  inputRef,
}: {
  value: string;
  onChange: (text: string) => void;
  onDone?: () => void;
  inputRef?: Ref<HTMLInputElement>;
}) {
  return (
    <div className="sl-line">
      <span className="sl-label">{T.pointsLabel}</span>
      <input
        ref={inputRef}
        inputMode="numeric"
        aria-label="Points"
        placeholder={T.pointsHint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onDone?.();
        }}
      />
    </div>
  );
}

export function EntriesTable({ state, firstColumn }: { state: StarlineBaseBidScreenState; firstColumn: string }) {
  return (
    <table className="sl-table" data-testid="starline-table">
      <thead>
        <tr>
          <th>{firstColumn}</th>
          <th>{T.point}</th>
          <th>{T.delete}</th>
        </tr>
      </thead>
      <tbody>
        {state.bids.length === 0 ? (
          <tr>
            <td>-</td>
            <td>-</td>
            <td />
          </tr>
        ) : (
          state.bids.map((entry, i) => (
            <tr key={i} data-testid="starline-entry">
              <td>{entry.number}</td>
              <td>{entry.points}</td>
              <td>
                <button type="button" className="sl-delete" aria-label={`Delete ${entry.number}`} onClick={() => state.removeBid(i)}>
                  <IonIcon icon={trashOutline} />
                </button>
              </td>
            </tr>
          ))
        )}
      </tbody>
    </table>
  );
}

/** The entry count and the points total after their labels, and "Submit", off while the list is empty. */
export function SubmitFooter({ state, bidsLabel, pointsLabel }: { state: StarlineEntryScreenState; bidsLabel: string; pointsLabel: string }) {
  return (
    <div className="sl-footer">
      <span>
        {bidsLabel}
        {state._totalBids}
      </span>
      <span data-testid="starline-total-points">
        {pointsLabel}
        {state._totalPoints}
      </span>
      <button type="button" className="sl-button sl-green" disabled={state.bids.length === 0} onClick={() => void state._showSubmitConfirmation()}>
        {T.submit}
      </button>
    </div>
  );
}
