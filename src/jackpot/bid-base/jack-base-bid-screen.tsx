// What both jackpot bid screens draw from the base: the header and the confirmation dialog with
// its entries, total and live countdown.
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack, walletOutline } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { useNotifier } from '../../utils/change-notifier';
import { Marquee } from '../../ui/marquee';
import type { DialogViewProps } from '../../ui/ui-service';
import { JACK_BASE_TEXTS as T, type JackBaseBidScreenState, type JackConfirmation, type JackpotBidDialogContents } from './jack-base-bid-screen.state';
import '../jackpot.css';

function _buildTableCell(text: ReactNode, header = false) {
  return header ? <th>{text}</th> : <td>{text}</td>;
}

/**
 * The value is a node rather than a text, so the total can be passed in bold.
 */
function _buildConfirmationRow(label: string, value: ReactNode) {
  return (
    <div className="jk-confirm-row">
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * Draws the live entries and their sum, so entries of 10 and 25 points show a total of 35, while
 * the submission works on the copy taken at the Confirm tap. The buttons only call the state,
 * whose methods stop the countdown and close the dialog; closing is what lets
 * showConfirmationDialog finish and dispose of the confirmation.
 */
export function JackConfirmationView({ state, confirmation }: { state: JackBaseBidScreenState; confirmation: JackConfirmation }) {
  // Both subscriptions are needed: the confirmation changes with the countdown, the state when
  // submitting begins or ends. Without the second, the buttons would not grey out after the
  // Confirm tap.
  useNotifier(confirmation);
  useNotifier(state);
  // While this is null the countdown line is left out. The Confirm button depends on canConfirm
  // instead: once that is false, a disabled "Time Almost Up" button takes its place, and
  // confirmBids refuses on the same flag.
  const countdown = confirmation.countdownText;
  return (
    <div className="jk-dialog jk-confirm" role="dialog" aria-label={T.confirmTitle} data-testid="jackpot-confirmation">
      <h2>{T.confirmTitle}</h2>
      {_buildConfirmationRow(T.game, state.gameName)}
      {_buildConfirmationRow(T.bidType, state.bidTypeName)}
      <div>
        <strong>{T.bidDetails}</strong>
      </div>
      <table className="jk-confirm-table">
        <colgroup>
          <col style={{ width: '40%' }} />
          <col style={{ width: '40%' }} />
          <col style={{ width: '20%' }} />
        </colgroup>
        <thead>
          <tr>
            {_buildTableCell(T.gameType, true)}
            {_buildTableCell(T.digit, true)}
            {_buildTableCell(T.points, true)}
          </tr>
        </thead>
        <tbody>
          {state.bids.map((entry, i) => (
            <tr key={i}>
              {_buildTableCell(entry.gameType)}
              {_buildTableCell(entry.number)}
              {_buildTableCell(String(entry.points))}
            </tr>
          ))}
        </tbody>
      </table>
      {_buildConfirmationRow(T.totalPoints, <strong>{state.totalPoints}</strong>)}
      {countdown !== null && (
        <div className="jk-countdown" data-testid="jackpot-countdown" style={{ color: confirmation.countdownColour }}>
          {countdown}
        </div>
      )}
      <div className="jk-note">{T.note}</div>
      <div className="jk-dialog-actions">
        <button type="button" className="jk-button" style={{ background: '#eee', color: '#222' }} disabled={state.isSubmitting} onClick={() => state.cancelConfirmation()}>
          {T.cancel}
        </button>
        {confirmation.canConfirm ? (
          <button type="button" className="jk-button" style={{ background: '#0d47a1' }} disabled={state.isSubmitting} onClick={() => state.confirmBids()}>
            {T.confirm}
          </button>
        ) : (
          <button type="button" className="jk-button" style={{ background: '#9e9e9e' }} disabled>
            {T.timeAlmostUp}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * The key must equal the content kind that showConfirmationDialog passes to the dialog service.
 * The values are the live state and confirmation objects, not snapshots, so the open dialog can
 * follow their changes.
 */
export const jackpotBidDialogViews = {
  'jackpot.confirmation': ({ values }: DialogViewProps<JackpotBidDialogContents['jackpot.confirmation']>) => (
    <JackConfirmationView state={values.state} confirmation={values.confirmation} />
  ),
};

/** Back arrow, the scrolling title and the points the screen was opened with. */
export function JackBidHeader({ title, points }: { title: string; points: number }) {
  // The back button asks this navigator with maybePop and ignores the outcome, whereas the base
  // leaves with pop once its success or market-closed dialog has been answered. The points are
  // drawn as given, so adding entries does not lower them.
  const ctx = useAppContext();
  return (
    <div className="jk-header">
      <button type="button" className="jk-icon-button" aria-label="Back" onClick={() => void ctx.navigator.maybePop()}>
        <IonIcon icon={arrowBack} />
      </button>
      <div className="jk-title">
        <Marquee text={title} testId="jackpot-title" />
      </div>
      <div className="jk-badge" data-testid="jackpot-wallet">
        <IonIcon icon={walletOutline} />
        {points}
      </div>
    </div>
  );
}
