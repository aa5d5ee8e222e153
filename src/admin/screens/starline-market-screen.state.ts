// The console's "Starline" page and the jackpot page it opens: the markets of the two single-close-
// time families as live lists, their add/edit dialog and deletion. Every save draws a new result.
import type { AppContext } from '../../core/app-context';
import type { DialogContentOf, DialogRef } from '../../ui/ui-service';
import type { CollectionReference, DocumentData, DocumentReference, Query } from '../../platform/firestore/types';
import { Timestamp } from '../../platform/firestore/values';
import { formatMarketTime, parseMarketTime, type TimeOfDay } from '../../utils/market-time';
import { STARLINE_MARKETS_COLLECTION } from '../../models/starline-market';
import { JACKPOT_MARKETS_COLLECTION } from '../../models/jackpot-market';
import { LiveRecordsState, type RecordDoc } from './live-records-state';
import { failureText } from '../../utils/refusals';

export const STARLINE_JACKPOT_PAGE = 'StarlineJackpotMarketScreen';

const SharedTexts = {
  errorPrefix: 'Error: ',
  na: 'N/A',
  enterName: 'Please enter a game name',
  selectClose: 'Select Close Time',
  closePrefix: 'Close Time: ',
  cancel: 'Cancel',
  add: 'Add',
  update: 'Update',
} as const;

export const StarlineMarketTexts = {
  ...SharedTexts,
  emptyHeading: 'No Games',
  emptyLine: 'Add a new game using the button below.',
  unnamed: 'Unnamed Game',
  addTitle: 'Add New Game',
  editTitle: 'Edit Game',
  nameLabel: 'Game Name',
  deleteFailed: 'Error deleting game: ',
} as const;

export const StarlineJackpotTexts = {
  ...SharedTexts,
  pageTitle: 'Starline Jackpot Market',
  emptyHeading: 'No Jackpot Games',
  emptyLine: 'Add a new jackpot game using the button below.',
  unnamed: 'Unnamed Jackpot Game',
  addTitle: 'Add New Jackpot Game',
  editTitle: 'Edit Jackpot Game',
  nameLabel: 'Jackpot Game Name',
} as const;

export type SingleCloseMarketTexts = typeof StarlineMarketTexts | typeof StarlineJackpotTexts;

export type SingleCloseMarketDoc = RecordDoc;

function fieldText(data: DocumentData, field: string): string {
  const value = data[field];
  return value === undefined || value === null ? SharedTexts.na : String(value);
}

/** The live dialog bodies of the Starline and jackpot market pages, by kind, with what each one's view takes. */
export interface SingleCloseMarketDialogContents {
  /** The form that adds or edits a Starline or jackpot market (either page). */
  'console.singleCloseMarketForm': { state: SingleCloseMarketState };
}

function nowTime(): TimeOfDay {
  const now = new Date();
  return { hour: now.getHours(), minute: now.getMinutes() };
}

/** What the two pages share: the live list, the dialog's values and the time texts. */
export abstract class SingleCloseMarketState extends LiveRecordsState {
  abstract readonly texts: SingleCloseMarketTexts;

  // The dialog's values.
  editing: SingleCloseMarketDoc | null = null;
  nameText = '';
  closeTime: TimeOfDay | null = null;
  nameError: string | null = null;
  dialog: DialogRef<void> | null = null;
  /** The document a new market is written to, drawn when the add dialog opens. */
  protected newMarket: DocumentReference | null = null;

  constructor(protected readonly ctx: AppContext) {
    super();
  }

  protected abstract get collectionName(): string;

  /** The market's new result number. */
  abstract _generateResult(): string;

  /** The card's title and lines. */
  abstract cardLines(data: DocumentData): { title: string; lines: string[] };

  /** "Add" / "Update". */
  abstract saveGame(): Promise<void>;

  /** The bin button: deletes the market at once. */
  abstract deleteGame(game: SingleCloseMarketDoc): Promise<void>;

  protected get collection(): CollectionReference {
    return this.ctx.db.collection(this.collectionName);
  }

  /** The whole collection, in the store's order of document ids. */
  protected recordsQuery(): Query {
    return this.collection;
  }

  /**
   * A stored close time as a time of day, read by the shared market-time reader (so "21:30" and
   * "09:30 PM" are the same time); the current time when the text is empty or does not read.
   */
  _parseTimeOfDay(text: string): TimeOfDay {
    if (text === '') return nowTime();
    const parsed = parseMarketTime(text);
    if (parsed) return parsed;
    console.log(`Error parsing time: ${text}, using default time`);
    return nowTime();
  }

  /** The stored form "hh:mm a". */
  _formatTimeOfDay(time: TimeOfDay): string {
    return formatMarketTime(time);
  }

  _showGameDialog(game?: SingleCloseMarketDoc): DialogRef<void> {
    this.setState(() => {
      this.editing = game ?? null;
      this.nameError = null;
      this.newMarket = game ? null : this.collection.doc();
      if (!game) {
        this.nameText = '';
        this.closeTime = null;
      } else {
        const { name, closeTime } = game.data;
        this.nameText = name === undefined || name === null ? '' : String(name);
        this.closeTime = this._parseTimeOfDay(closeTime === undefined || closeTime === null ? '' : String(closeTime));
      }
    });
    const content: DialogContentOf<SingleCloseMarketDialogContents> = { kind: 'console.singleCloseMarketForm', values: { state: this } };
    this.dialog = this.ctx.ui.showDialog<void>({
      title: game ? this.texts.editTitle : this.texts.addTitle,
      content,
    });
    return this.dialog;
  }

  setNameText(text: string): void {
    this.setState(() => (this.nameText = text));
  }

  setCloseTime(time: TimeOfDay): void {
    this.setState(() => (this.closeTime = time));
  }

  /** The form's check (the name as typed: blanks pass) and the chosen close time; null stops the save. */
  protected validatedInput(): { name: string; closeTime: string } | null {
    const nameError = this.nameText === '' ? this.texts.enterName : null;
    this.setState(() => (this.nameError = nameError));
    if (nameError || !this.closeTime) return null;
    return { name: this.nameText, closeTime: this._formatTimeOfDay(this.closeTime) };
  }

  /** Where the save writes: the edited market, or the document drawn for the new one. */
  protected target(): DocumentReference {
    return this.editing ? this.collection.doc(this.editing.id) : (this.newMarket ??= this.collection.doc());
  }
}

export class _StarlineMarketScreenState extends SingleCloseMarketState {
  readonly texts = StarlineMarketTexts;
  private saving = false;

  protected get collectionName(): string {
    return STARLINE_MARKETS_COLLECTION;
  }

  /** 100 + the device clock's milliseconds modulo 900: "100" to "999". */
  _generateResult(): string {
    return String(100 + (Date.now() % 900));
  }

  cardLines(data: DocumentData): { title: string; lines: string[] } {
    return {
      title: data.name === undefined || data.name === null ? this.texts.unnamed : String(data.name),
      lines: [`UID: ${fieldText(data, 'uid')}`, `Result: ${fieldText(data, 'result')}`, `Close: ${fieldText(data, 'closeTime')}`],
    };
  }

  async saveGame(): Promise<void> {
    // A second press while the write runs (a double tap) would store the market twice.
    if (this.saving || !this.dialog?.isOpen) return;
    const input = this.validatedInput();
    if (!input) return;
    const ref = this.target();
    // A new market is written once, under the id drawn for it, with `uid` already equal to that id:
    // a failed save stores nothing, and a repeated one writes the same document.
    const record = { ...input, result: this._generateResult(), uid: ref.id, createdAt: Timestamp.now() };
    this.saving = true;
    try {
      if (this.editing) await ref.update(record);
      else await ref.set(record);
      this.dialog?.close();
    } catch (error) {
      this.ctx.ui.showMessageBar(failureText(this.texts.errorPrefix, error));
    } finally {
      this.saving = false;
    }
  }

  async deleteGame(game: SingleCloseMarketDoc): Promise<void> {
    try {
      await this.collection.doc(game.id).delete();
    } catch (error) {
      this.ctx.ui.showMessageBar(failureText(this.texts.deleteFailed, error));
    }
  }
}

export class _StarlineJackpotMarketScreenState extends SingleCloseMarketState {
  readonly texts = StarlineJackpotTexts;

  protected get collectionName(): string {
    return JACKPOT_MARKETS_COLLECTION;
  }

  /** 1000 + the device clock's milliseconds modulo 9000: "1000" to "9999". */
  _generateResult(): string {
    return String(1000 + (Date.now() % 9000));
  }

  cardLines(data: DocumentData): { title: string; lines: string[] } {
    return {
      title: data.name === undefined || data.name === null ? this.texts.unnamed : String(data.name),
      lines: [`Result: ${fieldText(data, 'result')}`, `Close: ${fieldText(data, 'closeTime')}`],
    };
  }

  /** Starts the write and closes the dialog at once; the outcome is only logged. */
  async saveGame(): Promise<void> {
    // The dialog closes with the first press, so a second one (a double tap) finds it closed.
    if (!this.dialog?.isOpen) return;
    const input = this.validatedInput();
    if (!input) return;
    const ref = this.target();
    const record = { ...input, result: this._generateResult() };
    const write = this.editing ? ref.update(record) : ref.set(record);
    write.catch((error: unknown) => console.log(`Error saving jackpot game: ${String(error)}`));
    this.dialog.close();
  }

  async deleteGame(game: SingleCloseMarketDoc): Promise<void> {
    this.collection
      .doc(game.id)
      .delete()
      .catch((error: unknown) => console.log(`Error deleting jackpot game: ${String(error)}`));
  }
}
