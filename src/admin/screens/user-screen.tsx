/*
 * Draws the user records as a scrolling list of cards with an add button, and supplies the
 * contents of the add/edit and delete dialogs. One state object links them: the card and button
 * callbacks call it to open a dialog, and each dialog view receives its state through
 * `values.state`. The dialogs keep no form data of their own; they read texts, errors and the busy
 * flag from that state and send every edit back through its setters. The view table at the end
 * joins the dialog kinds to these components.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { useNotifier } from '../../utils/change-notifier';
import { useScreenState } from '../../utils/use-screen-state';
import { ChoiceField, DialogForm, liveList, RecordCard, TextField } from './console-widgets';
import { _UserScreenState, USER_ROLES, USER_STATUSES, userCardLines, UserScreenTexts as T, type UserDialogContents } from './user-screen.state';
import type { DialogViewProps } from '../../ui/ui-service';
import './admin.css';

/** The "User" page of the console shell; it has no title bar of its own. */
export function UserScreen() {
  const ctx = useAppContext();
  // The state is built inside a callback, so this line does not by itself construct a new object
  // on each render, which would lose the texts typed so far.
  const state = useScreenState(() => new _UserScreenState(ctx));
  // The add button stands outside `liveList`, so it is drawn whatever the list part shows:
  // records, the empty text or a listening error.
  return (
    <div data-testid="user-screen" style={{ height: '100%', overflowY: 'auto' }}>
      {liveList(state.records, state.listenError, <div className="admin-centre">{T.empty}</div>, (users) => (
        <div style={{ paddingBottom: 160 }}>
          {users.map((user) => {
            const { title, lines } = userCardLines(user.data);
            // Edit hands over the whole record, while the add button calls the same method with no
            // argument. The key is the record's id, so React keeps a card with its user when the
            // list order changes.
            return <RecordCard key={user.id} testId="user" title={title} lines={lines} onEdit={() => state._showUserDialog(user)} onDelete={() => void state._confirmDelete(user)} />;
          })}
        </div>
      ))}
      <div className="admin-fabs">
        <button type="button" className="admin-fab" aria-label="Add user" data-testid="user-add" onClick={() => state._showUserDialog()}>
          <IonIcon icon={add} />
        </button>
      </div>
    </div>
  );
}

function UserDialog({ state, close }: { state: _UserScreenState; close: () => void }) {
  // The dialog gets the state as a prop whose identity does not change while it is edited, so this
  // subscription is what redraws the fields after a setter runs.
  useNotifier(state);
  // A null `editing` means a new user: title `addTitle`, button `add`. With a record they become
  // `editTitle` and `update`. While `dialogBusy` is true the spinner replaces either label.
  const editing = state.editing !== null;
  return (
    <DialogForm testId="user-dialog" title={editing ? T.editTitle : T.addTitle} scroll onSave={() => void state.saveUser()}>
      <TextField label={T.nameLabel} testId="user-name" value={state.nameText} error={state.errors.name} onChange={(t) => state.setNameText(t)} />
      <TextField label={T.emailLabel} testId="user-email" type="email" inputMode="email" value={state.emailText} error={state.errors.email} onChange={(t) => state.setEmailText(t)} />
      <TextField label={T.phoneLabel} testId="user-phone" type="tel" inputMode="tel" value={state.phoneText} error={state.errors.phone} onChange={(t) => state.setPhoneText(t)} />
      <TextField label={T.balanceLabel} testId="user-balance" inputMode="decimal" value={state.balanceText} error={state.errors.balance} onChange={(t) => state.setBalanceText(t)} />
      <ChoiceField label={T.statusLabel} testId="user-status" value={state.status} choices={USER_STATUSES} error={state.errors.status} onChange={(v) => state.setStatus(v)} />
      <ChoiceField label={T.roleLabel} testId="user-role" value={state.role} choices={USER_ROLES} error={state.errors.role} onChange={(v) => state.setRole(v)} />
      <div className="admin-dialog-actions">
        <IonButton fill="clear" disabled={state.dialogBusy} onClick={close}>{T.cancel}</IonButton>
        <IonButton fill="clear" data-testid="user-save" disabled={state.dialogBusy} onClick={() => void state.saveUser()}>
          {state.dialogBusy ? <IonSpinner name="circular" style={{ width: 18, height: 18 }} /> : editing ? T.update : T.add}
        </IonButton>
      </div>
    </DialogForm>
  );
}

/**
 * Cancel only closes the dialog and leaves the state untouched. Confirm only calls the state's
 * `_deleteConfirmed`; this view does not close itself afterwards.
 */
function DeleteUserDialog({ state, close }: { state: _UserScreenState; close: () => void }) {
  useNotifier(state);
  return (
    <div className="admin-dialog-form" role="alertdialog" aria-label={T.deleteTitle} data-testid="user-delete-dialog">
      <h2>{T.deleteTitle}</h2>
      <p>{T.deleteQuestion}</p>
      <div className="admin-dialog-actions">
        <IonButton fill="clear" onClick={close}>{T.cancel}</IonButton>
        <IonButton fill="clear" color="danger" data-testid="user-delete-confirm" onClick={() => void state._deleteConfirmed()}>
          {T.delete}
        </IonButton>
      </div>
    </div>
  );
}

/** The views of the user administration' dialog contents (the app maps the kinds to them). */
export const userDialogViews = {
  'console.userForm': ({ values, dialog }: DialogViewProps<UserDialogContents['console.userForm']>) => <UserDialog state={values.state} close={() => dialog.close()} />,
  'console.userDelete': ({ values, dialog }: DialogViewProps<UserDialogContents['console.userDelete']>) => <DeleteUserDialog state={values.state} close={() => dialog.close()} />,
};
