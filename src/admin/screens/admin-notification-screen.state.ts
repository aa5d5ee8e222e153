// The console's "Notification" page: up to 100 notification records as a live list and one dialog
// to add or edit a record. A record is only stored: nothing is delivered, whatever its status says.
import { format } from 'date-fns';
import type { AppContext } from '../../core/app-context';
import type { DialogContentOf, DialogRef } from '../../ui/ui-service';
import type { DocumentData, Query } from '../../platform/firestore/types';
import { FieldValue, Timestamp } from '../../platform/firestore/values';
import { LiveRecordsState, type RecordDoc } from './live-records-state';

export const NotificationTexts = {
  emptyHeading: 'No Notifications',
  emptyLine: 'Add a new notification using the button below.',
  untitled: 'Untitled Notification',
  na: 'N/A',
  addTitle: 'Add New Notification',
  editTitle: 'Edit Notification',
  titleLabel: 'Title',
  messageLabel: 'Message',
  statusLabel: 'Status',
  recipientLabel: 'Recipient',
  enterTitle: 'Please enter a title',
  enterMessage: 'Please enter a message',
  selectStatus: 'Please select a status',
  selectRecipient: 'Please select a recipient',
  cancel: 'Cancel',
  add: 'Add',
  update: 'Update',
} as const;

export const NOTIFICATIONS_COLLECTION = 'notifications';
export const NOTIFICATION_STATUSES = ['draft', 'sent'] as const;
export const NOTIFICATION_RECIPIENTS = ['all', 'specific user'] as const;

export type NotificationDoc = RecordDoc;

export type NotificationField = 'title' | 'message' | 'status' | 'recipient';

function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The card of a record: title and four lines, "N/A" for what it lacks. */
export function notificationCardLines(data: DocumentData): { title: string; lines: string[] } {
  const T = NotificationTexts;
  const text = (field: string) => (data[field] === undefined || data[field] === null ? T.na : String(data[field]));
  const sentAt = data.sentAt instanceof Timestamp ? format(data.sentAt.toDate(), 'dd/MM/yyyy HH:mm') : T.na;
  return {
    title: data.title === undefined || data.title === null ? T.untitled : String(data.title),
    lines: [`Message: ${text('message')}`, `Status: ${text('status')}`, `Recipient: ${text('recipient')}`, `Sent At: ${sentAt}`],
  };
}

/** The live dialog bodies of the notification records page, by kind, with what each one's view takes. */
export interface AdminNotificationDialogContents {
  /** The form that adds or edits a notification record. */
  'console.notificationForm': { state: _AdminNotificationScreenState };
}

export class _AdminNotificationScreenState extends LiveRecordsState {
  // The dialog's values.
  editing: NotificationDoc | null = null;
  _titleController = '';
  _messageController = '';
  _status = '';
  _recipient = '';
  errors: Partial<Record<NotificationField, string>> = {};
  dialog: DialogRef<void> | null = null;

  constructor(private readonly ctx: AppContext) {
    super();
  }

  /** 100 records in the store's order of document ids, which for generated ids is not their age. */
  protected recordsQuery(): Query {
    return this.ctx.db.collection(NOTIFICATIONS_COLLECTION).limit(100);
  }

  _showNotificationDialog(notification?: NotificationDoc): DialogRef<void> {
    this.setState(() => {
      this.editing = notification ?? null;
      this.errors = {};
      const d = notification?.data ?? {};
      this._titleController = textOrEmpty(d.title);
      this._messageController = textOrEmpty(d.message);
      this._status = notification && d.status !== undefined && d.status !== null ? String(d.status) : 'draft';
      this._recipient = notification && d.recipient !== undefined && d.recipient !== null ? String(d.recipient) : 'all';
    });
    const content: DialogContentOf<AdminNotificationDialogContents> = { kind: 'console.notificationForm', values: { state: this } };
    this.dialog = this.ctx.ui.showDialog<void>({
      title: notification ? NotificationTexts.editTitle : NotificationTexts.addTitle,
      content,
    });
    return this.dialog;
  }

  setTitleText(text: string): void {
    this.setState(() => (this._titleController = text));
  }

  setMessageText(text: string): void {
    this.setState(() => (this._messageController = text));
  }

  setStatus(status: string): void {
    this.setState(() => (this._status = status));
  }

  setRecipient(recipient: string): void {
    this.setState(() => (this._recipient = recipient));
  }

  /** "Add" / "Update": starts the write and closes the dialog at once; a failure is only logged. */
  save(): void {
    // The dialog closes with the first press, so a second one (a double tap) finds it closed.
    if (!this.dialog?.isOpen) return;
    const T = NotificationTexts;
    const errors: Partial<Record<NotificationField, string>> = {};
    if (this._titleController === '') errors.title = T.enterTitle;
    if (this._messageController === '') errors.message = T.enterMessage;
    if (this._status === '') errors.status = T.selectStatus;
    if (this._recipient === '') errors.recipient = T.selectRecipient;
    this.setState(() => (this.errors = errors));
    if (Object.keys(errors).length > 0) return;
    const collection = this.ctx.db.collection(NOTIFICATIONS_COLLECTION);
    const record = {
      title: this._titleController,
      message: this._messageController,
      status: this._status,
      recipient: this._recipient,
      sentAt: this.editing?.data.sentAt ?? FieldValue.serverTimestamp(),
    };
    const write: Promise<unknown> = this.editing ? collection.doc(this.editing.id).update(record) : collection.add(record);
    write.catch((error: unknown) => console.log(`Error saving notification: ${String(error)}`));
    this.dialog.close();
  }

  /** The bin button: deletes at once, without asking; a failure is only logged. */
  deleteNotification(notification: NotificationDoc): void {
    this.ctx.db
      .collection(NOTIFICATIONS_COLLECTION)
      .doc(notification.id)
      .delete()
      .catch((error: unknown) => console.log(`Error deleting notification: ${String(error)}`));
  }
}
