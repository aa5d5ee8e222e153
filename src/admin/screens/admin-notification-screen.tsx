/*
 * Shows the notification records as cards and supplies the form that adds or edits one. Screen and
 * form share one _AdminNotificationScreenState: the buttons call _showNotificationDialog, which
 * fills the state's fields and opens a dialog carrying that state, and notificationDialogViews
 * turns the dialog's kind into the form. Typing goes through the setters and save() reads the
 * result from the state, so the form keeps no values of its own.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { useNotifier } from '../../utils/change-notifier';
import { useScreenState } from '../../utils/use-screen-state';
import { ChoiceField, DialogForm, EmptyList, liveList, RecordCard, TextField } from './console-widgets';
import {
  _AdminNotificationScreenState,
  NOTIFICATION_RECIPIENTS,
  NOTIFICATION_STATUSES,
  notificationCardLines,
  NotificationTexts as T,
  type NotificationField,
  type AdminNotificationDialogContents,
} from './admin-notification-screen.state';
import type { DialogViewProps } from '../../ui/ui-service';
import './admin.css';

/** The "Notification" page of the console shell. */
export function AdminNotificationScreen() {
  const ctx = useAppContext();
  const state = useScreenState(() => new _AdminNotificationScreenState(ctx));
  return (
    <div data-testid="notification-screen" style={{ height: '100%', overflowY: 'auto' }}>
      {liveList(state.records, state.listenError, <EmptyList heading={T.emptyHeading} line={T.emptyLine} />, (notifications) => (
        <div style={{ paddingBottom: 160 }}>
          {notifications.map((n) => {
            // Absent fields arrive already replaced: a record with only title "Offer" and status
            // "sent" gives the lines "Message: N/A", "Status: sent", "Recipient: N/A" and "Sent
            // At: N/A".
            const { title, lines } = notificationCardLines(n.data);
            // Passing the record makes the dialog an edit of it; the add button below calls the
            // same method without one, which sets `editing` to null.
            return <RecordCard key={n.id} testId="notification" title={title} lines={lines} onEdit={() => state._showNotificationDialog(n)} onDelete={() => state.deleteNotification(n)} />;
          })}
        </div>
      ))}
      <div className="admin-fabs">
        <button type="button" className="admin-fab" aria-label="Add notification" data-testid="notification-add" onClick={() => state._showNotificationDialog()}>
          <IonIcon icon={add} />
        </button>
      </div>
    </div>
  );
}

/**
 * TextField and ChoiceField draw their own message, but the message textarea is built by hand in
 * the dialog and needs this for its error.
 */
function FieldError({ state, field }: { state: _AdminNotificationScreenState; field: NotificationField }) {
  const error = state.errors[field];
  return error ? <span className="admin-error">{error}</span> : null;
}

/**
 * Cancel only closes the dialog and leaves the typed text in the state. The next
 * _showNotificationDialog overwrites all four values and clears the errors, so nothing carries
 * over.
 */
function NotificationDialog({ state, close }: { state: _AdminNotificationScreenState; close: () => void }) {
  // The dialog is handed the same state object throughout, so no prop changes when a field does.
  // This subscription is what redraws the inputs and errors after a setter runs.
  useNotifier(state);
  const editing = state.editing !== null;
  return (
    <DialogForm testId="notification-dialog" title={editing ? T.editTitle : T.addTitle} scroll onSave={() => state.save()}>
      <TextField label={T.titleLabel} testId="notification-title" value={state._titleController} error={state.errors.title} onChange={(t) => state.setTitleText(t)} />
      <label className="admin-field">
        <span>{T.messageLabel}</span>
        <textarea data-testid="notification-message" rows={3} value={state._messageController} onChange={(e) => state.setMessageText(e.target.value)} />
        <FieldError state={state} field="message" />
      </label>
      <ChoiceField label={T.statusLabel} testId="notification-status" value={state._status} choices={NOTIFICATION_STATUSES} error={state.errors.status} onChange={(v) => state.setStatus(v)} />
      <ChoiceField label={T.recipientLabel} testId="notification-recipient" value={state._recipient} choices={NOTIFICATION_RECIPIENTS} error={state.errors.recipient} onChange={(v) => state.setRecipient(v)} />
      <div className="admin-dialog-actions">
        <IonButton fill="clear" onClick={close}>{T.cancel}</IonButton>
        <IonButton fill="clear" data-testid="notification-save" onClick={() => state.save()}>{editing ? T.update : T.add}</IonButton>
      </div>
    </DialogForm>
  );
}

/** The views of the notification records page' dialog contents (the app maps the kinds to them). */
export const notificationDialogViews = {
  'console.notificationForm': ({ values, dialog }: DialogViewProps<AdminNotificationDialogContents['console.notificationForm']>) => <NotificationDialog state={values.state} close={() => dialog.close()} />,
};
