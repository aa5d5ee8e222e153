// The result declaration page: result date, market, phase and number; the review of the matching
// entries and, on "Confirm", the settlement; "Undo Result" takes one declared phase back.
import type { AppContext } from '../../core/app-context';
import type { DialogContentOf, DialogRef } from '../../ui/ui-service';
import type { DocumentReference, Unsubscribe } from '../../platform/firestore/types';
import { ChangeNotifier } from '../../utils/change-notifier';
import { dayKey, startOfLocalDay } from '../../utils/dates';
import { combinedResult, validateResultNumber, type ResultPhase } from '../results/result-derivations';
import { _undoResult, findResultRecord, UndoIncompleteError } from '../results/result-undo';
import { GAMES_COLLECTION } from '../../models/game-record';
import { RESULTS_COLLECTION } from '../../models/result-record';
import {
  _updateGameResultAndStatus,
  _updateUserPointsAndBids,
  prepareReview,
  resultDay,
  SettlementIncompleteError,
  type Declaration,
  type IncompleteDeclaration,
  type Review,
} from '../results/settlement';
import { failureText } from '../../utils/refusals';

export const DailyResultTexts = {
  title: 'Upload Daily Result',
  heading: 'Result Entry',
  noGames: 'No games available.',
  errorPrefix: 'Error: ',
  dateLabel: 'Result Date',
  dateHint: 'Select date',
  gameLabel: 'Game Name',
  typeLabel: 'Type',
  openResultLabel: 'Open Result',
  openResultHint: 'Open result (auto-fetched)',
  openNumberLabel: 'Number (e.g., 123-4)',
  openNumberHint: 'Enter like 123-4',
  closeNumberLabel: 'Number (e.g., 5-563)',
  closeNumberHint: 'Enter like 5-563',
  submit: 'Submit Result',
  undo: 'Undo Result',
  selectDate: 'Please select a date',
  selectGame: 'Please select a game',
  selectType: 'Please select a type',
  correctErrors: 'Please correct the form errors',
  noOpenResult: 'No open result found for this date',
  openResultError: 'Error fetching open result: ',
  reviewTitle: 'Matching Bids for ',
  matchingHeading: 'Matching Bids:',
  noMatches: 'No matching bids found.',
  allHeading: 'All Bids:',
  noBids: 'No bids found for this date.',
  skippedHeading: 'Skipped, cannot be read:',
  cancel: 'Cancel',
  confirm: 'Confirm',
  uploadError: 'Error uploading result: ',
  updateGameError: 'Error updating game: ',
  notificationFailed: 'Failed to send notification',
  uploaded: 'Result uploaded successfully',
  undoNeedsSelection: 'Please select a game, type, and date',
  undoTitle: 'Confirm Undo',
  undoAction: 'Undo',
  noResultToUndo: 'No result found to undo',
  undone: 'Result undone successfully',
  undoError: 'Error undoing result: ',
} as const;

export const DAILY_RESULT_PAGE = 'DailyResultScreen';

/** The review dialog of one prepared declaration. */
export interface ReviewSession {
  readonly declaration: Declaration;
  readonly review: Review;
  /** The id the `results` record gets: chosen once, so a repeated "Confirm" never adds it twice. */
  readonly resultRef: DocumentReference;
  dialog: DialogRef<void> | null;
}

/** The live dialog bodies of the result declaration, by kind, with what each one's view takes. */
export interface DailyResultDialogContents {
  /** The review of the day's matching entries before the settlement. */
  'console.resultReview': { state: _DailyResultScreenState; session: ReviewSession };
}

export interface DailyResultErrors {
  date?: string;
  game?: string;
  type?: string;
  number?: string;
}

const entries = (n: number) => (n === 1 ? '1 entry' : `${n} entries`);

/** The review's heading over winners that "Confirm" leaves unpaid. */
export function unpaidHeading(label: string): string {
  return `Not paid: no published rate for ${label}`;
}

/** The review's notice of a declaration of the same market, phase and day that stopped part-way. */
export function incompleteNotice(incomplete: IncompleteDeclaration): string {
  return `This declaration did not finish: ${entries(incomplete.creditedEntries)} already credited (${incomplete.creditedPoints} points). Confirm credits the rest.`;
}

/** A failure text as a sentence: its own full stop, or one added. */
function sentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

function settlementStoppedText(error: SettlementIncompleteError): string {
  const { wonEntries, credited } = error.outcome;
  return `${sentence(failureText(DailyResultTexts.uploadError, error.cause))} It stopped part-way with ${entries(wonEntries)} credited (${credited} points); Confirm finishes it.`;
}

function undoStoppedText(error: UndoIncompleteError): string {
  return `${sentence(failureText(DailyResultTexts.undoError, error.cause))} It stopped part-way with ${entries(error.reversedEntries)} taken back (${error.debited} points); Undo Result again finishes it.`;
}

/** A review card's line; the bid type is shown trimmed and in lower case, whatever case it is stored in. */
export function reviewCardLine(row: { bidNumber: string; bidType: string; gameType: string; points: number }): string {
  return `Bid: ${row.bidNumber} (${row.bidType.trim().toLowerCase()}, ${row.gameType}, Points: ${row.points})`;
}

export class _DailyResultScreenState extends ChangeNotifier {
  /** Market names in query order; null until the first answer. */
  gameNames: string[] | null = null;
  listenError: string | null = null;
  selectedGame: string | null = null;
  selectedType: ResultPhase | null = 'open';
  numberText = '';
  openResultText = '';
  resultDate: Date | null = new Date();
  openNumber: string | null = null;
  errors: DailyResultErrors = {};
  /** A settlement of the open review is running. */
  settling = false;
  /** An undo is running. */
  undoing = false;

  private unsubscribe: Unsubscribe | null = null;
  private lookup = 0;

  constructor(private readonly ctx: AppContext) {
    super();
  }

  start(): void {
    this.resultDate = new Date();
    this.unsubscribe = this.ctx.db.collection(GAMES_COLLECTION).onSnapshot(
      (snapshot) =>
        this.setState(() => {
          this.listenError = null;
          this.gameNames = snapshot.docs.map((d) => {
            const name = d.get('name');
            return name === undefined || name === null ? '' : String(name);
          });
          if (this.selectedGame === null && this.gameNames.length > 0) this.selectedGame = this.gameNames[0];
        }),
      (error) => this.setState(() => (this.listenError = failureText(DailyResultTexts.errorPrefix, error))),
    );
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }

  get dayKey(): string {
    return this.resultDate ? dayKey(this.resultDate) : '';
  }

  // --- the form

  pickDate(day: Date): void {
    this.setState(() => (this.resultDate = startOfLocalDay(day)));
    void this._fetchOpenResult();
  }

  selectGame(name: string): void {
    this.setState(() => (this.selectedGame = name));
    void this._fetchOpenResult();
  }

  selectType(type: ResultPhase): void {
    this.setState(() => {
      this.selectedType = type;
      this.numberText = '';
    });
    void this._fetchOpenResult();
  }

  setNumberText(text: string): void {
    this.setState(() => (this.numberText = text));
  }

  /** Checks every field; true when all pass. */
  validate(): boolean {
    const errors: DailyResultErrors = {};
    if (!this.resultDate) errors.date = DailyResultTexts.selectDate;
    if (!this.selectedGame) errors.game = DailyResultTexts.selectGame;
    if (!this.selectedType) errors.type = DailyResultTexts.selectType;
    const number = validateResultNumber(this.numberText, this.selectedType ?? 'open');
    if (number) errors.number = number;
    this.setState(() => (this.errors = errors));
    return Object.keys(errors).length === 0;
  }

  /** Looks up the day's declared open number for the close phase; only the latest lookup applies. */
  async _fetchOpenResult(): Promise<void> {
    const ticket = ++this.lookup;
    const clear = () =>
      this.setState(() => {
        this.openNumber = null;
        this.openResultText = '';
      });
    if (this.selectedType !== 'close' || !this.selectedGame || !this.resultDate) {
      clear();
      return;
    }
    const { start } = resultDay(this.resultDate);
    try {
      const found = await findResultRecord(this.ctx.db, this.selectedGame, 'open', start);
      if (this.disposed || ticket !== this.lookup) return;
      const number = found?.get('number');
      if (typeof number === 'string') {
        this.setState(() => {
          this.openNumber = number;
          this.openResultText = number;
        });
      } else {
        clear();
        this.ctx.ui.showMessageBar(DailyResultTexts.noOpenResult);
      }
    } catch (error) {
      if (this.disposed || ticket !== this.lookup) return;
      clear();
      this.ctx.ui.showMessageBar(failureText(DailyResultTexts.openResultError, error));
    }
  }

  // --- declaring

  async submitResult(): Promise<void> {
    if (!this.validate()) {
      this.ctx.ui.showMessageBar(DailyResultTexts.correctErrors);
      return;
    }
    await this._showMatchingBidsDialog(this.selectedGame!, this.selectedType!, this.numberText, this.resultDate!);
  }

  /**
   * Prepares the review under a progress circle and opens the review dialog. A failure while
   * preparing closes the circle, writes nothing and shows the error.
   */
  async _showMatchingBidsDialog(marketName: string, phase: ResultPhase, number: string, resultDate: Date): Promise<ReviewSession | null> {
    const declaration: Declaration = { marketName, phase, number, openNumber: this.openNumber, resultDate };
    const progress = this.ctx.ui.showProgress();
    let review: Review;
    try {
      // The combined result is checked here too, so a malformed open number fails before any write.
      combinedResult(number, phase, declaration.openNumber);
      review = await prepareReview(this.ctx.db, declaration);
    } catch (error) {
      console.log(`Error in _showMatchingBidsDialog: ${String(error)}`);
      if (!this.disposed) this.ctx.ui.showMessageBar(failureText(DailyResultTexts.uploadError, error));
      return null;
    } finally {
      progress.close();
    }
    if (this.disposed) return null;
    // Confirming an unfinished declaration finishes it under its own id.
    const results = this.ctx.db.collection(RESULTS_COLLECTION);
    const resultRef = review.incomplete ? results.doc(review.incomplete.resultId) : results.doc();
    const session: ReviewSession = { declaration, review, resultRef, dialog: null };
    const content: DialogContentOf<DailyResultDialogContents> = { kind: 'console.resultReview', values: { state: this, session } };
    session.dialog = this.ctx.ui.showDialog<void>({
      title: DailyResultTexts.reviewTitle + dayKey(resultDate),
      dismissible: false,
      onBack: () => {
        if (!this.settling) session.dialog?.close();
      },
      content,
    });
    return session;
  }

  /** "Cancel" of the review: closes it, writes nothing. */
  cancelReview(session: ReviewSession): void {
    if (this.settling) return;
    session.dialog?.close();
  }

  /** "Confirm" of the review: the settlement, then the market record and the messages. */
  async confirmSettlement(session: ReviewSession): Promise<boolean> {
    if (this.settling) return false;
    this.setState(() => (this.settling = true));
    const { declaration } = session;
    try {
      await _updateUserPointsAndBids(this.ctx.db, declaration, session.review, session.resultRef);
      const combined = combinedResult(declaration.number, declaration.phase, declaration.openNumber);
      try {
        await _updateGameResultAndStatus(this.ctx.db, declaration.marketName, declaration.resultDate, combined, combined);
      } catch (error) {
        console.log(`Error updating game ${declaration.marketName}: ${String(error)}`);
        this.ctx.ui.showMessageBar(failureText(DailyResultTexts.updateGameError, error));
        throw error;
      }
      this._sendNotification(declaration.marketName, combined);
      session.dialog?.close();
      if (!this.disposed && this.ctx.navigator.top?.pageName === DAILY_RESULT_PAGE) this.ctx.navigator.pop();
      this.ctx.ui.showMessageBar(DailyResultTexts.uploaded);
      return true;
    } catch (error) {
      console.log(`Error in _showMatchingBidsDialog: ${String(error)}`);
      this.ctx.ui.showMessageBar(error instanceof SettlementIncompleteError ? settlementStoppedText(error) : failureText(DailyResultTexts.uploadError, error));
      return false;
    } finally {
      if (!this.disposed) this.setState(() => (this.settling = false));
    }
  }

  _sendNotification(marketName: string, combined: string): void {
    try {
      console.log(`Result notification for ${marketName}: ${combined}`);
      this.ctx.ui.showMessageBar(`Notification would be sent for ${marketName}: ${combined}`);
    } catch {
      this.ctx.ui.showMessageBar(DailyResultTexts.notificationFailed);
    }
  }

  // --- undo

  async undoPressed(): Promise<void> {
    const valid = this.validate();
    if (!valid || !this.selectedGame || !this.selectedType || !this.resultDate) {
      this.ctx.ui.showMessageBar(DailyResultTexts.undoNeedsSelection);
      return;
    }
    const marketName = this.selectedGame;
    const phase = this.selectedType;
    const resultDate = this.resultDate;
    const answer = await this.ctx.ui.showDialog<boolean>({
      title: DailyResultTexts.undoTitle,
      message: `Are you sure you want to undo the result for ${marketName} (${phase}) on ${dayKey(resultDate)}?`,
      actions: [
        { label: DailyResultTexts.cancel, value: false, role: 'cancel' },
        { label: DailyResultTexts.undoAction, value: true, role: 'destructive', color: '#d32f2f' },
      ],
    });
    if (answer !== true || this.disposed) return;
    await this.undo(marketName, phase, resultDate);
  }

  /** The undo behind its busy flag; a second one while it runs is refused. */
  async undo(marketName: string, phase: ResultPhase, resultDate: Date): Promise<void> {
    if (this.undoing) return;
    this.setState(() => (this.undoing = true));
    try {
      const outcome = await _undoResult(this.ctx.db, { marketName, phase, resultDate });
      this.ctx.ui.showMessageBar(outcome.kind === 'not-found' ? DailyResultTexts.noResultToUndo : DailyResultTexts.undone);
    } catch (error) {
      this.ctx.ui.showMessageBar(error instanceof UndoIncompleteError ? undoStoppedText(error) : failureText(DailyResultTexts.undoError, error));
    } finally {
      if (!this.disposed) this.setState(() => (this.undoing = false));
    }
  }
}
