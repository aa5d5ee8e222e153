// The passbook: every deposit record and withdrawal request of the signed-in player, merged into
// one list, newest first, followed live. Page 1 of the tab shell, built with the shell's filter.
//
// It follows only the newest records of each kind that the page lays out (by `createdAt`, which
// the app's writers always set) and widens that window as the player scrolls. The window's order
// is the list's order only while every record of the kind carries a `createdAt` time: a count of
// the player's records against a count of those tells, and a kind where some lack it (a record an
// outside writer dated only by `timestamp` or `processedAt`, or not at all) is followed whole.
import { format } from 'date-fns';
import type { AppContext } from '../../core/app-context';
import type { Query, QueryDocumentSnapshot, Unsubscribe } from '../../platform/firestore/types';
import { DEPOSITS_COLLECTION, readDepositRecord, readWithdrawalRequest, WITHDRAWAL_REQUESTS_COLLECTION } from '../../models/wallet-records';
import { Timestamp } from '../../platform/firestore/values';
import { ChangeNotifier } from '../../utils/change-notifier';
import type { StatusStyle } from '../shared/status-style';

export const PASSBOOK_TEXTS = {
  heading: 'PASSBOOK',
  pleaseLogin: 'Please login first',
  emptyAll: 'No transaction history found',
  emptyDeposits: 'No deposit history found',
  emptyWithdrawals: 'No withdrawal history found',
  date: 'Date: ',
  noDate: 'Date not available',
  type: 'Type: ',
  addedByAdmin: 'Added by Admin',
  reason: 'Reason: ',
} as const;

/** "all", "deposits", or anything else for withdrawals only. */
export type PassbookFilterText = string;

export interface PassbookEntry {
  /** The record's path, unique across both collections. */
  readonly key: string;
  readonly type: 'deposit' | 'withdrawal';
  readonly displayType: 'Admin Deposit' | 'Deposit' | 'Withdrawal';
  readonly status: string;
  readonly amount: number;
  readonly timestamp: Date | null;
  readonly note: string;
  readonly addedBy: string;
  readonly rejectReason: string;
}

/** The row's colour and icon by its status word (trimmed, lower-cased). */
function _getStatusStyle(status: string): StatusStyle {
  const word = status.trim().toLowerCase();
  if (['success', 'approved', 'accepted', 'completed', 'paid'].includes(word)) return { color: 'green', icon: 'check' };
  if (word === 'rejected' || word === 'failed' || word.includes('cancel')) return { color: 'red', icon: 'cross' };
  return { color: 'orange', icon: 'hourglass' };
}

function firstTime(...times: (Timestamp | null)[]): Date | null {
  const found = times.find((t) => t !== null);
  return found ? found.toDate() : null;
}

function depositEntry(doc: QueryDocumentSnapshot): PassbookEntry {
  const d = readDepositRecord(doc.data());
  return {
    key: doc.ref.path,
    type: 'deposit',
    displayType: d.addedBy === 'admin' ? 'Admin Deposit' : 'Deposit',
    status: d.status ?? 'pending',
    amount: d.amount,
    timestamp: firstTime(d.createdAt, d.timestamp, d.processedAt),
    note: d.note ?? '',
    addedBy: d.addedBy ?? '',
    rejectReason: d.rejectReason ?? '',
  };
}

function withdrawalEntry(doc: QueryDocumentSnapshot): PassbookEntry {
  const w = readWithdrawalRequest(doc.data());
  return {
    key: doc.ref.path,
    type: 'withdrawal',
    displayType: 'Withdrawal',
    status: w.status ?? 'pending',
    amount: w.pointsRequested,
    timestamp: firstTime(w.createdAt, w.timestamp, w.processedAt),
    note: '',
    addedBy: '',
    rejectReason: w.rejectReason ?? '',
  };
}

/** Newest first; entries without a time after every dated one. */
function newestFirst(a: PassbookEntry, b: PassbookEntry): number {
  if (a.timestamp === null) return b.timestamp === null ? 0 : 1;
  if (b.timestamp === null) return -1;
  return b.timestamp.getTime() - a.timestamp.getTime();
}

/** What one row shows. */
export interface PassbookRow {
  readonly key: string;
  readonly amountText: string;
  readonly withdrawal: boolean;
  readonly dateText: string;
  readonly dated: boolean;
  readonly typeText: string;
  /** "Added by Admin", with " • " and the note when there is one; null when not the operator's. */
  readonly adminLine: string | null;
  readonly reasonLine: string | null;
  readonly statusText: string;
  readonly style: StatusStyle;
}

export function _buildTransactionTile(entry: PassbookEntry): PassbookRow {
  const withdrawal = entry.displayType === 'Withdrawal';
  return {
    key: entry.key,
    amountText: `${withdrawal ? '-' : '+'} ₹${entry.amount.toFixed(2)}`,
    withdrawal,
    dateText: `${PASSBOOK_TEXTS.date}${entry.timestamp ? format(entry.timestamp, 'dd/MM/yyyy HH:mm') : PASSBOOK_TEXTS.noDate}`,
    dated: entry.timestamp !== null,
    typeText: `${PASSBOOK_TEXTS.type}${entry.displayType}`,
    adminLine: entry.addedBy === 'admin' ? `${PASSBOOK_TEXTS.addedByAdmin}${entry.note !== '' ? ` • ${entry.note}` : ''}` : null,
    reasonLine: entry.status.toLowerCase() === 'rejected' && entry.rejectReason !== '' ? `${PASSBOOK_TEXTS.reason}${entry.rejectReason}` : null,
    statusText: entry.status.toUpperCase(),
    style: _getStatusStyle(entry.status),
  };
}

export function emptyText(filter: PassbookFilterText): string {
  if (filter === 'all') return PASSBOOK_TEXTS.emptyAll;
  if (filter === 'deposits') return PASSBOOK_TEXTS.emptyDeposits;
  return PASSBOOK_TEXTS.emptyWithdrawals;
}

/** Rows laid out when the page opens, and how many more each time the player nears their end. */
export const ROWS_PER_STEP = 60;

/** The earliest time a timestamp holds: a range from it matches every `createdAt` that is a time. */
const EARLIEST = new Timestamp(-62_135_596_800, 0);

/** One collection of the passbook, followed in a window of its newest records or whole. */
class PassbookSource {
  /** The latest entries delivered; null until the first delivery. */
  entries: PassbookEntry[] | null = null;
  /** True while the entries are every record of the kind. */
  complete = false;
  /** Whether the counts allow a window; null until they are known. */
  windowed: boolean | null = null;
  /** The listener delivering now, and a wider one that replaces it once it has delivered. */
  private active: Unsubscribe | null = null;
  private pending: Unsubscribe | null = null;
  private generation = 0;
  private limit = 0;
  private checking = false;

  constructor(
    private readonly collection: string,
    private readonly query: Query,
    private readonly toEntry: (doc: QueryDocumentSnapshot) => PassbookEntry,
    private readonly changed: () => void,
    private readonly disposed: () => boolean,
  ) {}

  start(rows: number): void {
    this.follow(rows);
  }

  /**
   * Which records lack a `createdAt` time cannot be asked for; that some do, two counts tell. They
   * are asked once the window has delivered, so that they do not hold up the first rows.
   */
  private checkWindow(): void {
    if (this.checking) return;
    this.checking = true;
    void Promise.all([this.query.count().get(), this.query.where('createdAt', '>=', EARLIEST).orderBy('createdAt', 'desc').count().get()]).then(
      ([all, dated]) => this.settleWindow(all.data().count === dated.data().count),
      (error: unknown) => {
        console.log(`Passbook count of ${this.collection} failed: ${String(error)}`);
        this.settleWindow(false);
      },
    );
  }

  /** Follows at least the newest `rows` records (nothing to do when it follows them all). */
  widen(rows: number): void {
    if (this.windowed === false || rows <= this.limit) return;
    // Doubling keeps a long scroll to a few renewed listeners.
    this.follow(Math.max(rows, 2 * this.limit));
  }

  dispose(): void {
    this.generation++;
    this.active?.();
    this.pending?.();
    this.active = this.pending = null;
  }

  private settleWindow(windowed: boolean): void {
    if (this.disposed()) return;
    this.windowed = windowed;
    if (windowed) {
      this.changed();
      return;
    }
    this.complete = false;
    this.follow(null);
  }

  /** A listener on the newest `limit` records (every record when null), taking over once it has delivered. */
  private follow(limit: number | null): void {
    const generation = ++this.generation;
    this.limit = limit ?? Number.POSITIVE_INFINITY;
    this.pending?.();
    this.pending = null;
    // One more than the window: whether older records remain.
    const query = limit === null ? this.query : this.query.orderBy('createdAt', 'desc').limit(limit + 1);
    let unsubscribe: Unsubscribe | null = null;
    let delivered = false;
    const takeOver = () => {
      if (this.active !== unsubscribe) this.active?.();
      this.active = unsubscribe;
      if (this.pending === unsubscribe) this.pending = null;
    };
    unsubscribe = query.onSnapshot(
      (snapshot) => {
        if (generation !== this.generation || this.disposed()) return;
        if (!delivered && unsubscribe) takeOver();
        if (this.windowed === null) this.checkWindow();
        delivered = true;
        const whole = limit === null || (snapshot.docs.length <= limit && this.windowed !== false);
        this.entries = (limit === null || snapshot.docs.length <= limit ? snapshot.docs : snapshot.docs.slice(0, limit)).map(this.toEntry);
        this.complete = whole;
        this.changed();
      },
      // A failed query leaves what it showed (the loading indicator at first) in place.
      (error) => console.log(`Passbook query of ${this.collection} failed: ${String(error)}`),
    );
    if (delivered || this.active === null) takeOver();
    else this.pending = unsubscribe;
  }
}

export class _PassbookScreenState extends ChangeNotifier {
  /** Nobody signed in: only "Please login first". */
  signedOut = false;
  private sources: PassbookSource[] = [];
  /** The merged list, newest first, rebuilt whenever either query delivers. */
  private merged: readonly PassbookEntry[] = [];
  private readonly byFilter = new Map<string, readonly PassbookEntry[]>();
  /** How many of the newest rows are asked for. */
  private rowsWanted = ROWS_PER_STEP;

  /**
   * `settleOpenTopUps` asks the backend to settle the player's top-ups the app left open, so that a
   * payment completed after its page was gone shows here as credited.
   */
  constructor(
    private readonly ctx: AppContext,
    private readonly settleOpenTopUps: (() => Promise<void>) | null = null,
  ) {
    super();
  }

  /**
   * Until both queries have delivered and are known to hold the newest records in order (or when
   * one has failed) the page shows its loading indicator.
   */
  get loading(): boolean {
    return this.sources.length === 0 || this.sources.some((s) => s.entries === null || (s.windowed === false && !s.complete));
  }

  /** Whether older records remain beyond the rows held. */
  get hasMore(): boolean {
    return this.sources.some((s) => !s.complete);
  }

  start(): void {
    const user = this.ctx.auth.currentUser;
    if (!user) {
      this.setState(() => (this.signedOut = true));
      return;
    }
    void this.settleOpenTopUps?.();
    const mine = (collection: string) => this.ctx.db.collection(collection).where('userId', '==', user.uid);
    const source = (collection: string, toEntry: (doc: QueryDocumentSnapshot) => PassbookEntry) =>
      new PassbookSource(collection, mine(collection), toEntry, () => this.rebuild(), () => this.disposed);
    this.sources = [source(DEPOSITS_COLLECTION, depositEntry), source(WITHDRAWAL_REQUESTS_COLLECTION, withdrawalEntry)];
    for (const s of this.sources) s.start(this.rowsWanted);
  }

  /** Asks for at least the newest `rows` rows, as the page lays out more of them. */
  showRows(rows: number): void {
    if (rows <= this.rowsWanted) return;
    this.rowsWanted = rows;
    for (const s of this.sources) s.widen(rows);
  }

  private rebuild(): void {
    if (this.loading) return;
    this.setState(() => {
      const all = this.sources.flatMap((s) => s.entries!).sort(newestFirst);
      // Beyond the window of a kind not held whole, the other kind's older rows may lie between
      // the ones held: only the window is certain.
      this.merged = this.hasMore ? all.slice(0, this.rowsWanted) : all;
      this.byFilter.clear();
    });
  }

  /** The entries the filter keeps, newest first. */
  entries(filter: PassbookFilterText): readonly PassbookEntry[] {
    if (filter === 'all') return this.merged;
    let kept = this.byFilter.get(filter);
    if (!kept) {
      const type = filter === 'deposits' ? 'deposit' : 'withdrawal';
      kept = this.merged.filter((entry) => entry.type === type);
      this.byFilter.set(filter, kept);
    }
    return kept;
  }

  override dispose(): void {
    for (const s of this.sources) s.dispose();
    super.dispose();
  }
}
