/*
 * Draws the Starline page and the jackpot page it opens from one shared list and one shared form.
 * Each page creates its own subclass of `SingleCloseMarketState`, and the list and form use only
 * what that base class declares, so texts, card lines, collection and saving all follow the
 * subclass they are given. Opening the form passes the page's state through the dialog's values to
 * `singleCloseMarketDialogViews`, which is how a single form serves both kinds of market.
 */
import { createElement } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { add, starOutline } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { useNotifier } from '../../utils/change-notifier';
import { useScreenState } from '../../utils/use-screen-state';
import { ConsolePageHeader, DialogForm, EmptyList, liveList, RecordCard, TextField, TimeLine } from './console-widgets';
import {
  _StarlineJackpotMarketScreenState,
  _StarlineMarketScreenState,
  STARLINE_JACKPOT_PAGE,
  type SingleCloseMarketState,
  type SingleCloseMarketDialogContents,
} from './starline-market-screen.state';
import type { DialogViewProps } from '../../ui/ui-service';
import './admin.css';

/** The "Starline" page of the console shell; it has no title bar of its own. */
export function StarlineMarketScreen() {
  const ctx = useAppContext();
  // With this subclass the form stays open until the write has succeeded; a failed one shows a
  // message and leaves the typed values in place for another try.
  const state = useScreenState(() => new _StarlineMarketScreenState(ctx));
  // `StarlineJackpotMarketScreen` is declared further down, which works because function
  // declarations are hoisted.
  const openJackpot = () => void ctx.navigator.push({ name: STARLINE_JACKPOT_PAGE, build: () => createElement(StarlineJackpotMarketScreen) });
  return (
    <div data-testid="starline-screen" style={{ height: '100%', overflowY: 'auto' }}>
      <MarketList state={state} testId="starline" />
      <div className="admin-fabs">
        <button type="button" className="admin-fab" aria-label="Add game" data-testid="starline-add" onClick={() => state._showGameDialog()}>
          <IonIcon icon={add} />
        </button>
        <button type="button" className="admin-fab" aria-label="Starline Jackpot Market" data-testid="starline-jackpot" onClick={openJackpot}>
          <IonIcon icon={starOutline} />
        </button>
      </div>
    </div>
  );
}

/** The jackpot markets, opened over the console by the Starline page's star button. */
export function StarlineJackpotMarketScreen() {
  const ctx = useAppContext();
  // This subclass closes the form as soon as the write has started and only logs a failure, so
  // nothing on this page waits for the outcome.
  const state = useScreenState(() => new _StarlineJackpotMarketScreenState(ctx));
  return (
    <IonPage data-testid="jackpot-screen">
      <ConsolePageHeader title={state.texts.pageTitle} testId="jackpot" />
      <IonContent>
        <MarketList state={state} testId="jackpot" />
        <div className="admin-fabs admin-fabs-page">
          <button type="button" className="admin-fab" aria-label="Add jackpot game" data-testid="jackpot-add" onClick={() => state._showGameDialog()}>
            <IonIcon icon={add} />
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

function MarketList({ state, testId }: { state: SingleCloseMarketState; testId: string }) {
  // The texts come from the state, not from an import, because they differ by page: an empty list
  // is headed "No Games" on one and "No Jackpot Games" on the other.
  const T = state.texts;
  return liveList(state.records, state.listenError, <EmptyList heading={T.emptyHeading} line={T.emptyLine} />, (games) => (
    <div style={{ paddingBottom: 160 }}>
      {games.map((game) => {
        // A Starline card gets three lines (UID, Result, Close) and a jackpot card two (Result,
        // Close). A missing field reads "N/A", so a record without a result still gives "Result:
        // N/A".
        const { title, lines } = state.cardLines(game.data);
        // The delete button calls `deleteGame` with no question in between. Both subclasses catch
        // a failed deletion themselves, which is why the promise can be dropped with `void`.
        return <RecordCard key={game.id} testId={testId} title={title} lines={lines} onEdit={() => state._showGameDialog(game)} onDelete={() => void state.deleteGame(game)} />;
      })}
    </div>
  ));
}

function SingleCloseMarketDialog({ state, close }: { state: SingleCloseMarketState; close: () => void }) {
  // Redraws the form on each `setState` of the shared state, such as a keystroke or a name error
  // set by a refused save.
  useNotifier(state);
  const T = state.texts;
  // `_showGameDialog` sets `editing` before it opens the dialog, so the title and the button label
  // are right from the first render.
  const editing = state.editing !== null;
  // Both ways to save end in `saveGame`, and no button is disabled meanwhile: the state ignores a
  // second press, by its `saving` flag for Starline and by the already closed dialog for jackpot.
  return (
    <DialogForm testId="single-close-market-dialog" title={editing ? T.editTitle : T.addTitle} onSave={() => void state.saveGame()}>
      <TextField label={T.nameLabel} testId="single-close-market-name" value={state.nameText} error={state.nameError} onChange={(t) => state.setNameText(t)} />
      <TimeLine label={T.selectClose} prefix={T.closePrefix} time={state.closeTime} testId="single-close-market-close-time" onPick={(t) => state.setCloseTime(t)} />
      <div className="admin-dialog-actions">
        <IonButton fill="clear" onClick={close}>{T.cancel}</IonButton>
        <IonButton fill="clear" data-testid="single-close-market-save" onClick={() => void state.saveGame()}>
          {editing ? T.update : T.add}
        </IonButton>
      </div>
    </DialogForm>
  );
}

/** The views of the Starline and jackpot market pages' dialog contents (the app maps the kinds to them). */
export const singleCloseMarketDialogViews = {
  'console.singleCloseMarketForm': ({ values, dialog }: DialogViewProps<SingleCloseMarketDialogContents['console.singleCloseMarketForm']>) => <SingleCloseMarketDialog state={values.state} close={() => dialog.close()} />,
};
