// The payout details: account holder, bank, account number and IFSC code (required) and three
// optional payment addresses. A save replaces `users/{uid}.bankDetails` and adds its copy to
// `bank_change_history` in one batch, so a failure stores neither. No log line carries the details.
import { BANK_DETAIL_KEYS, EMPTY_BANK_DETAILS, newBankChange, newBankDetails, readStoredBankDetails, type BankDetails } from '../../models/bank-details';
import { BANK_CHANGE_HISTORY_COLLECTION } from '../../models/wallet-records';
import { WalletPageState } from '../shared/wallet-page.state';
import { showWalletDialog } from '../shared/wallet-dialog';
import { userRef } from '../../models/user-record';
import { failureText } from '../../utils/refusals';

/**
 * Derived from the model's key list, so a key added there becomes a valid field here without a
 * second list of names.
 */
export type BankField = (typeof BANK_DETAIL_KEYS)[number];

/**
 * How one field is labelled, typed and checked; the form and the validator both read it.
 */
export interface BankFieldSpec {
  readonly key: BankField;
  readonly label: string;
  readonly hint: string;
  readonly isNumber: boolean;
  /** The message when the field is empty once blanks are removed; none for an optional field. */
  readonly required: string | null;
}

/**
 * The form shows the fields in this order and `_validate` walks the same list. A key of the model
 * with no entry here would be neither shown nor checked.
 */
export const BANK_FIELDS: readonly BankFieldSpec[] = [
  { key: 'accountHolderName', label: 'Account Holder Name', hint: 'e.g. ', isNumber: false, required: 'Please enter Account Holder Name' },
  { key: 'bankName', label: 'Bank Name', hint: 'e.g. SBI', isNumber: false, required: 'Please enter Bank Name' },
  { key: 'accountNumber', label: 'Account Number', hint: 'Enter your bank account number', isNumber: true, required: 'Please enter Account Number' },
  { key: 'ifsc', label: 'IFSC Code', hint: 'e.g. SBIN0001234', isNumber: false, required: 'Please enter IFSC Code' },
  { key: 'upi', label: 'UPI ID (Optional)', hint: 'e.g. tamsel@ybl', isNumber: false, required: null },
  { key: 'googlePay', label: 'Google Pay ID (Optional)', hint: 'e.g. tamsel@paytm', isNumber: false, required: null },
  { key: 'phonePe', label: 'PhonePe ID (Optional)', hint: 'e.g. tamsel@phonepe', isNumber: false, required: null },
];

/**
 * The two failure texts end in a colon and a blank because a reason may follow. When there is none
 * to give, the message is shown without them: "Failed to save bank details".
 */
export const BANK_TEXTS = {
  title: 'Add Bank Details',
  back: 'Back',
  save: 'Save Bank Details',
  notLoggedIn: 'User not logged in',
  loadFailed: 'Failed to load bank details: ',
  saveFailed: 'Failed to save bank details: ',
  successTitle: 'Success!',
  successMessage: 'Bank details saved successfully!',
  ok: 'OK',
} as const;

/**
 * Holds the form between the load and the save. `start` fills `fields` from the record, `setField`
 * changes them, and `_saveBankDetails` validates, writes and then asks for the page to be closed.
 * Changes go through `setState`, and `fields` is replaced as a whole, not altered in place.
 */
export class _AddBankDetailsScreenState extends WalletPageState {
  /**
   * A copy, so the shared blank constant is not the object the form holds.
   */
  fields: BankDetails = { ...EMPTY_BANK_DETAILS };
  /** The validators' messages of the last save, by field. */
  errors: Partial<Record<BankField, string>> = {};
  /**
   * True from construction, so the first render shows the spinner and not a blank form that the
   * load would then overwrite.
   */
  _isLoading = true;

  start(): void {
    void this._loadBankDetails();
  }

  /**
   * Leaves `errors` alone: a message under a field stays until the next save runs the validators
   * again.
   */
  setField(key: BankField, text: string): void {
    this.setState(() => (this.fields = { ...this.fields, [key]: text }));
  }

  /**
   * Ends with `_isLoading` false on each path: signed out, loaded, nothing stored, or failed.
   * After a failure the fields keep their earlier values.
   */
  async _loadBankDetails(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    const user = this.ctx.auth.currentUser;
    if (!user) {
      this.setState(() => (this._isLoading = false));
      this.ctx.ui.showMessageBar(BANK_TEXTS.notLoggedIn);
      return;
    }
    try {
      const snapshot = await userRef(this.ctx.db, user.uid).get();
      // The reader throws a TypeError on a value of the wrong type, so it has to stay inside the
      // try. A missing document or an absent map leaves the blank fields.
      const stored = snapshot.exists ? readStoredBankDetails(snapshot.get('bankDetails')) : null;
      if (stored) this.setState(() => (this.fields = stored));
    } catch (error) {
      // The page may have been closed while the read was under way; its message is then dropped.
      if (this.mounted) this.ctx.ui.showMessageBar(failureText(BANK_TEXTS.loadFailed, error));
    }
    this.setState(() => (this._isLoading = false));
  }

  /** Runs the validators; answers whether every field passed. */
  _validate(): boolean {
    const errors: Partial<Record<BankField, string>> = {};
    for (const field of BANK_FIELDS) {
      // Optional fields have null here and are skipped. For the others a text of blanks fails: "
      // " trims to "" and gets the field's message.
      if (field.required !== null && this.fields[field.key].trim() === '') errors[field.key] = field.required;
    }
    // The whole map is replaced, so the message of a field corrected since the last save
    // disappears.
    this.setState(() => (this.errors = errors));
    return Object.keys(errors).length === 0;
  }

  /**
   * Validates first, then checks for a signed-in player, then writes; an early return at either
   * check leaves the database untouched. The success dialog is reached only once the commit has
   * resolved.
   */
  async _saveBankDetails(): Promise<void> {
    console.log('Save button tapped');
    if (!this._validate()) {
      console.log('Form validation failed');
      return;
    }
    console.log('Form validated successfully');
    const user = this.ctx.auth.currentUser;
    if (!user) {
      console.log('UID is null');
      this.ctx.ui.showMessageBar(BANK_TEXTS.notLoggedIn);
      return;
    }
    console.log(`UID: ${user.uid}`);
    // The one object goes into both writes, so the record and its history copy carry the same
    // details.
    const details = newBankDetails(this.fields);
    // Logs the names of the keys only; the values are payout details and must stay out of the log.
    console.log(`Data to save: ${Object.keys(details).join(', ')}`);
    const db = this.ctx.db;
    const batch = db.batch();
    // An update needs an existing document. For a player without a record it fails, and the batch
    // takes the history entry down with it.
    batch.update(userRef(db, user.uid), { bankDetails: details });
    // `doc()` without a name makes a new id, so saving the same details twice adds two entries and
    // overwrites none.
    batch.set(db.collection(BANK_CHANGE_HISTORY_COLLECTION).doc(), newBankChange(details, user.uid));
    try {
      await batch.commit();
    } catch (error) {
      console.log(`Firestore error: ${String(error)}`);
      if (this.mounted) this.ctx.ui.showMessageBar(failureText(BANK_TEXTS.saveFailed, error));
      return;
    }
    console.log('Users doc updated successfully');
    console.log('History logged successfully');
    this._showSuccessPopup();
  }

  _showSuccessPopup(): void {
    // The commit may finish after the page has gone, and the dialog would then open over another
    // page.
    if (!this.mounted) return;
    void showWalletDialog(this.ctx.ui, {
      title: BANK_TEXTS.successTitle,
      message: BANK_TEXTS.successMessage,
      button: BANK_TEXTS.ok,
      tone: 'green',
      closeIcon: true,
      dismissible: false,
    }).then((how) => {
      // The page is closed only when the dialog ended with an answer; an undefined result leaves
      // it open.
      if (how !== undefined) this.closePage();
    });
  }
}
