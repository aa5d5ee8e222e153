// What every Starline bid screen draws from the base: the header and the confirmation dialog with
// its entries, total and live countdown.
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack, walletOutline } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { useNotifier } from '../../utils/change-notifier';
import { Marquee } from '../../ui/marquee';
import { STARLINE_COLORS } from '../starline-dialogs';
import { isCountdownUrgent } from './close-countdown';
import type { DialogViewProps } from '../../ui/ui-service';
import { STARLINE_BASE_TEXTS as T, type StarlineBaseBidScreenState, type StarlineBidDialogContents, type StarlineConfirmation } from './starline-base-bid-screen.state';
import '../starline.css';

/**
 * Gives the `<th>` or `<td>` without a React key, which is fine while the calls stand as fixed
 * children of a row; building cells from an array would need keys.
 */
function _buildTableCell(text: ReactNode, header = false) {
  return header ? <th>{text}</th> : <td>{text}</td>;
}

/**
 * The rows and the total come from the copy taken when the dialog opened, not from `state.bids`,
 * so entries "5" with 10 points and "7" with 20 keep showing 30 while it is open. The buttons only
 * call the state, and `confirmBids` copies and totals the current list again before it submits.
 */
export function StarlineConfirmationView({ state, confirmation }: { state: StarlineBaseBidScreenState; confirmation: StarlineConfirmation }) {
  // The countdown text and `canConfirm` change on the confirmation, not on the screen state, so
  // the live text and the switch to the grey button depend on this subscription.
  useNotifier(confirmation);
  // The state supplies only the market name and the bid type here, plus the handlers of the two
  // buttons.
  useNotifier(state);
  // Only a missing or null name becomes "Unknown"; an empty string is drawn as it is.
  const name = state.gameInfo.name;
  // Read once per render, so the null test, the urgency colour and the text agree. While it is
  // null the countdown line is left out altogether.
  const countdown = confirmation.countdownText;
  // Once `canConfirm` is false the confirm button is replaced by a grey one without a click
  // handler. `confirmBids` tests `canConfirm` again, so a tap that lands before the redraw still
  // submits nothing.
  return (
    <div className="sl-dialog sl-confirm" role="dialog" aria-label={T.confirmTitle} data-testid="starline-confirmation">
      <h2>{T.confirmTitle}</h2>
      <div className="sl-confirm-line">
        {T.game}
        {name === undefined || name === null ? T.unknownGame : String(name)}
      </div>
      <div className="sl-confirm-line">
        {T.bidType}
        {state.bidTypeName}
      </div>
      <div className="sl-confirm-line">
        <strong>{T.bidDetails}</strong>
      </div>
      <table className="sl-confirm-table">
        <colgroup>
          <col className="sl-wide" />
          <col />
        </colgroup>
        <thead>
          <tr>
            {_buildTableCell(T.digit, true)}
            {_buildTableCell(T.points, true)}
          </tr>
        </thead>
        <tbody>
          {confirmation.entries.map((entry, i) => (
            <tr key={i}>
              {_buildTableCell(entry.number)}
              {_buildTableCell(String(entry.points))}
            </tr>
          ))}
        </tbody>
      </table>
      <div className="sl-confirm-line">
        <strong>
          {T.totalPoints}
          {confirmation.total}
        </strong>
      </div>
      {countdown !== null && (
        <div className="sl-countdown" data-testid="starline-countdown" style={{ color: isCountdownUrgent(countdown) ? STARLINE_COLORS.darkRed : STARLINE_COLORS.blueGrey }}>
          {countdown}
        </div>
      )}
      <div className="sl-note">{T.note}</div>
      <div className="sl-confirm-buttons">
        <button type="button" className="sl-button sl-plain" onClick={() => state.cancelConfirmation()}>
          {T.cancel}
        </button>
        {confirmation.canConfirm ? (
          <button type="button" className="sl-button sl-blue" onClick={() => state.confirmBids()}>
            {T.confirm}
          </button>
        ) : (
          <button type="button" className="sl-button sl-grey" aria-disabled="true">
            {T.timeAlmostUp}
          </button>
        )}
      </div>
    </div>
  );
}

/** The views of the Starline bid base's dialog contents (the app maps the kinds to them). */
export const starlineBidDialogViews = {
  'starline.confirmation': ({ values }: DialogViewProps<StarlineBidDialogContents['starline.confirmation']>) => (
    <StarlineConfirmationView state={values.state} confirmation={values.confirmation} />
  ),
};

/** Back arrow, the scrolling title and the points the screen was opened with. */
export function StarlineBidHeader({ title, points }: { title: string; points: number }) {
  // The context serves only the back arrow. `points` is drawn as passed in, with no subscription
  // here, so the badge changes only when the parent renders it with another value.
  const ctx = useAppContext();
  return (
    <div className="sl-header">
      <button type="button" className="sl-icon-button" aria-label="Back" onClick={() => void ctx.navigator.maybePop()}>
        <IonIcon icon={arrowBack} />
      </button>
      <div className="sl-title">
        <Marquee text={title} testId="starline-title" />
      </div>
      <div className="sl-badge" data-testid="starline-wallet">
        <IonIcon icon={walletOutline} />
        {points}
      </div>
    </div>
  );
}
