// The three result histories: for one chosen day, the result of every market of one family, read
// and then followed live through one listener. A refresh cancels the previous listener before
// attaching the next, and a snapshot overtaken by a newer refresh is dropped; disposal cancels the
// listener.
import type { AppContext } from '../../core/app-context';
import type { Unsubscribe } from '../../platform/firestore/types';
import { ChangeNotifier } from '../../utils/change-notifier';
import { pickDay } from '../shared/day-picker';
import { dayKey, startOfLocalDay } from '../../utils/dates';
import { availableDays, availableLine, distinctNames, resultForDay, type MarketRecord, type ResultPlaceholders } from './result-entry';
import { failureText } from '../../utils/refusals';

export const RESULT_HISTORY_TEXTS = {
  back: 'Back',
  refresh: 'Refresh Results',
  fetchError: 'Error fetching results: ',
} as const;

export const FIRST_RESULT_DAY = new Date(2020, 0, 1);

const MAIN_PLACEHOLDERS: ResultPlaceholders = { noRecord: '***-**-***', emptyResult: '***-**-***', failure: '***-**-***', noEntry: '***-**-***' };
const JACKPOT_PLACEHOLDERS: ResultPlaceholders = { noRecord: '**', emptyResult: '**', failure: '**', noEntry: '***-**-***' };

export interface ResultRow {
  name: string;
  /** "Available: …", or null. */
  available: string | null;
  result: string;
}

export abstract class ResultHistoryState extends ChangeNotifier {
  _games: MarketRecord[] = [];
  _isLoading = true;
  _selectedDate: Date = new Date();
  private listener: Unsubscribe | null = null;
  private loadGeneration = 0;

  abstract readonly collection: string;
  abstract readonly title: string;
  abstract readonly emptyText: string;
  protected abstract readonly placeholders: ResultPlaceholders;

  constructor(protected readonly ctx: AppContext) {
    super();
  }

  start(): void {
    void this._fetchGameResults();
  }

  override dispose(): void {
    this.loadGeneration++;
    this.detach();
    super.dispose();
  }

  get dayKey(): string {
    return dayKey(this._selectedDate);
  }

  get rows(): ResultRow[] {
    const dayKey = this.dayKey;
    return distinctNames(this._games).map((name) => ({
      name,
      available: availableLine(this._getAvailableDatesForGame(name), dayKey),
      result: this._getResultForDate(name, this._selectedDate),
    }));
  }

  _getResultForDate(name: string, date: Date): string {
    return resultForDay(this._games, name, dayKey(date), this.placeholders);
  }

  _getAvailableDatesForGame(name: string): string[] {
    return availableDays(this._games, name);
  }

  /**
   * The load: one listener on the whole collection, whose first snapshot is the read (the rows and
   * the end of the spinner) and whose later snapshots are the live updates; a listener refused
   * before its first snapshot is a failed read. Resolves once the read has ended either way.
   */
  _fetchGameResults(): Promise<void> {
    const generation = ++this.loadGeneration;
    this.detach();
    this.setState(() => (this._isLoading = true));
    const current = () => !this.disposed && generation === this.loadGeneration;
    return new Promise<void>((resolve) => {
      let read = false;
      const unsubscribe = this.ctx.db.collection(this.collection).onSnapshot(
        (snapshot) => {
          if (current()) {
            this.setState(() => {
              this._games = snapshot.docs.map((doc) => doc.data());
              this._isLoading = false;
            });
          }
          read = true;
          resolve();
        },
        (error) => {
          if (read) {
            console.log(`Result listener error: ${String(error)}`);
            return;
          }
          read = true;
          resolve();
          if (!current()) return;
          this.detach();
          this.setState(() => (this._isLoading = false));
          this.ctx.ui.showMessageBar(failureText(RESULT_HISTORY_TEXTS.fetchError, error, (e) => (e instanceof Error ? e.message : String(e))), { color: '#d32f2f' });
        },
      );
      if (current()) this.listener = unsubscribe;
      else unsubscribe();
    });
  }

  _refreshData(): Promise<void> {
    return this._fetchGameResults();
  }

  async _selectDate(): Promise<void> {
    const day = await pickDay(this.ctx.ui, { first: FIRST_RESULT_DAY, last: new Date(), initial: this._selectedDate });
    if (day === undefined || this.disposed) return;
    if (startOfLocalDay(day).getTime() === startOfLocalDay(this._selectedDate).getTime()) return;
    this.setState(() => (this._selectedDate = day));
  }

  private detach(): void {
    this.listener?.();
    this.listener = null;
  }
}

export class _GameResultsScreenState extends ResultHistoryState {
  readonly collection = 'games';
  readonly title = 'Market Result History';
  readonly emptyText = 'No games available';
  protected readonly placeholders = MAIN_PLACEHOLDERS;
}

export class _StarlineGameResultsScreenState extends ResultHistoryState {
  readonly collection = 'starlinegames';
  readonly title = 'Starline Result History';
  readonly emptyText = 'No starline games available';
  protected readonly placeholders = MAIN_PLACEHOLDERS;
}

export class _SattakingGameResultsScreenState extends ResultHistoryState {
  readonly collection = 'starlinejackpotgames';
  readonly title = 'Sattaking Result History';
  readonly emptyText = 'No sattaking games available';
  protected readonly placeholders = JACKPOT_PLACEHOLDERS;
}
