// One player's Starline bids (`starline_bids`) and jackpot bids (`jack_starline_bids`): one row per
// bid document, newest first, five to a page, each titled with its market's current name, filtered
// by day, bid type and winning status.
import type { QueryDocumentSnapshot } from '../../platform/firestore/types';
import { isSameLocalDay } from '../../utils/dates';
import { BidHistoryPagingState } from './bid-history-paging.state';
import { bidGameId, recordTime, rowDate, textOr } from './bid-history-rows';
import { BID_HISTORY_TEXTS as T } from './bid-history-texts';
import type { FilterBox, FilterGroup, FilterValues } from './filter-draft';

/**
 * One row stands for one bid document, unlike the main history, where a document can give several.
 * `gameName` is not part of the bid; it comes from the market's record.
 */
export interface StarlineBidRow {
  gameName: string;
  date: string;
  bidType: string;
  number: string;
  points: string;
  winningStatus: string;
}

/**
 * Written in mixed case, unlike the upper-case values of the main history. `buildRows` lowers both
 * sides before comparing, so a stored 'WIN' still matches 'Win'.
 */
const STATUS_BOXES: FilterBox[] = [
  { label: 'Win', value: 'Win' },
  { label: 'Loss', value: 'Loss' },
  { label: 'Pending', value: 'Pending' },
];

/**
 * Holds all that the Starline and jackpot histories have in common. A subclass supplies the bid
 * collection, the market collection, the type boxes and the title; reading and filtering stay
 * here.
 */
abstract class SingleBidHistoryState extends BidHistoryPagingState<StarlineBidRow> {
  /**
   * Null in either filter lets every bid through. The value is a box's `value`, not its label.
   */
  _selectedBidType: string | null = null;
  _selectedStatus: string | null = null;
  /** The market records whose `name` titles a bid. */
  protected abstract readonly marketCollection: string;
  protected abstract readonly bidTypeBoxes: FilterBox[];

  typeOf(row: StarlineBidRow): string {
    return row.bidType;
  }

  protected filterGroups(): FilterGroup[] {
    return [
      { key: 'bidType', title: T.byBidType, kind: 'boxes', boxes: this.bidTypeBoxes },
      { key: 'status', title: T.byWinningStatus, kind: 'boxes', boxes: STATUS_BOXES },
    ];
  }

  /**
   * These keys tie the draft to `filterGroups` and must stay equal to the ones there and in
   * `applyDialogFilters`.
   */
  protected dialogFilters(): FilterValues {
    return { bidType: this._selectedBidType, status: this._selectedStatus };
  }

  protected applyDialogFilters(values: FilterValues): void {
    this._selectedBidType = values.bidType ?? null;
    this._selectedStatus = values.status ?? null;
  }

  /** The market of each bid is read one after another, before the filters, as the title is its name now. */
  protected async buildRows(docs: readonly QueryDocumentSnapshot[]): Promise<StarlineBidRow[]> {
    const rows: StarlineBidRow[] = [];
    for (const doc of docs) {
      const record = this.readable(doc, () => {
        const data = doc.data();
        return {
          time: recordTime(data),
          gameId: bidGameId(data),
          bidType: textOr(data.bidType, 'Unknown'),
          winningStatus: textOr(data.winningStatus, 'Pending'),
          number: textOr(data.number, 'N/A'),
          points: textOr(data.points, '0'),
        };
      });
      // A skipped record leaves the loop here, before a market read is spent on it.
      if (record === null) continue;
      const { time, bidType, winningStatus, number, points } = record;
      // Waiting inside the loop keeps the rows in the order of the documents. Five bids cost five
      // reads, even when they share a market, and a read that fails rejects the whole of
      // `buildRows`. A bid without a `gameId` looks up the id 'Unknown'; if no such market exists,
      // the title is 'Unknown' too.
      const market = await this.ctx.db.collection(this.marketCollection).doc(record.gameId).get();
      const gameName = market.exists ? textOr(market.get('name'), 'Unknown') : 'Unknown';
      // A bid without a time fails any chosen day; with no day chosen it is listed with the date
      // 'Unknown'.
      if (this._selectedDate !== null && (time === null || !isSameLocalDay(time, this._selectedDate))) continue;
      // Exact match, case included, so box values must be spelled just as the bids store their
      // type.
      if (this._selectedBidType !== null && bidType !== this._selectedBidType) continue;
      if (this._selectedStatus !== null && winningStatus.toLowerCase() !== this._selectedStatus.toLowerCase()) continue;
      rows.push({ gameName, date: rowDate(time), bidType, number, points, winningStatus });
    }
    return rows;
  }
}

export class _StarlineBidHistoryScreenState extends SingleBidHistoryState {
  protected readonly bidCollection = 'starline_bids';
  protected readonly marketCollection = 'starlinegames';
  /**
   * With this box unticked, bids of any other type are listed as well.
   */
  protected readonly bidTypeBoxes: FilterBox[] = [{ label: 'Single Pana', value: 'Single Pana' }];

  /**
   * The name and the text are joined without a space here, so any separator has to be part of the
   * text.
   */
  get title(): string {
    return `${this.ownerName}${T.starlineTitle}`;
  }
}

/**
 * Differs from the Starline history in its data sources, type boxes and title alone; a change to
 * the shared `buildRows` affects both.
 */
export class _StarlineJackBidHistoryScreenState extends SingleBidHistoryState {
  protected readonly bidCollection = 'jack_starline_bids';
  protected readonly marketCollection = 'starlinejackpotgames';
  /** The bid types the jackpot screens store. */
  protected readonly bidTypeBoxes: FilterBox[] = [
    { label: 'Single Digits', value: 'Single Digits' },
    { label: 'Jodi Digits', value: 'Jodi Digits' },
  ];

  get title(): string {
    return `${this.ownerName}${T.jackTitle}`;
  }
}
