// The console's "User" page: every user record as a live list, the add/edit dialog and deletion.
// It is the one place that sets `points` outright, so an edit writes through a transaction that
// refuses when the stored points changed after the dialog opened.
import { format } from 'date-fns';
import type { AppContext } from '../../core/app-context';
import type { DialogContentOf, DialogRef } from '../../ui/ui-service';
import type { DocumentData, Query } from '../../platform/firestore/types';
import { FieldValue } from '../../platform/firestore/values';
import { readUserRecord, UserFields, userRef, usersCollection } from '../../models/user-record';
import { ConsoleException } from '../results/result-derivations';
import { LiveRecordsState, type RecordDoc } from './live-records-state';
import { failureText } from '../../utils/refusals';

export const UserScreenTexts = {
  empty: 'No users found. Add a user to get started.',
  noName: 'No Name',
  na: 'N/A',
  addTitle: 'Add New User',
  editTitle: 'Edit User',
  nameLabel: 'Full Name',
  emailLabel: 'Email',
  phoneLabel: 'Phone',
  balanceLabel: 'Balance',
  statusLabel: 'Status',
  roleLabel: 'Role',
  enterName: 'Enter full name',
  enterEmail: 'Enter email',
  invalidEmail: 'Enter valid email',
  enterPhone: 'Enter phone',
  invalidPhone: 'Enter valid 10-digit phone',
  enterBalance: 'Enter balance',
  invalidBalance: 'Enter valid balance',
  selectStatus: 'Select a status',
  selectRole: 'Select a role',
  cancel: 'Cancel',
  add: 'Add',
  update: 'Update',
  added: 'User added successfully',
  updated: 'User updated successfully',
  saveFailed: 'Failed to update user: ',
  deleteTitle: 'Delete User',
  deleteQuestion: 'Are you sure you want to delete this user?',
  delete: 'Delete',
  deleted: 'User deleted successfully',
  deleteFailed: 'Failed to delete user: ',
} as const;

export const USER_STATUSES = ['active', 'inactive'] as const;
export const USER_ROLES = ['admin', 'user'] as const;

const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;
const PHONE_PATTERN = /^\d{10}$/;
/** What the balance field may hold at any time: digits, at most one point, at most two decimals. */
export const BALANCE_PATTERN = /^\d*\.?\d{0,2}$/;

export type UserDoc = RecordDoc;

export type UserField = 'name' | 'email' | 'phone' | 'balance' | 'status' | 'role';

/** The stored balance as this page shows and compares it: the real value, 0 when it is not a number. */
export function storedBalance(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The card of a user record: title and six lines. */
export function userCardLines(data: DocumentData): { title: string; lines: string[] } {
  const user = readUserRecord(data);
  const T = UserScreenTexts;
  return {
    title: user.name ?? T.noName,
    lines: [
      `Email: ${user.email}`,
      `Phone: ${user.phoneNumber}`,
      `Balance: ₹${storedBalance(data[UserFields.points]).toFixed(2)}`,
      `Status: ${user.status ?? 'active'}`,
      `Role: ${user.role}`,
      `Created: ${user.createdAt ? format(user.createdAt.toDate(), 'dd MMM yyyy, hh:mm a') : T.na}`,
    ],
  };
}

/** The balance field's text for a stored value: 500, 250.5; 0.0 when missing. */
function balanceText(value: unknown): string {
  if (value === undefined || value === null) return '0.0';
  return String(value);
}

/** The live dialog bodies of the user administration, by kind, with what each one's view takes. */
export interface UserDialogContents {
  /** The form that adds or edits a user record. */
  'console.userForm': { state: _UserScreenState };
  /** The delete confirmation; it stays open until the deletion's outcome is shown. */
  'console.userDelete': { state: _UserScreenState };
}

export class _UserScreenState extends LiveRecordsState {
  // The dialog's values.
  editing: UserDoc | null = null;
  nameText = '';
  emailText = '';
  phoneText = '';
  balanceText = '';
  status: string | null = 'active';
  role: string | null = 'user';
  /** The stored `points` the edit dialog opened with; the edit refuses when they changed since. */
  openedPoints: unknown = undefined;
  errors: Partial<Record<UserField, string>> = {};
  dialogBusy = false;
  dialog: DialogRef<void> | null = null;
  /** The record the delete confirmation asks about, while it is open. */
  deleting: UserDoc | null = null;
  private deleteDialog: DialogRef<void> | null = null;
  private deleteRunning = false;

  constructor(private readonly ctx: AppContext) {
    super();
  }

  /** Every user record, in the store's order of document ids. */
  protected recordsQuery(): Query {
    return usersCollection(this.ctx.db);
  }

  _showUserDialog(user?: UserDoc): DialogRef<void> {
    this.setState(() => {
      this.editing = user ?? null;
      this.errors = {};
      this.dialogBusy = false;
      if (!user) {
        this.nameText = this.emailText = this.phoneText = this.balanceText = '';
        this.status = 'active';
        this.role = 'user';
        this.openedPoints = undefined;
      } else {
        const record = readUserRecord(user.data);
        this.nameText = record.name ?? '';
        this.emailText = record.email;
        this.phoneText = record.phoneNumber;
        this.openedPoints = user.data[UserFields.points];
        this.balanceText = balanceText(this.openedPoints);
        this.status = record.status ?? 'active';
        this.role = record.role;
      }
    });
    const content: DialogContentOf<UserDialogContents> = { kind: 'console.userForm', values: { state: this } };
    this.dialog = this.ctx.ui.showDialog<void>({
      title: user ? UserScreenTexts.editTitle : UserScreenTexts.addTitle,
      content,
    });
    return this.dialog;
  }

  setNameText(text: string): void {
    this.setState(() => (this.nameText = text));
  }

  setEmailText(text: string): void {
    this.setState(() => (this.emailText = text));
  }

  setPhoneText(text: string): void {
    this.setState(() => (this.phoneText = text));
  }

  /** A keystroke in the balance field; one that would break its pattern (a third decimal, a sign) is refused. */
  setBalanceText(text: string): boolean {
    if (!BALANCE_PATTERN.test(text)) {
      this.notifyListeners();
      return false;
    }
    this.setState(() => (this.balanceText = text));
    return true;
  }

  setStatus(status: string): void {
    this.setState(() => (this.status = status));
  }

  setRole(role: string): void {
    this.setState(() => (this.role = role));
  }

  /** The form's messages; empty when every field passes. Texts are tested as typed. */
  validate(): Partial<Record<UserField, string>> {
    const T = UserScreenTexts;
    const errors: Partial<Record<UserField, string>> = {};
    if (this.nameText === '') errors.name = T.enterName;
    if (this.emailText === '') errors.email = T.enterEmail;
    else if (!EMAIL_PATTERN.test(this.emailText)) errors.email = T.invalidEmail;
    if (this.phoneText === '') errors.phone = T.enterPhone;
    else if (!PHONE_PATTERN.test(this.phoneText)) errors.phone = T.invalidPhone;
    if (this.balanceText === '') errors.balance = T.enterBalance;
    else {
      // A lone point reads as no number.
      const balance = Number(this.balanceText);
      if (!Number.isFinite(balance) || balance < 0) errors.balance = T.invalidBalance;
    }
    if (!this.status) errors.status = T.selectStatus;
    if (!this.role) errors.role = T.selectRole;
    return errors;
  }

  /** "Add" / "Update". */
  async saveUser(): Promise<void> {
    if (this.dialogBusy) return;
    const errors = this.validate();
    this.setState(() => (this.errors = errors));
    if (Object.keys(errors).length > 0) return;
    this.setState(() => (this.dialogBusy = true));
    try {
      const record: DocumentData = {
        [UserFields.name]: this.nameText.trim(),
        [UserFields.email]: this.emailText.trim(),
        [UserFields.phoneNumber]: this.phoneText,
        [UserFields.points]: Number(this.balanceText),
        [UserFields.status]: this.status,
        [UserFields.role]: this.role,
      };
      const users = usersCollection(this.ctx.db);
      if (!this.editing) {
        await users.add({ ...record, [UserFields.createdAt]: FieldValue.serverTimestamp() });
        this.ctx.ui.showMessageBar(UserScreenTexts.added);
      } else {
        const { id } = this.editing;
        const opened = this.openedPoints;
        console.log(`Updating user with ID: ${id}`);
        await this.ctx.db.runTransaction(async (tx) => {
          const ref = users.doc(id);
          const current = await tx.get(ref);
          if (!current.exists) throw new ConsoleException('The user record no longer exists');
          const stored = current.get(UserFields.points);
          if (!Object.is(stored, opened)) {
            throw new ConsoleException('The balance changed after the dialog opened; open it again to see the current balance');
          }
          const createdAt = current.get(UserFields.createdAt);
          tx.update(ref, { ...record, [UserFields.createdAt]: createdAt ?? FieldValue.serverTimestamp() });
        });
        this.ctx.ui.showMessageBar(UserScreenTexts.updated);
      }
      this.dialog?.close();
    } catch (error) {
      this.ctx.ui.showMessageBar(failureText(UserScreenTexts.saveFailed, error));
    } finally {
      this.setState(() => (this.dialogBusy = false));
    }
  }

  /** Asks "Delete User"; its "Delete" runs `_deleteConfirmed`, "Cancel" closes it. */
  _confirmDelete(user: UserDoc): DialogRef<void> {
    this.setState(() => (this.deleting = user));
    const content: DialogContentOf<UserDialogContents> = { kind: 'console.userDelete', values: { state: this } };
    const dialog = this.ctx.ui.showDialog<void>({ title: UserScreenTexts.deleteTitle, message: UserScreenTexts.deleteQuestion, content });
    this.deleteDialog = dialog;
    void dialog.then(() => {
      if (this.deleteDialog !== dialog || this.disposed) return;
      this.deleteDialog = null;
      this.setState(() => (this.deleting = null));
    });
    return dialog;
  }

  /** "Delete": deletes the record, shows the outcome, and only then closes the confirmation. A repeated tap does nothing. */
  async _deleteConfirmed(): Promise<void> {
    const user = this.deleting;
    const dialog = this.deleteDialog;
    if (!user || this.deleteRunning) return;
    this.deleteRunning = true;
    try {
      await userRef(this.ctx.db, user.id).delete();
      this.ctx.ui.showMessageBar(UserScreenTexts.deleted);
    } catch (error) {
      this.ctx.ui.showMessageBar(failureText(UserScreenTexts.deleteFailed, error));
    } finally {
      this.deleteRunning = false;
      dialog?.close();
    }
  }
}
