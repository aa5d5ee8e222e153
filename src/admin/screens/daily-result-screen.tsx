/*
 * Draws the result declaration form and its review dialog, both driven by one
 * _DailyResultScreenState that holds the form values, the errors and the settling flag. The page
 * shows what that state holds, and each field or button calls one of its methods, which notify
 * listeners so the views draw again. Submitting validates the form, prepares a review and opens a
 * dialog whose content carries the same state object and a session. dailyResultDialogViews turns
 * that content into the dialog body, where confirming or cancelling hands the session back to the
 * state.
 */
import { IonButton, IonButtons, IonCard, IonCardContent, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackOutline, calendarOutline } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { useNotifier } from '../../utils/change-notifier';
import { useScreenState } from '../../utils/use-screen-state';
import type { DialogViewProps } from '../../ui/ui-service';
import { dayKey } from '../../utils/dates';
import {
  _DailyResultScreenState,
  DailyResultTexts as T,
  incompleteNotice,
  reviewCardLine,
  unpaidHeading,
  type DailyResultDialogContents,
  type ReviewSession,
} from './daily-result-screen.state';
import './admin.css';

export function DailyResultScreen() {
  const ctx = useAppContext();
  // Form values live in this object rather than in React state, so the inputs are controlled by it
  // and a keystroke shows only after its setter has run. The review dialog later receives this
  // same instance.
  const state = useScreenState(() => new _DailyResultScreenState(ctx));
  return (
    <IonPage data-testid="daily-result-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Back" data-testid="result-back" onClick={() => ctx.navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBackOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle className="ion-text-center">{T.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{body(state)}</IonContent>
    </IonPage>
  );
}

/**
 * The order of the early returns matters. A listener that fails before its first answer leaves
 * gameNames null, so testing for null first would show the spinner in place of the error. The
 * empty list is tested last because it needs a non-null array, and it keeps the form from
 * appearing with no market to choose.
 */
function body(state: _DailyResultScreenState) {
  if (state.listenError !== null) return <div className="admin-centre">{state.listenError}</div>;
  if (state.gameNames === null) return <div className="admin-centre"><IonSpinner name="circular" /></div>;
  if (state.gameNames.length === 0) return <div className="admin-centre">{T.noGames}</div>;
  // Anything but 'close' counts as open, including a null type; validate falls back to 'open' in
  // the same way, so the label and the number check agree.
  const open = state.selectedType !== 'close';
  // Worked out on each render, so a page left open past midnight accepts the new day from its next
  // render on.
  const today = dayKey(new Date());
  return (
    <IonCard className="admin-tilted-card">
      <IonCardContent>
        <h2 className="admin-heading">{T.heading}</h2>
        <label className="admin-field">
          <span>{T.dateLabel}</span>
          <span className="admin-input-row">
            <IonIcon icon={calendarOutline} />
            <input
              type="date"
              data-testid="result-date"
              placeholder={T.dateHint}
              min="2000-01-01"
              max={today}
              value={state.dayKey}
              onChange={(e) => {
                // A date input reports "yyyy-mm-dd". It is split by hand because new
                // Date('2024-03-05') means midnight UTC, which is still 4 March on a clock west of
                // Greenwich. The parts 2024, 3 and 5 become new Date(2024, 2, 5), local midnight
                // of the intended day; months count from 0.
                const [y, m, d] = e.target.value.split('-').map(Number);
                // Clearing the input gives '', which splits into the single number 0 and leaves m
                // and d undefined. The guard then skips pickDate, so the last chosen date stays in
                // force.
                if (y && m && d) state.pickDate(new Date(y, m - 1, d));
              }}
            />
          </span>
          {state.errors.date && <span className="admin-error">{state.errors.date}</span>}
        </label>
        <label className="admin-field">
          <span>{T.gameLabel}</span>
          <select data-testid="result-game" value={state.selectedGame ?? ''} onChange={(e) => state.selectGame(e.target.value)}>
            {state.gameNames.map((name, i) => (
              <option key={`${i}-${name}`} value={name}>{name}</option>
            ))}
          </select>
          {state.errors.game && <span className="admin-error">{state.errors.game}</span>}
        </label>
        <label className="admin-field">
          <span>{T.typeLabel}</span>
          <select data-testid="result-type" value={state.selectedType ?? ''} onChange={(e) => state.selectType(e.target.value === 'close' ? 'close' : 'open')}>
            <option value="open">open</option>
            <option value="close">close</option>
          </select>
          {state.errors.type && <span className="admin-error">{state.errors.type}</span>}
        </label>
        {!open && (
          <label className="admin-field">
            <span>{T.openResultLabel}</span>
            <input data-testid="result-open" readOnly placeholder={T.openResultHint} value={state.openResultText} />
          </label>
        )}
        <label className="admin-field">
          <span>{open ? T.openNumberLabel : T.closeNumberLabel}</span>
          <input
            data-testid="result-number"
            placeholder={open ? T.openNumberHint : T.closeNumberHint}
            value={state.numberText}
            onChange={(e) => state.setNumberText(e.target.value)}
          />
          {state.errors.number && <span className="admin-error">{state.errors.number}</span>}
        </label>
        <IonButton expand="block" data-testid="result-submit" onClick={() => void state.submitResult()}>{T.submit}</IonButton>
        <IonButton expand="block" color="danger" data-testid="result-undo" onClick={() => void state.undoPressed()}>{T.undo}</IonButton>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Body of the review dialog. It stays open until Cancel, the back action or a successful
 * settlement closes it. After a failed settlement, settling drops to false and Confirm can be
 * pressed again with the same session, hence with the same result id.
 */
function ReviewDialog({ state, session }: { state: _DailyResultScreenState; session: ReviewSession }) {
  // The state object keeps its identity while its fields change, so this subscription is what
  // redraws the buttons when settling flips.
  useNotifier(state);
  // These lists were prepared before the dialog opened and do not follow later changes in the
  // database. Confirm passes this same review object to the settlement. As the lists stay fixed
  // while the dialog is open, array positions are stable enough to serve as keys below.
  const { matches, unpaid, skipped, rows, incomplete } = session.review;
  return (
    <div className="admin-review" role="dialog" aria-label={T.reviewTitle + dayKey(session.declaration.resultDate)} data-testid="review-dialog">
      <h2>{T.reviewTitle + dayKey(session.declaration.resultDate)}</h2>
      <div className="admin-review-scroll">
        {incomplete && <p className="admin-error" data-testid="review-incomplete">{incompleteNotice(incomplete)}</p>}
        <strong>{T.matchingHeading}</strong>
        {matches.length === 0 ? <p>{T.noMatches}</p> : matches.map((m, i) => <ReviewCard key={`m${i}`} title={m.userName} line={reviewCardLine(m)} />)}
        {unpaid.map((group) => (
          <div key={group.label} data-testid="review-unpaid">
            <div style={{ height: 12 }} />
            <strong>{unpaidHeading(group.label)}</strong>
            {group.matches.map((m, i) => <ReviewCard key={`u${i}`} title={m.userName} line={reviewCardLine(m)} />)}
          </div>
        ))}
        {skipped.length > 0 && (
          <div data-testid="review-skipped">
            <div style={{ height: 12 }} />
            <strong>{T.skippedHeading}</strong>
            {skipped.map((s, i) => <p key={`s${i}`}>{s.text}</p>)}
          </div>
        )}
        <div style={{ height: 12 }} />
        <strong>{T.allHeading}</strong>
        {rows.length === 0 ? <p>{T.noBids}</p> : rows.map((r, i) => <ReviewCard key={`r${i}`} title={r.userName} line={reviewCardLine(r)} />)}
      </div>
      <div className="admin-dialog-actions">
        <IonButton fill="clear" disabled={state.settling} onClick={() => state.cancelReview(session)}>{T.cancel}</IonButton>
        <IonButton fill="clear" data-testid="review-confirm" disabled={state.settling} onClick={() => void state.confirmSettlement(session)}>
          {state.settling ? <IonSpinner name="circular" /> : T.confirm}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * One layout for the matching, unpaid and full lists, so an entry reads the same in each. The line
 * arrives ready made from reviewCardLine: number 5, type " Single ", game type open and 10 points
 * give "Bid: 5 (single, open, Points: 10)".
 */
function ReviewCard({ title, line }: { title: string; line: string }) {
  return (
    <div className="admin-review-card">
      <div className="admin-review-card-title">{title}</div>
      <div>{line}</div>
    </div>
  );
}

/** The views of the result declaration's dialog contents (the app maps the kinds to them). */
export const dailyResultDialogViews = {
  'console.resultReview': ({ values }: DialogViewProps<DailyResultDialogContents['console.resultReview']>) => (
    <ReviewDialog state={values.state} session={values.session} />
  ),
};
