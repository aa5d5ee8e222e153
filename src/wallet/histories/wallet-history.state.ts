// The three wallet histories share one frame: the signed-in player's records of one collection,
// newest first by the page's time field, followed live; a refresh opens the query anew.
import { format } from 'date-fns';
import type { AppContext } from '../../core/app-context';
import type { PageEntry } from '../../core/navigator';
import type { Query, QueryDocumentSnapshot, Unsubscribe } from '../../platform/firestore/types';
import type { Timestamp } from '../../platform/firestore/values';
import {
  BANK_CHANGE_HISTORY_COLLECTION,
  DEPOSITS_COLLECTION,
  readBankChangeRecord,
  readDepositRecord,
  readWithdrawalRequest,
  WITHDRAWAL_REQUESTS_COLLECTION,
} from '../../models/wallet-records';
import { WalletPageState } from '../shared/wallet-page.state';
import type { StatusStyle } from '../shared/status-style';

/**
 * Some entries are labels that end in a blank because a value is appended directly: "Date: "
 * followed by the formatted time.
 */
export const HISTORY_TEXTS = {
  back: 'Back',
  error: 'Error loading history',
  retry: 'Retry',
  pullToRefresh: 'Pull to Refresh',
  date: 'Date: ',
  status: 'Status: ',
  holder: 'Holder: ',
  ifsc: 'IFSC: ',
  upi: 'UPI: ',
  changedAt: 'Changed At: ',
  notAvailable: 'N/A',
} as const;

/** A time field as "dd/MM/yyyy, hh:mm a" in the device's zone, or "N/A" when empty. */
function historyTime(time: Timestamp | null): string {
  // In the pattern, `MM` is the month and `mm` the minutes, and `hh` is the 12-hour clock that
  // needs the `a` marker. 5 March 2024 at 14:07 becomes "05/03/2024, 02:07 PM".
  return time ? format(time.toDate(), 'dd/MM/yyyy, hh:mm a') : HISTORY_TEXTS.notAvailable;
}

/**
 * `cards` belongs to 'ready' alone, so a view cannot show a list while waiting or after an error.
 * An empty history is 'ready' with no cards, not a kind of its own.
 */
export type HistoryPhase<C> = { kind: 'waiting' } | { kind: 'error' } | { kind: 'ready'; cards: readonly C[] };

/** What the frame asks of each page. */
interface HistorySource<C> {
  readonly collection: string;
  /**
   * Firestore leaves documents without the ordering field out of the result, so a record must
   * carry this field to be listed.
   */
  readonly orderField: string;
  /**
   * Turns one document into display-ready text. It is called again for every document on each
   * snapshot.
   */
  card(doc: QueryDocumentSnapshot): C;
}

/**
 * Subclasses supply a `source` and a `query()`; this class owns the subscription and the phase.
 * Control runs from `start` or a refresh to `_refreshData`, then to the subclass's `query`, which
 * comes back here through `ownRecords`. From then on the snapshots drive `phase`.
 */
export abstract class WalletHistoryState<C> extends WalletPageState {
  phase: HistoryPhase<C> = { kind: 'waiting' };
  /**
   * Ends the current listener; null while none is open. At most one listener is held at a time.
   */
  private unsubscribe: Unsubscribe | null = null;

  constructor(
    ctx: AppContext,
    private readonly source: HistorySource<C>,
    page: PageEntry | null = null,
  ) {
    super(ctx, page);
  }

  /**
   * The query is opened here and not in a constructor: `source` and the field defaults are set
   * only after the parent constructor has returned.
   */
  start(): void {
    this._refreshData();
  }

  /**
   * Silent by default; a page that wants its steps on the console overrides it.
   */
  protected log(_line: string): void {}

  /** The page's live query for the signed-in player; null when nobody is signed in. */
  protected ownRecords(): Query | null {
    // Read on each call, so a refresh after a change of account queries for the player signed in
    // at that moment.
    const user = this.ctx.auth.currentUser;
    this.log(`Querying ${this.source.collection} for userId: ${user?.uid ?? 'none'}`);
    if (!user) {
      this.log('No authenticated user - returning empty stream');
      return null;
    }
    // An equality filter on one field with an order on another needs a composite index in
    // Firestore, so a new collection or `orderField` needs its own index.
    return this.ctx.db.collection(this.source.collection).where('userId', '==', user.uid).orderBy(this.source.orderField, 'desc');
  }

  /**
   * Each subclass answers with its own named getter, which is also public.
   */
  protected abstract query(): Query | null;

  /** Opens the page's query anew (the old subscription ends); no query without a signed-in player. */
  _refreshData(): void {
    // The old listener ends before anything else happens, so it cannot write its snapshots over
    // the phase of the new one. Clearing the field matters when nobody is signed in: the method
    // then returns early and must not leave an ended subscription behind.
    this.unsubscribe?.();
    this.unsubscribe = null;
    const query = this.query();
    if (query === null) {
      // Being signed out is shown as an empty history, not as an error.
      this.setState(() => (this.phase = { kind: 'ready', cards: [] }));
      return;
    }
    // Set before subscribing. The other way round, a snapshot delivered during the `onSnapshot`
    // call would be overwritten and the spinner would stay.
    this.setState(() => (this.phase = { kind: 'waiting' }));
    this.log('Stream waiting - showing loader');
    this.unsubscribe = query.onSnapshot(
        (snapshot) => {
          this.log('Connection state: active');
          // Each snapshot holds the full result in query order, so the list is rebuilt whole and
          // never merged with the previous one.
          const cards = snapshot.docs.map((doc) => this.source.card(doc));
          this.log(cards.length === 0 ? 'No data or empty docs' : `Rendering ${cards.length} ${this.source.collection}`);
          this.setState(() => (this.phase = { kind: 'ready', cards }));
        },
        (error) => {
          this.log(`Stream error: ${String(error)}`);
          // The cards shown before are dropped. Firestore sends nothing more to a listener after
          // an error, so only a new `_refreshData` leaves this phase.
          this.setState(() => (this.phase = { kind: 'error' }));
        },
      );
  }

  /**
   * The listener is stopped before the base class is disposed, so no later snapshot calls
   * `setState` on a dead state.
   */
  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }
}

export interface DepositCard {
  readonly id: string;
  readonly title: string;
  readonly dateLine: string;
  readonly statusLine: string;
  /** Every deposit's status is shown green, whatever it says. */
  readonly statusColor: 'green';
}

export class _FundDepositHistoryScreenState extends WalletHistoryState<DepositCard> {
  constructor(ctx: AppContext, page: PageEntry | null = null) {
    super(
      ctx,
      {
        collection: DEPOSITS_COLLECTION,
        orderField: 'createdAt',
        card: (doc) => {
          const d = readDepositRecord(doc.data());
          // Only a null or undefined status falls back to 'Success'; other values are printed
          // unchanged. An amount of 250 without a status gives "₹250" and "Status: Success".
          return { id: doc.id, title: `₹${d.amount}`, dateLine: `${HISTORY_TEXTS.date}${historyTime(d.createdAt)}`, statusLine: `${HISTORY_TEXTS.status}${d.status ?? 'Success'}`, statusColor: 'green' };
        },
      },
      page,
    );
  }

  getUserDeposits(): Query | null {
    return this.ownRecords();
  }

  protected query(): Query | null {
    return this.getUserDeposits();
  }

  protected override log(line: string): void {
    console.log(line);
  }
}

/** Only the exact words "approved" and "rejected" have their own style. */
function withdrawalStyle(status: string): StatusStyle {
  // The comparison is case-sensitive and takes the status as stored, before it is upper-cased for
  // display. All other values, 'pending' among them, get the orange hourglass.
  if (status === 'approved') return { color: 'green', icon: 'check' };
  if (status === 'rejected') return { color: 'red', icon: 'cross' };
  return { color: 'orange', icon: 'hourglass' };
}

export interface WithdrawalCard {
  readonly id: string;
  readonly title: string;
  readonly dateLine: string;
  readonly statusText: string;
  readonly style: StatusStyle;
}

export class _WithdrawHistoryScreenState extends WalletHistoryState<WithdrawalCard> {
  constructor(ctx: AppContext, page: PageEntry | null = null) {
    super(
      ctx,
      {
        collection: WITHDRAWAL_REQUESTS_COLLECTION,
        orderField: 'createdAt',
        card: (doc) => {
          const w = readWithdrawalRequest(doc.data());
          // The default is applied once, so text and style agree: a request without a status shows
          // "PENDING" with the orange hourglass.
          const status = w.status ?? 'pending';
          return { id: doc.id, title: `₹${w.pointsRequested}`, dateLine: `${HISTORY_TEXTS.date}${historyTime(w.createdAt)}`, statusText: status.toUpperCase(), style: withdrawalStyle(status) };
        },
      },
      page,
    );
  }

  getWithdrawals(): Query | null {
    return this.ownRecords();
  }

  protected query(): Query | null {
    return this.getWithdrawals();
  }
}

export interface BankChangeCard {
  readonly id: string;
  readonly title: string;
  readonly lines: readonly string[];
}

export class _BankChangesHistoryScreenState extends WalletHistoryState<BankChangeCard> {
  constructor(ctx: AppContext, page: PageEntry | null = null) {
    super(
      ctx,
      {
        collection: BANK_CHANGE_HISTORY_COLLECTION,
        orderField: 'changedAt',
        card: (doc) => {
          const b = readBankChangeRecord(doc.data());
          // Missing parts become empty text instead of the word "null", and the separator stays:
          // no bank name with account 1234 gives the title " - 1234". A missing UPI id is treated
          // differently and shows "N/A".
          const t = (text: string | null) => text ?? '';
          return {
            id: doc.id,
            title: `${t(b.bankName)} - ${t(b.accountNumber)}`,
            lines: [
              `${HISTORY_TEXTS.holder}${t(b.accountHolderName)}`,
              `${HISTORY_TEXTS.ifsc}${t(b.ifsc)}`,
              `${HISTORY_TEXTS.upi}${b.upi ?? HISTORY_TEXTS.notAvailable}`,
              `${HISTORY_TEXTS.changedAt}${historyTime(b.changedAt)}`,
            ],
          };
        },
      },
      page,
    );
  }

  getBankHistory(): Query | null {
    return this.ownRecords();
  }

  protected query(): Query | null {
    return this.getBankHistory();
  }
}

/**
 * One entry per history, passed whole to the frame as its `page`.
 */
export const HISTORY_PAGES = {
  deposits: { title: 'Deposit History', empty: 'No deposit history found' },
  withdrawals: { title: 'Withdraw History', empty: 'No withdrawal history found' },
  bankChanges: { title: 'Bank Changes History', empty: 'No bank changes history found' },
} as const;
