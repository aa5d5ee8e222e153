// One player's main-market bids: every entry of every submission in `bids`, newest submission
// first, five submissions to a page, filtered by day, phase, winning status and market.
import type { QueryDocumentSnapshot } from '../../platform/firestore/types';
import { isSameLocalDay } from '../../utils/dates';
import { BidHistoryPagingState } from './bid-history-paging.state';
import { rowDate, recordTime, submissionEntries, textOr } from './bid-history-rows';
import { BID_HISTORY_TEXTS as T } from './bid-history-texts';
import type { FilterGroup, FilterValues } from './filter-draft';

/**
 * Holds text only, defaults already filled in, so the view can print the fields as they are.
 * `gameType` and `winningStatus` keep the spelling of the record; upper case is used just for
 * comparing.
 */
export interface MainBidRow {
  gameName: string;
  date: string;
  gameType: string;
  number: string;
  points: string;
  winningStatus: string;
}

export class _BidHistoryScreenState extends BidHistoryPagingState<MainBidRow> {
  /**
   * In each of these three filters null means "do not filter". Type and status hold the upper-case
   * values of the boxes, such as 'WIN'.
   */
  _selectedGameType: string | null = null;
  _selectedStatus: string | null = null;
  _selectedGameName: string | null = null;
  _gameNames: string[] = [];
  protected readonly bidCollection = 'bids';

  get title(): string {
    return `${this.ownerName}${T.mainTitle}`;
  }

  override start(): void {
    // Not awaited, so the bids do not wait for the market names. Until the names arrive,
    // `filterGroups` gives the drop-down an empty list of options.
    void this._fetchGames();
    super.start();
  }

  typeOf(row: MainBidRow): string {
    return row.gameType;
  }

  /** Every market's `name`, in ascending text order; any failure leaves the list empty. */
  async _fetchGames(): Promise<void> {
    try {
      const result = await this.ctx.db.collection('games').get();
      const names = result.docs.map((doc) => {
        const name = doc.get('name');
        // One market without a name lands in the catch below and empties the whole list, so the
        // drop-down then offers just its "all" entry.
        if (name === undefined || name === null) throw new Error(`market ${doc.id} has no name`);
        return String(name);
      });
      // Compares by character code, not by language: 'Zed' comes before 'alpha', as capitals sort
      // first.
      names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      this.setState(() => (this._gameNames = names));
    } catch (error) {
      console.log(`Error fetching games: ${String(error)}`);
      this.setState(() => (this._gameNames = []));
    }
  }

  protected filterGroups(): FilterGroup[] {
    return [
      { key: 'gameType', title: T.byGameType, kind: 'boxes', boxes: [{ label: 'OPEN', value: 'OPEN' }, { label: 'CLOSE', value: 'CLOSE' }] },
      {
        key: 'status',
        title: T.byWinningStatus,
        kind: 'boxes',
        boxes: [
          { label: 'Win', value: 'WIN' },
          { label: 'Loss', value: 'LOSS' },
          { label: 'Pending', value: 'PENDING' },
        ],
      },
      { key: 'gameName', title: T.byGameName, kind: 'dropdown', allLabel: T.allGames, options: this._gameNames },
    ];
  }

  /**
   * The keys must be those of `filterGroups` and `applyDialogFilters`: the draft looks its values
   * up by group key, and a key that differs would read as null, meaning no filter.
   */
  protected dialogFilters(): FilterValues {
    return { gameType: this._selectedGameType, status: this._selectedStatus, gameName: this._selectedGameName };
  }

  protected applyDialogFilters(values: FilterValues): void {
    this._selectedGameType = values.gameType ?? null;
    this._selectedStatus = values.status ?? null;
    this._selectedGameName = values.gameName ?? null;
  }

  protected async buildRows(docs: readonly QueryDocumentSnapshot[]): Promise<MainBidRow[]> {
    // Rows are counted per entry, not per document: two submissions with three entries and none
    // give three rows, so a page can show more or fewer than five.
    const rows: MainBidRow[] = [];
    for (const doc of docs) {
      // All reading of the raw data happens inside this callback, so that a `MalformedRecordError`
      // from the row helpers is raised within `readable`. A null result skips the document.
      const record = this.readable(doc, () => {
        const data = doc.data();
        return { gameName: textOr(data.gameName, 'Unknown'), time: recordTime(data), entries: submissionEntries(data) };
      });
      if (record === null) continue;
      const { gameName, time, entries } = record;
      const date = rowDate(time);
      // Day and market belong to the submission: one that fails them gives no rows.
      if (this._selectedDate !== null && (time === null || !isSameLocalDay(time, this._selectedDate))) continue;
      // The market must match exactly, case included, as the options come from stored names; type
      // and status below ignore case.
      if (this._selectedGameName !== null && gameName !== this._selectedGameName) continue;
      for (const entry of entries) {
        const gameType = textOr(entry.gameType, 'Unknown');
        const winningStatus = textOr(entry.winningStatus, 'Pending');
        // The stored text is raised to the upper case of the box values: 'Open' passes the 'OPEN'
        // box and is still shown as 'Open'. A missing type becomes 'Unknown' and passes neither
        // box.
        if (this._selectedGameType !== null && gameType.toUpperCase() !== this._selectedGameType) continue;
        // The default is applied first, so an entry without a status counts as 'Pending' and is
        // found by the 'PENDING' box.
        if (this._selectedStatus !== null && winningStatus.toUpperCase() !== this._selectedStatus) continue;
        rows.push({ gameName, date, gameType, number: textOr(entry.number, 'N/A'), points: textOr(entry.points, '0'), winningStatus });
      }
    }
    return rows;
  }
}
