// The views shared by every main-market bid screen: the header, the confirmation dialog body with
// its live countdown, and the progress body of a running submission.
import type { ReactNode } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, ticketOutline, walletOutline } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { useNotifier } from '../../utils/change-notifier';
import { fieldText } from '../../models/game-record';
import type { DialogViewProps } from '../../ui/ui-service';
import {
  BID_TEXTS,
  CLEAN_DIALOG_BUTTON,
  countdownColor,
  type BaseBidScreenState,
  type BidConfirmation,
  type BidDialogContents,
  type CleanDialogSpec,
} from './base-bid-screen.state';
import { Marquee } from '../../ui/marquee';
import '../market.css';

/**
 * The label doubles as the React key, so sibling rows need different labels. The value may be any
 * node.
 */
function _row(label: string, value: ReactNode, bold = false) {
  return (
    <div className={bold ? 'bid-row bid-row-bold' : 'bid-row'} key={label}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * Cells carry no key because they sit at fixed positions in a row. The header and the entry rows
 * line up only while both keep the order type, number, points.
 */
function _cell(value: ReactNode, isHeader = false) {
  return <div className={isHeader ? 'bid-cell bid-cell-header' : 'bid-cell'}>{value}</div>;
}

/**
 * Draws one open confirmation without owning a timer: BidConfirmation's ticks change its fields,
 * and each change redraws this view. The clock and countdown lines are left out while their texts
 * are null, before a tick has filled them. Confirm is disabled once the whole seconds left reach
 * ten: 11,000 ms gives 11 and leaves it enabled, 10,900 ms is cut to 10 and disables it. The
 * countdown never enables it again.
 */
export function BidConfirmationView({ state, confirmation }: { state: BaseBidScreenState; confirmation: BidConfirmation }) {
  // The timers change this same object in place, so its prop never looks different to React;
  // without this subscription the clock, countdown and Confirm button would not follow the ticks.
  useNotifier(confirmation);
  // A second subscription is needed because the entries and isSubmitting live on the screen's
  // state, not on the confirmation.
  useNotifier(state);
  const game = state.gameInfo;
  // The total was fixed when the confirmation was created, while the entries are read from the
  // state on every draw. They must stay in step while the dialog is open: BidStorage refuses a
  // request whose entries do not add up to its total.
  return (
    <div className="bid-dialog" role="dialog" aria-label={BID_TEXTS.confirmTitle} data-testid="bid-confirmation">
      <h2 className="bid-dialog-title">
        <IonIcon icon={ticketOutline} /> {BID_TEXTS.confirmTitle}
      </h2>
      {_row('Game', fieldText(game, 'name', ''))}
      {_row('Type', state.bidTypeName)}
      {_row('Open Time', fieldText(game, 'openTime', 'N/A'))}
      {_row('Close Time', fieldText(game, 'closeTime', 'N/A'))}
      {confirmation.currentTimeText !== null && <div className="bid-clock">Current Time: {confirmation.currentTimeText} (IST)</div>}
      {confirmation.countdownText !== null && (
        <div className="bid-countdown" data-testid="bid-countdown" style={{ color: countdownColor(confirmation.countdownText) }}>
          {confirmation.countdownText}
        </div>
      )}
      <div className="bid-dialog-subtitle">Bids:</div>
      <div className="bid-confirm-table">
        <div className="bid-confirm-row">
          {_cell('Type', true)}
          {_cell('Number', true)}
          {_cell('Pts', true)}
        </div>
        {state.bids.map((entry, i) => (
          <div className="bid-confirm-row" key={i}>
            {_cell(entry.gameType)}
            {_cell(entry.number)}
            {_cell(String(entry.points))}
          </div>
        ))}
      </div>
      {_row('Total Points', String(confirmation.total), true)}
      <div className="bid-dialog-buttons">
        <button type="button" className="bid-button bid-button-plain" onClick={() => state.cancelConfirmation()}>
          Cancel
        </button>
        <button
          type="button"
          className="bid-button bid-button-primary"
          disabled={!confirmation.canConfirm || state.isSubmitting}
          onClick={() => void state.confirmBids()}
        >
          Confirm &amp; Submit
        </button>
      </div>
    </div>
  );
}

/**
 * Takes no props and offers no button, so closing it is up to the code that opened it.
 */
function SubmittingView() {
  return (
    <div className="bid-progress">
      <IonSpinner name="circular" color="primary" style={{ width: 64, height: 64 }} />
      <div className="bid-progress-title">{BID_TEXTS.submitting}</div>
      <div>{BID_TEXTS.pleaseWait}</div>
    </div>
  );
}

/** Icon badge tinted with the colour at 12 %, title, message and one full-width button in the colour. */
function CleanDialogView({ spec, onButtonPressed }: { spec: CleanDialogSpec; onButtonPressed: () => void }) {
  // The colour must be six-digit hex, because the badge appends two alpha digits: '#d32f2f'
  // becomes '#d32f2f1f', and 1f is 31 of 255, about 12 %. A named or rgb() colour would give an
  // invalid badge background. An empty message draws no message element.
  return (
    <div className="bid-clean-dialog" role="dialog" aria-label={spec.title}>
      <div className="bid-clean-badge" style={{ background: `${spec.colour}1f` }}>
        <IonIcon icon={spec.icon} style={{ color: spec.colour, fontSize: 40 }} />
      </div>
      <div className="bid-clean-title">{spec.title}</div>
      {spec.message !== '' && <div className="bid-clean-message">{spec.message}</div>}
      <button type="button" className="bid-button bid-clean-button" style={{ background: spec.colour }} onClick={onButtonPressed}>
        {spec.buttonText}
      </button>
    </div>
  );
}

/** The views of the bid base's dialog contents (the app maps the kinds to them). */
export const bidDialogViews = {
  'bid.confirmation': ({ values }: DialogViewProps<BidDialogContents['bid.confirmation']>) => (
    <BidConfirmationView state={values.state} confirmation={values.confirmation} />
  ),
  'bid.submitting': () => <SubmittingView />,
  'bid.clean': ({ values, dialog }: DialogViewProps<BidDialogContents['bid.clean']>) => (
    <CleanDialogView
      spec={values.spec}
      onButtonPressed={() => {
        // Closing comes before the callback, so a callback that navigates or opens another dialog
        // runs after this one was told to close.
        dialog.close(CLEAN_DIALOG_BUTTON);
        // The callback is optional; without one the button just closes the dialog. Its result is
        // not awaited.
        values.onButtonPressed?.();
      }}
    />
  ),
};

/** Back arrow, scrolling title and the points passed in. */
export function BidScreenHeader({ title, points }: { title: string; points: number }) {
  const ctx = useAppContext();
  // The points are a plain prop, so a new balance shows only when the parent draws again with it.
  // Fractions are cut toward zero, not rounded: 149.9 shows as 149.
  return (
    <div className="bid-header">
      <button type="button" className="bid-back" aria-label="Back" onClick={() => void ctx.navigator.maybePop()}>
        <IonIcon icon={arrowBack} />
      </button>
      <Marquee text={title} className="bid-title" testId="bid-title" />
      <div className="bid-wallet" data-testid="bid-wallet">
        <IonIcon icon={walletOutline} /> {Math.trunc(points)}
      </div>
    </div>
  );
}
