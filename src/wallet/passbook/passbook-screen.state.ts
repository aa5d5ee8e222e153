// The passbook: every deposit record and withdrawal request of the signed-in player, merged into
// one list, newest first, followed live. Page 1 of the tab shell, built with the shell's filter.
import { format } from 'date-fns';
import type { AppContext } from '../../core/app-context';
import type { QueryDocumentSnapshot, Unsubscribe } from '../../platform/firestore/types';
import { DEPOSITS_COLLECTION, readDepositRecord, readWithdrawalRequest, WITHDRAWAL_REQUESTS_COLLECTION } from '../../models/wallet-records';
import type { Timestamp } from '../../platform/firestore/values';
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

export class _PassbookScreenState extends ChangeNotifier {
  /** Nobody signed in: only "Please login first". */
  signedOut = false;
  private deposits: readonly PassbookEntry[] | null = null;
  private withdrawals: readonly PassbookEntry[] | null = null;
  /** The merged list, newest first, rebuilt whenever either query delivers. */
  private merged: readonly PassbookEntry[] = [];
  private readonly byFilter = new Map<string, readonly PassbookEntry[]>();
  private readonly subscriptions: Unsubscribe[] = [];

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

  /** Until both queries have delivered (or when one has failed) the page shows its loading indicator. */
  get loading(): boolean {
    return this.deposits === null || this.withdrawals === null;
  }

  start(): void {
    const user = this.ctx.auth.currentUser;
    if (!user) {
      this.setState(() => (this.signedOut = true));
      return;
    }
    void this.settleOpenTopUps?.();
    const follow = (collection: string, toEntry: (doc: QueryDocumentSnapshot) => PassbookEntry, keep: (entries: PassbookEntry[]) => void) =>
      this.ctx.db
        .collection(collection)
        .where('userId', '==', user.uid)
        .onSnapshot(
          (snapshot) => {
            keep(snapshot.docs.map(toEntry));
            this.rebuild();
          },
          // A failed query leaves the loading indicator in place.
          (error) => console.log(`Passbook query of ${collection} failed: ${String(error)}`),
        );
    this.subscriptions.push(
      follow(DEPOSITS_COLLECTION, depositEntry, (entries) => (this.deposits = entries)),
      follow(WITHDRAWAL_REQUESTS_COLLECTION, withdrawalEntry, (entries) => (this.withdrawals = entries)),
    );
  }

  private rebuild(): void {
    if (this.loading) return;
    this.setState(() => {
      this.merged = [...this.deposits!, ...this.withdrawals!].sort(newestFirst);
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
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    super.dispose();
  }
}
