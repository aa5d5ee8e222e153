// The common frame of the bulk and combination bid screens: header, time note, the screen's own
// inputs, the bids table and the totals bar with Submit.
import type { ReactNode } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { BidScreenHeader } from '../bid-base/base-bid-screen';
import type { BulkBidScreenState } from './bulk-frame.state';
import '../market.css';
import './bulk.css';

export const FRAME_TEXTS = {
  point: 'Point',
  type: 'Type',
  delete: 'Delete',
  submit: 'Submit',
  enterPointsLabel: 'Enter Points :',
  pointsHint: 'Enter Points',
} as const;

/** "Bids: " / "Points: " and the like, as each screen labels its totals. */
export interface TotalsLabels {
  readonly count: string;
  readonly points: string;
}

/** The bids table: the screen's first column, "Point", "Type", "Delete"; a placeholder row when empty. */
export function BulkBidsTable({
  state,
  numberColumn,
  showNumber = (n) => n,
}: {
  state: BulkBidScreenState;
  numberColumn: string;
  showNumber?: (number: string) => string;
}) {
  return (
    <table className="bulk-table" data-testid="bid-table">
      <thead>
        <tr>
          <th>{numberColumn}</th>
          <th>{FRAME_TEXTS.point}</th>
          <th>{FRAME_TEXTS.type}</th>
          <th>{FRAME_TEXTS.delete}</th>
        </tr>
      </thead>
      <tbody>
        {state.bids.length === 0 ? (
          <tr>
            <td>-</td>
            <td>-</td>
            <td>-</td>
            <td />
          </tr>
        ) : (
          state.bids.map((entry, i) => (
            <tr key={i} data-testid="bid-entry">
              <td>{showNumber(entry.number)}</td>
              <td>{entry.points}</td>
              <td>{entry.gameType}</td>
              <td>
                <button type="button" className="bid-delete" aria-label={`Delete ${entry.number}`} onClick={() => state.removeBid(i)}>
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

/** The points row of the five bulk and family screens. */
export function BulkPointsField({ state, label = FRAME_TEXTS.enterPointsLabel }: { state: BulkBidScreenState; label?: string }) {
  return (
    <div className="bid-line">
      <span className="bid-label">{label}</span>
      <input
        className="bulk-input"
        inputMode="numeric"
        aria-label="Points"
        placeholder={FRAME_TEXTS.pointsHint}
        value={state.pointsInput}
        onChange={(e) => state.setPointsInput(e.target.value)}
      />
    </div>
  );
}

/** Header, scrolling body (time note, the screen's inputs, a red divider, the table) and the totals bar. */
export function BulkFrame({
  state,
  totals,
  aboveNote,
  table,
  children,
}: {
  state: BulkBidScreenState;
  totals: TotalsLabels;
  /** What stands above the time note (the phase selector of the phase screens). */
  aboveNote?: ReactNode;
  table?: ReactNode;
  children: ReactNode;
}) {
  const note = state.timeNote;
  return (
    <IonPage>
      <IonContent>
        <div className="bid-screen bulk-screen" data-testid="bid-screen">
          <BidScreenHeader title={state.title} points={state.availablePoints} />
          <div className="bulk-body">
            {aboveNote}
            {note !== null && <div className="bid-time-line">{note}</div>}
            {children}
            {table !== undefined && (
              <>
                <hr className="bulk-divider" />
                {table}
              </>
            )}
          </div>
          <div className="bulk-totals">
            <span data-testid="bid-total-count">
              {totals.count}
              {state._totalBids}
            </span>
            <span data-testid="bid-total-points">
              {totals.points}
              {state._totalPoints}
            </span>
            <button
              type="button"
              className="bid-button bid-button-red"
              disabled={state.bids.length === 0}
              onClick={() => void state._showSubmitConfirmation()}
            >
              {FRAME_TEXTS.submit}
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A row of digit buttons; each tap runs `onTap`, with an optional badge in its corner. */
export function DigitButtons({
  digits,
  onTap,
  badge,
  className = 'bulk-ank',
}: {
  digits: readonly string[];
  onTap: (digit: string) => void;
  badge?: (digit: string) => number | null;
  className?: string;
}) {
  return (
    <div className="bulk-digit-row">
      {digits.map((digit) => {
        const shown = badge?.(digit) ?? null;
        return (
          <button type="button" key={digit} className={className} aria-label={`Digit ${digit}`} onClick={() => onTap(digit)}>
            {digit}
            {shown !== null && (
              <span className="bulk-badge" data-testid={`badge-${digit}`}>
                {shown}
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}

/** "Select Game Type :" with the phase selector on its right half. */
export function PhaseRow({ picker }: { picker: ReactNode }) {
  return (
    <div className="bid-line">
      <span className="bid-label">Select Game Type :</span>
      {picker}
    </div>
  );
}
