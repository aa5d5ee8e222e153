// The console's "Market" page: the main markets as a live list, the add/edit dialog and deletion.
import type { AppContext } from '../../core/app-context';
import type { DialogContentOf, DialogRef } from '../../ui/ui-service';
import type { DocumentData, Query } from '../../platform/firestore/types';
import { LiveRecordsState, type RecordDoc } from './live-records-state';
import { formatMarketTime, parseMarketTime, type TimeOfDay } from '../../utils/market-time';
import { GAMES_COLLECTION } from '../../models/game-record';
import { failureText } from '../../utils/refusals';

/**
 * Not all of these are display text only: saveGame stores placeholderNumber as the number of a new
 * market, so changing it changes what is written. The prefixes end in a space because a value or
 * reason follows them.
 */
export const MarketTexts = {
  emptyHeading: 'No Games',
  emptyLine: 'Add a new game using the button below.',
  unnamed: 'Unnamed Game',
  na: 'N/A',
  addTitle: 'Add New Game',
  editTitle: 'Edit Game',
  nameLabel: 'Game Name',
  enterName: 'Please enter a game name',
  selectOpen: 'Select Open Time',
  openPrefix: 'Open Time: ',
  selectClose: 'Select Close Time',
  closePrefix: 'Close Time: ',
  statusLabel: 'Status',
  selectStatus: 'Please select a status',
  cancel: 'Cancel',
  add: 'Add',
  update: 'Update',
  added: 'Game added successfully',
  updated: 'Game updated successfully',
  saveFailed: 'Failed to update game: ',
  deleteTitle: 'Delete Game',
  deleteQuestion: 'Are you sure you want to delete this game?',
  delete: 'Delete',
  deleted: 'Game deleted successfully',
  deleteFailed: 'Failed to delete game: ',
  placeholderNumber: '***-**-***',
  /** Accessible names of a card's pencil and bin marks, followed by the market's title. */
} as const;

/**
 * The form keeps its status as a plain string, so a stored status outside this list is loaded as
 * it is and written back on save unless setStatus replaces it.
 */
export const MARKET_STATUSES = ['open', 'closed'] as const;

export type MarketDoc = RecordDoc;

/** The card lines of a market: each field's text or "N/A". */
export function marketCardLines(data: DocumentData): { title: string; lines: string[] } {
  // Only a missing or null field becomes "N/A". A stored 0 gives "Number: 0", and an empty string
  // leaves nothing after the label.
  const text = (field: string) => (data[field] === undefined || data[field] === null ? MarketTexts.na : String(data[field]));
  return {
    title: data.name === undefined || data.name === null ? MarketTexts.unnamed : String(data.name),
    lines: [`Number: ${text('number')}`, `Open: ${text('openTime')}`, `Close: ${text('closeTime')}`, `Status: ${text('status')}`],
  };
}

/** The live dialog bodies of the market administration, by kind, with what each one's view takes. */
export interface MarketDialogContents {
  /** The form that adds or edits a market. */
  'console.marketForm': { state: _MarketScreenState };
}

/**
 * Local clock time of the device, with hours from 0 to 23; the fallback for stored times that
 * cannot be read.
 */
function nowTime(): TimeOfDay {
  const now = new Date();
  return { hour: now.getHours(), minute: now.getMinutes() };
}

/**
 * Holds the live list, inherited from the base class, and the values of a single add/edit form.
 * _showGameDialog fills the form, the setters change it and saveGame writes it. Saving and
 * deleting never touch records directly: the running query reports the change and the list
 * follows.
 */
export class _MarketScreenState extends LiveRecordsState {
  // The dialog's values.
  editing: MarketDoc | null = null;
  nameText = '';
  /**
   * Null means not chosen yet, as in a fresh add form; saveGame writes nothing until both times
   * are set.
   */
  openTime: TimeOfDay | null = null;
  closeTime: TimeOfDay | null = null;
  status: string | null = 'open';
  nameError: string | null = null;
  statusError: string | null = null;
  /**
   * True while a save is being written; saveGame refuses to start again during that time.
   */
  dialogBusy = false;
  dialog: DialogRef<void> | null = null;

  constructor(private readonly ctx: AppContext) {
    super();
  }

  protected recordsQuery(): Query {
    // At most 100 markets are listed. With no explicit ordering, Firestore returns them by
    // document id, not by name or time.
    return this.ctx.db.collection(GAMES_COLLECTION).limit(100);
  }

  /** A stored time text as a time of day; the current time when it is empty or does not read. */
  _parseTimeOfDay(text: string): TimeOfDay {
    return (text.trim() === '' ? null : parseMarketTime(text)) ?? nowTime();
  }

  /** The stored form "hh:mm a". */
  _formatTimeOfDay(time: TimeOfDay): string {
    return formatMarketTime(time);
  }

  /**
   * Opens the form to edit the given market, or to add one when called without an argument. The
   * same fields serve each opening, so all of them are reset before the dialog appears; otherwise
   * the previous market's values and error messages would show up again.
   */
  _showGameDialog(game?: MarketDoc): DialogRef<void> {
    this.setState(() => {
      // Also decides what saveGame does later: null adds a document, anything else updates the one
      // with this id.
      this.editing = game ?? null;
      this.nameError = null;
      this.statusError = null;
      this.dialogBusy = false;
      if (!game) {
        this.nameText = '';
        this.openTime = null;
        this.closeTime = null;
        this.status = 'open';
      } else {
        const d = game.data;
        // Stored fields may be missing or not strings. A missing name becomes '', which saveGame
        // rejects until one is typed, and a number such as 7 becomes "7".
        const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
        this.nameText = text(d.name);
        this.openTime = this._parseTimeOfDay(text(d.openTime));
        this.closeTime = this._parseTimeOfDay(text(d.closeTime));
        // Only a missing or null status defaults to 'open'; a stored empty string is kept and
        // fails the status check on save.
        this.status = d.status === undefined || d.status === null ? 'open' : String(d.status);
      }
    });
    const content: DialogContentOf<MarketDialogContents> = { kind: 'console.marketForm', values: { state: this } };
    this.dialog = this.ctx.ui.showDialog<void>({ title: game ? MarketTexts.editTitle : MarketTexts.addTitle, content });
    return this.dialog;
  }

  setNameText(text: string): void {
    this.setState(() => (this.nameText = text));
  }

  setOpenTime(time: TimeOfDay): void {
    this.setState(() => (this.openTime = time));
  }

  setCloseTime(time: TimeOfDay): void {
    this.setState(() => (this.closeTime = time));
  }

  setStatus(status: string): void {
    this.setState(() => (this.status = status));
  }

  /** "Add" / "Update". */
  async saveGame(): Promise<void> {
    // Without this, a second press during the write of a new market would add a second document,
    // since add() creates a new id each time.
    if (this.dialogBusy) return;
    // A name of blanks would store a market without identity: it fails like an empty one.
    const nameError = this.nameText.trim() === '' ? MarketTexts.enterName : null;
    const statusError = this.status === null || this.status === '' ? MarketTexts.selectStatus : null;
    // Both results are stored together, so two bad fields are reported at once and a corrected
    // field loses its old message.
    this.setState(() => {
      this.nameError = nameError;
      this.statusError = statusError;
    });
    if (nameError || statusError) return;
    if (!this.openTime || !this.closeTime || !this.status) return;
    this.setState(() => (this.dialogBusy = true));
    try {
      // Holds no number on purpose: update() changes only the fields it is given, so editing a
      // market leaves its number alone, while the add branch supplies the placeholder.
      const record = {
        name: this.nameText.trim(),
        openTime: this._formatTimeOfDay(this.openTime),
        closeTime: this._formatTimeOfDay(this.closeTime),
        status: this.status,
      };
      if (!this.editing) {
        await this.ctx.db.collection(GAMES_COLLECTION).add({ ...record, number: MarketTexts.placeholderNumber });
        this.ctx.ui.showMessageBar(MarketTexts.added);
      } else {
        console.log(`Updating game with ID: ${this.editing.id}`);
        await this.ctx.db.collection(GAMES_COLLECTION).doc(this.editing.id).update(record);
        this.ctx.ui.showMessageBar(MarketTexts.updated);
      }
      // Reached only when the write succeeded. A failure skips to the catch, so the dialog stays
      // open with the typed values ready for another attempt.
      this.dialog?.close();
    } catch (error) {
      this.ctx.ui.showMessageBar(failureText(MarketTexts.saveFailed, error));
    } finally {
      // Runs after success and failure alike; if the flag stayed set after a failure, the early
      // return above would block every retry.
      this.setState(() => (this.dialogBusy = false));
    }
  }

  async _confirmDelete(game: MarketDoc): Promise<void> {
    const answer = await this.ctx.ui.showDialog<boolean>({
      title: MarketTexts.deleteTitle,
      message: MarketTexts.deleteQuestion,
      actions: [
        { label: MarketTexts.cancel, value: false, role: 'cancel' },
        { label: MarketTexts.delete, value: true, role: 'destructive', color: '#d32f2f' },
      ],
    });
    // Only an explicit true deletes; Cancel, or a dialog closed without an answer, ends here.
    if (answer !== true) return;
    try {
      await this.ctx.db.collection(GAMES_COLLECTION).doc(game.id).delete();
      this.ctx.ui.showMessageBar(MarketTexts.deleted);
    } catch (error) {
      this.ctx.ui.showMessageBar(failureText(MarketTexts.deleteFailed, error));
    }
  }
}
