// What the three bid histories share: one player's records, newest first, five documents to a
// page, with PREVIOUS and NEXT, a day filter and the filters of each history's dialog.
//
// Paging is kept consistent under concurrency: PREVIOUS and NEXT do nothing while a page loads; a
// filter change (dialog, day, "Clear") during a fetch supersedes it, so its result is dropped and
// page 1 is fetched with the new filters; a failed fetch puts back the page number, cursor and
// cursor list it changed, so NEXT retries the same page and PREVIOUS always finds its cursor. A
// record that cannot be read is skipped with a log line: the page shows the others and its cursor
// step stands, so the pages after it stay reachable.
import type { AppContext } from '../../core/app-context';
import type { QueryDocumentSnapshot } from '../../platform/firestore/types';
import type { DialogContentOf } from '../../ui/ui-service';
import { ChangeNotifier } from '../../utils/change-notifier';
import { pickDay } from '../shared/day-picker';
import { BID_HISTORY_TEXTS as T } from './bid-history-texts';
import { FilterDraft, type FilterGroup, type FilterValues } from './filter-draft';

export const PAGE_SIZE = 5;
/** First day the date filter offers. */
export const FIRST_HISTORY_DAY = new Date(2023, 0, 1);

/** The live dialog body of the bid histories, with what its view takes. */
export interface BidHistoryDialogContents {
  /** The filter dialog working on its draft; the draft closes the dialog with the chosen filters. */
  'info.historyFilter': { draft: FilterDraft };
}

/** What a failed fetch puts back. */
interface PagingMark {
  readonly page: number;
  readonly lastDocument: QueryDocumentSnapshot | null;
  readonly pageCursors: readonly QueryDocumentSnapshot[];
  readonly hasMore: boolean;
}

/** A record that cannot be read as the history expects; the page skips it. */
export class MalformedRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedRecordError';
  }
}

export abstract class BidHistoryPagingState<Row> extends ChangeNotifier {
  _selectedDate: Date | null = null;
  _currentPage = 1;
  _lastDocument: QueryDocumentSnapshot | null = null;
  _pageCursors: QueryDocumentSnapshot[] = [];
  _bids: Row[] = [];
  _hasMore = true;
  _isLoading = false;
  /** The filter dialog while it is open. */
  filterDraft: FilterDraft | null = null;
  private fetchGeneration = 0;

  constructor(
    protected readonly ctx: AppContext,
    readonly ownerUserId: string,
    readonly ownerName: string,
  ) {
    super();
  }

  /** The collection of the history's records, queried by `userId`. */
  protected abstract readonly bidCollection: string;
  abstract readonly title: string;
  /** The filter groups of the dialog, in order. */
  protected abstract filterGroups(): FilterGroup[];
  /** The dialog's filters as they are in force. */
  protected abstract dialogFilters(): FilterValues;
  protected abstract applyDialogFilters(values: FilterValues): void;
  /** One page's rows, filtered; records that cannot be read are skipped (see `readable`). */
  protected abstract buildRows(docs: readonly QueryDocumentSnapshot[]): Promise<Row[]>;
  /** The tile's "Type: " value. */
  abstract typeOf(row: Row): string;

  get signedIn(): boolean {
    return this.ctx.auth.currentUser !== null;
  }

  /** Any of the filters is set (the "Clear" chip shows). */
  get hasFilter(): boolean {
    return this._selectedDate !== null || Object.values(this.dialogFilters()).some((v) => v !== null);
  }

  get canGoPrevious(): boolean {
    return this._currentPage >= 2 && !this._isLoading;
  }

  get canGoNext(): boolean {
    return this._hasMore && !this._isLoading;
  }

  get pageIndicator(): string {
    return `${T.pagePrefix}${this._currentPage}`;
  }

  start(): void {
    void this._fetchBids();
  }

  override dispose(): void {
    this.fetchGeneration++;
    this.filterDraft?.dispose();
    super.dispose();
  }

  /** One page from `_lastDocument`; returns at once while a fetch runs or after the end. */
  _fetchBids(): Promise<void> {
    if (this._isLoading || !this._hasMore) return Promise.resolve();
    return this.fetchPage(this.mark());
  }

  _nextPage(): Promise<void> {
    if (!this._hasMore || this._isLoading) return Promise.resolve();
    const mark = this.mark();
    this.setState(() => this._currentPage++);
    return this.fetchPage(mark);
  }

  _previousPage(): Promise<void> {
    if (this._currentPage <= 1 || this._isLoading) return Promise.resolve();
    const mark = this.mark();
    this.setState(() => {
      this._currentPage--;
      this._lastDocument = this._currentPage > 1 ? (this._pageCursors[this._currentPage - 2] ?? null) : null;
      this._hasMore = true;
    });
    return this.fetchPage(mark);
  }

  /** Back to page 1 with the filters in force; a fetch still running is superseded. */
  _resetPagination(): Promise<void> {
    this.setState(() => {
      this._currentPage = 1;
      this._lastDocument = null;
      this._pageCursors = [];
      this._bids = [];
      this._hasMore = true;
    });
    return this.fetchPage(this.mark());
  }

  _clearFilter(): Promise<void> {
    this._selectedDate = null;
    this.applyDialogFilters(Object.fromEntries(Object.keys(this.dialogFilters()).map((k) => [k, null])));
    return this._resetPagination();
  }

  async _pickDate(): Promise<void> {
    const today = new Date();
    const day = await pickDay(this.ctx.ui, { first: FIRST_HISTORY_DAY, last: today, initial: this._selectedDate ?? today });
    if (day === undefined || this.disposed) return;
    this._selectedDate = day;
    await this._resetPagination();
  }

  async _showFilterDialog(): Promise<void> {
    if (this.filterDraft !== null || this.disposed) return;
    const draft = new FilterDraft(this.filterGroups(), this.dialogFilters());
    this.setState(() => (this.filterDraft = draft));
    const content: DialogContentOf<BidHistoryDialogContents> = { kind: 'info.historyFilter', values: { draft } };
    const dialog = this.ctx.ui.showDialog<FilterValues>({ title: T.filterTitle, dismissible: true, content });
    draft.attach((v) => dialog.close(v));
    const values = await dialog;
    draft.dispose();
    if (this.disposed) return;
    this.setState(() => (this.filterDraft = null));
    if (values === undefined) return;
    this.applyDialogFilters(values);
    await this._resetPagination();
  }

  /** What `read` makes of one record, or null (with a log line) when the record cannot be read. */
  protected readable<T>(doc: QueryDocumentSnapshot, read: () => T): T | null {
    try {
      return read();
    } catch (error) {
      if (!(error instanceof MalformedRecordError)) throw error;
      console.log(`Skipping unreadable record ${this.bidCollection}/${doc.id}: ${error.message}`);
      return null;
    }
  }

  private mark(): PagingMark {
    return { page: this._currentPage, lastDocument: this._lastDocument, pageCursors: this._pageCursors, hasMore: this._hasMore };
  }

  private superseded(generation: number): boolean {
    return this.disposed || generation !== this.fetchGeneration;
  }

  private async fetchPage(mark: PagingMark): Promise<void> {
    const generation = ++this.fetchGeneration;
    this.setState(() => (this._isLoading = true));
    try {
      let query = this.ctx.db
        .collection(this.bidCollection)
        .where('userId', '==', this.ownerUserId)
        .orderBy('timestamp', 'desc')
        .limit(PAGE_SIZE);
      if (this._lastDocument !== null) query = query.startAfter(this._lastDocument);
      const result = await query.get();
      if (this.superseded(generation)) return;
      if (result.empty) {
        this.setState(() => {
          this._hasMore = false;
          this._isLoading = false;
        });
        return;
      }
      const last = result.docs[result.docs.length - 1]!;
      this._lastDocument = last;
      if (this._pageCursors.length < this._currentPage) this._pageCursors = [...this._pageCursors, last];
      const rows = await this.buildRows(result.docs);
      if (this.superseded(generation)) return;
      this.setState(() => {
        this._bids = rows;
        this._isLoading = false;
      });
    } catch (error) {
      if (this.superseded(generation)) return;
      console.log(`Error fetching bids: ${String(error)}`);
      this.setState(() => {
        this._currentPage = mark.page;
        this._lastDocument = mark.lastDocument;
        this._pageCursors = [...mark.pageCursors];
        this._hasMore = mark.hasMore;
        this._isLoading = false;
      });
      this.ctx.ui.showMessageBar(T.error, { durationMs: 4000 });
    }
  }
}
