/*
 * Shows the game markets as a list of cards and supplies the form that adds or edits one. The page
 * and the form work on one `_MarketScreenState`: the page draws its `records`, and
 * `_showGameDialog` is called with a game to edit it or with nothing to add one. The form is
 * reached through `marketDialogViews`, whose entry hands on the state found in the dialog's
 * values, so what is typed lands in the object that saves it. The upload button leaves this state
 * alone and pushes the daily result page.
 */
import { createElement } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { add, cloudUploadOutline } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { useNotifier } from '../../utils/change-notifier';
import { useScreenState } from '../../utils/use-screen-state';
import { ChoiceField, DialogForm, EmptyList, liveList, RecordCard, TextField, TimeLine } from './console-widgets';
import { DailyResultScreen } from './daily-result-screen';
import { DAILY_RESULT_PAGE } from './daily-result-screen.state';
import type { DialogViewProps } from '../../ui/ui-service';
import { _MarketScreenState, MARKET_STATUSES, marketCardLines, MarketTexts as T, type MarketDialogContents } from './market-screen.state';
import './admin.css';

export function MarketScreen() {
  const ctx = useAppContext();
  const state = useScreenState(() => new _MarketScreenState(ctx));
  // The element is created inside `build`, so tapping the button only describes the page and the
  // navigator decides when to make it.
  const openDailyResult = () => void ctx.navigator.push({ name: DAILY_RESULT_PAGE, build: () => createElement(DailyResultScreen) });
  return (
    <div data-testid="market-screen" style={{ height: '100%', overflowY: 'auto' }}>
      {list(state)}
      <div className="admin-fabs">
        <button type="button" className="admin-fab" aria-label="Add game" data-testid="market-add" onClick={() => state._showGameDialog()}>
          <IonIcon icon={add} />
        </button>
        <button type="button" className="admin-fab" aria-label="Upload result" data-testid="market-upload" onClick={openDailyResult}>
          <IonIcon icon={cloudUploadOutline} />
        </button>
      </div>
    </div>
  );
}

/**
 * Called as a plain function from the page's render, not mounted as a component, so it has no
 * hooks or redraw of its own: it shows what `state` holds when `MarketScreen` renders.
 */
function list(state: _MarketScreenState) {
  return liveList(state.records, state.listenError, <EmptyList heading={T.emptyHeading} line={T.emptyLine} />, (games) => (
    <div style={{ paddingBottom: 160 }}>
      {games.map((game) => {
        const { title, lines } = marketCardLines(game.data);
        // The document id is the key, so React keeps a card with its record when games are added
        // or removed above it. Editing passes the whole record, because the form needs both its id
        // and its data.
        return <RecordCard key={game.id} testId="market" title={title} lines={lines} onEdit={() => state._showGameDialog(game)} onDelete={() => void state._confirmDelete(game)} />;
      })}
    </div>
  ));
}

function MarketDialog({ state, close }: { state: _MarketScreenState; close: () => void }) {
  // The form is drawn from the dialog's content, not inside `MarketScreen`, so it follows the
  // state itself; without this a keystroke would change the state but not the field on show.
  useNotifier(state);
  const editing = state.editing !== null;
  // While `dialogBusy` is set both buttons are disabled, and the spinner is chosen before the
  // label: a running edit shows the spinner, not "Update".
  return (
    <DialogForm testId="market-dialog" title={editing ? T.editTitle : T.addTitle} onSave={() => void state.saveGame()}>
      <TextField label={T.nameLabel} testId="market-name" value={state.nameText} error={state.nameError} onChange={(t) => state.setNameText(t)} />
      <TimeLine label={T.selectOpen} prefix={T.openPrefix} time={state.openTime} testId="market-open-time" onPick={(t) => state.setOpenTime(t)} />
      <TimeLine label={T.selectClose} prefix={T.closePrefix} time={state.closeTime} testId="market-close-time" onPick={(t) => state.setCloseTime(t)} />
      <ChoiceField label={T.statusLabel} testId="market-status" value={state.status} choices={MARKET_STATUSES} error={state.statusError} onChange={(v) => state.setStatus(v)} />
      <div className="admin-dialog-actions">
        <IonButton fill="clear" disabled={state.dialogBusy} onClick={close}>{T.cancel}</IonButton>
        <IonButton fill="clear" data-testid="market-save" disabled={state.dialogBusy} onClick={() => void state.saveGame()}>
          {state.dialogBusy ? <IonSpinner name="circular" style={{ width: 18, height: 18 }} /> : editing ? T.update : T.add}
        </IonButton>
      </div>
    </DialogForm>
  );
}

/** The views of the market administration's dialog contents (the app maps the kinds to them). */
export const marketDialogViews = {
  'console.marketForm': ({ values, dialog }: DialogViewProps<MarketDialogContents['console.marketForm']>) => (
    <MarketDialog state={values.state} close={() => dialog.close()} />
  ),
};
