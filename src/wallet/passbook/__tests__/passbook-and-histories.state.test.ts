/*
 * Checks the passbook and the three wallet histories through their state objects, without
 * rendering a page. A typical case seeds a wallet context with records keyed by collection and id,
 * starts a state on it, and calls flush so that pending deliveries arrive before it reads the
 * entries or the phase. The passbook cases cover merging, filters, the widening window and
 * failure; the history cases cover card texts, status colours and refresh. Cases that sign the
 * player out read the result straight after start, because no query has to answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../../platform/firestore/values';
import { _PassbookScreenState, _buildTransactionTile, emptyText } from '../passbook-screen.state';
import { _BankChangesHistoryScreenState, _FundDepositHistoryScreenState, _WithdrawHistoryScreenState } from '../../histories/wallet-history.state';
import { flush, UID, walletContext } from '../../__tests__/wallet-fixture';

/**
 * Month index 2 is March, so at(4) is 04/03/2025 10:30. The date is built in local time and the
 * rows are formatted in local time, so the expected texts hold in whichever time zone the tests
 * run.
 */
const at = (day: number, hour = 10) => Timestamp.fromDate(new Date(2025, 2, day, hour, 30));

afterEach(() => vi.restoreAllMocks());

describe('passbook', () => {
  // Each record carries its own case: a status outside the red and green words, an operator's
  // deposit dated by timestamp, one with neither amount nor date, another player's, a rejection
  // dated only by processedAt, and a mixed-case cancellation.
  const records = {
    'deposits/card-fail': { userId: UID, amount: 300, status: 'failure', createdAt: at(1) },
    'deposits/admin': { userId: UID, amount: 1000, status: 'approved', addedBy: 'admin', note: 'Diwali bonus', timestamp: at(4) },
    'deposits/undated': { userId: UID, status: 'Pending' },
    'deposits/other': { userId: 'p2', amount: 5, createdAt: at(9) },
    'withdrawal_requests/rejected': { userId: UID, pointsRequested: 750, status: 'rejected', rejectReason: 'KYC missing', processedAt: at(3) },
    'withdrawal_requests/cancel': { userId: UID, pointsRequested: 500, status: 'User CANCELLED', createdAt: at(2) },
  };

  async function passbook(): Promise<_PassbookScreenState> {
    const ctx = walletContext(records);
    const state = new _PassbookScreenState(ctx);
    state.start();
    await flush();
    return state;
  }

  it('merges both collections newest first, an undated row last, each row styled by its status', async () => {
    const state = await passbook();
    expect(state.loading).toBe(false);
    // The red words include 'failed' but not 'failure', so that row falls to orange; 'User
    // CANCELLED' turns red because it contains 'cancel'. The record of p2 is kept out by the query
    // on userId.
    expect(state.entries('all').map(_buildTransactionTile).map((r) => [r.amountText, r.dateText, r.typeText, r.adminLine, r.reasonLine, r.statusText, r.style.color])).toEqual([
      ['+ ₹1000.00', 'Date: 04/03/2025 10:30', 'Type: Admin Deposit', 'Added by Admin • Diwali bonus', null, 'APPROVED', 'green'],
      ['- ₹750.00', 'Date: 03/03/2025 10:30', 'Type: Withdrawal', null, 'Reason: KYC missing', 'REJECTED', 'red'],
      ['- ₹500.00', 'Date: 02/03/2025 10:30', 'Type: Withdrawal', null, null, 'USER CANCELLED', 'red'],
      ['+ ₹300.00', 'Date: 01/03/2025 10:30', 'Type: Deposit', null, null, 'FAILURE', 'orange'],
      ['+ ₹0.00', 'Date: Date not available', 'Type: Deposit', null, null, 'PENDING', 'orange'],
    ]);
    state.dispose();
  });

  // A word other than 'all' and 'deposits' selects withdrawals, so the last two filters give the
  // same 2 rows.
  it.each([
    ['deposits', ['card-fail', 'admin', 'undated'].length],
    ['withdrawals', 2],
    ['anything else', 2],
  ])('the filter %s keeps its kind', async (filter, count) => {
    const state = await passbook();
    expect(state.entries(filter)).toHaveLength(count);
    state.dispose();
  });

  it.each([
    ['all', 'No transaction history found'],
    ['deposits', 'No deposit history found'],
    ['withdrawals', 'No withdrawal history found'],
  ])('empty under %s: %s', (filter, text) => {
    expect(emptyText(filter)).toBe(text);
  });

  it('follows new records live; a failing query keeps the loading indicator', async () => {
    const ctx = walletContext(records);
    const state = new _PassbookScreenState(ctx);
    state.start();
    await flush();
    await ctx.db.collection('deposits').add({ userId: UID, amount: 100, utr: '123456789012', status: 'pending', mode: 'paytm', createdAt: at(20) });
    await flush();
    expect(_buildTransactionTile(state.entries('all')[0]!)).toMatchObject({ amountText: '+ ₹100.00', statusText: 'PENDING', style: { color: 'orange', icon: 'hourglass' } });
    state.dispose();

    // A query whose listener reports its error during the onSnapshot call itself and whose count
    // rejects. The builder methods return the same object, so whatever chain the source builds
    // ends here.
    const denied: Record<string, unknown> = {
      onSnapshot: (_: unknown, onError: (e: Error) => void) => (onError(new Error('denied')), () => {}),
      count: () => ({ get: () => Promise.reject(new Error('denied')) }),
    };
    denied.where = denied.orderBy = denied.limit = () => denied;
    vi.spyOn(ctx.db, 'collection').mockImplementation((() => denied) as never);
    const failing = new _PassbookScreenState(ctx);
    failing.start();
    // Nothing was delivered, so the entries are still null and loading holds; the error came
    // synchronously, hence no flush.
    expect(failing.loading).toBe(true);
  });

  describe('a long passbook', () => {
    /** `n` deposits and `n` withdrawal requests, alternating a minute apart, all dated by `createdAt`. */
    const history = (n: number) =>
      Object.fromEntries(
        Array.from({ length: 2 * n }, (_, i) => [
          i % 2 ? `withdrawal_requests/w${i}` : `deposits/d${i}`,
          i % 2 ? { userId: UID, pointsRequested: 500 + i, status: 'pending', createdAt: Timestamp.fromMillis(Date.UTC(2025, 0, 1) + i * 60_000) } : { userId: UID, amount: 100 + i, status: 'success', createdAt: Timestamp.fromMillis(Date.UTC(2025, 0, 1) + i * 60_000) },
        ]),
      );
    const amounts = (state: _PassbookScreenState, filter = 'all') => state.entries(filter).map((e) => e.amount);
    /** The amounts of rows i (newest first) of the history of `n` of each. */
    const newest = (n: number, rows: number) => Array.from({ length: rows }, (_, k) => 2 * n - 1 - k).map((i) => (i % 2 ? 500 + i : 100 + i));

    it('follows the newest rows the page lays out, widens as it scrolls, and keeps new records on top', async () => {
      const ctx = walletContext(history(150));
      const limits: (number | undefined)[] = [];
      // The spy notes the limit of each query listened to and then passes the call on; bind keeps
      // the engine as its this.
      const listen = ctx.db.engine.listenQuery.bind(ctx.db.engine);
      vi.spyOn(ctx.db.engine, 'listenQuery').mockImplementation((spec, onSnapshot) => (limits.push(spec.limit?.n), listen(spec, onSnapshot)));
      const state = new _PassbookScreenState(ctx);
      state.start();
      await flush();
      // The 300 records are numbered 0 to 299, odd ones being withdrawals, so the top rows are 799
      // and 398. Each source asks for 61 records to hold 60: the extra one only tells that older
      // records remain.
      expect([amounts(state), state.hasMore]).toEqual([newest(150, 60), true]);
      expect(limits).toEqual([61, 61]);

      state.showRows(120);
      await flush();
      expect([amounts(state), state.hasMore]).toEqual([newest(150, 120), true]);
      // Deposits here run from 100 to 398 and withdrawals from 501 to 799, so 500 separates the
      // kinds by amount alone.
      expect(amounts(state, 'withdrawals')).toEqual(newest(150, 120).filter((a) => a >= 500));
      // This goes past the 150 records of each kind: both queries return fewer than their limit,
      // so the list is whole and hasMore turns false.
      state.showRows(400);
      await flush();
      expect([amounts(state), state.hasMore]).toEqual([newest(150, 300), false]);

      await ctx.db.collection('deposits').add({ userId: UID, amount: 42, status: 'pending', createdAt: Timestamp.fromMillis(Date.UTC(2025, 5, 1)) });
      await flush();
      expect(amounts(state).slice(0, 2)).toEqual([42, newest(150, 1)[0]]);
      state.dispose();
      // The disposed state must ignore this newer record: 42 stays on top, where 43 would have
      // gone.
      await ctx.db.collection('deposits').add({ userId: UID, amount: 43, status: 'pending', createdAt: Timestamp.fromMillis(Date.UTC(2025, 6, 1)) });
      await flush();
      expect(amounts(state)[0]).toBe(42);
    });

    it('follows a kind whole when one of its records has no createdAt time, so it sorts by its own time', async () => {
      // The extra deposit lies 150.5 minutes in, so the 49 records numbered 151 to 199 are newer
      // and it lands at index 49. The counts differ, 101 deposits against 100 with createdAt,
      // which makes the source follow deposits without a limit.
      const ctx = walletContext({ ...history(100), 'deposits/old-style': { userId: UID, amount: 9, status: 'approved', processedAt: Timestamp.fromMillis(Date.UTC(2025, 0, 1) + 150 * 60_000 + 30_000) } });
      const state = new _PassbookScreenState(ctx);
      state.start();
      await flush();
      // Between rows 149 and 150 (counted from 0 at the oldest): the 50th row from the top.
      expect(amounts(state).slice(48, 52)).toEqual([...newest(100, 49).slice(48), 9, ...newest(100, 51).slice(49)]);
      state.showRows(400);
      await flush();
      expect([state.entries('deposits').length, state.entries('withdrawals').length, state.hasMore]).toEqual([101, 100, false]);
      state.dispose();
    });
  });

  it('nobody signed in: "Please login first" and no query', async () => {
    const ctx = walletContext(records);
    await ctx.auth.signOut();
    const state = new _PassbookScreenState(ctx);
    state.start();
    expect(state.signedOut).toBe(true);
  });
});

describe('wallet histories', () => {
  // The record without a time yields no card here, unlike the passbook, which lists undated
  // records last.
  it('the deposit history shows every status green, "Success" when missing, newest first', async () => {
    const ctx = walletContext({
      'deposits/a': { userId: UID, amount: 500, status: 'failure', createdAt: at(1, 15) },
      'deposits/b': { userId: UID, amount: 100.5, createdAt: at(2, 9) },
      'deposits/no-time': { userId: UID, amount: 7 },
    });
    const state = new _FundDepositHistoryScreenState(ctx);
    state.start();
    await flush();
    expect(state.phase).toEqual({
      kind: 'ready',
      cards: [
        { id: 'b', title: '₹100.5', dateLine: 'Date: 02/03/2025, 09:30 AM', statusLine: 'Status: Success', statusColor: 'green' },
        { id: 'a', title: '₹500', dateLine: 'Date: 01/03/2025, 03:30 PM', statusLine: 'Status: failure', statusColor: 'green' },
      ],
    });
    state.dispose();
  });

  // The colour depends on the stored word with its case, so 'approved' is green and 'Approved'
  // orange, though both read APPROVED; the passbook lower-cases first. For undefined the record is
  // written without a status field.
  it.each([
    ['approved', 'APPROVED', 'green'],
    ['Approved', 'APPROVED', 'orange'],
    ['paid', 'PAID', 'orange'],
    ['rejected', 'REJECTED', 'red'],
    [undefined, 'PENDING', 'orange'],
  ])('a withdrawal %j shows %s in %s', async (status, text, color) => {
    const ctx = walletContext({ 'withdrawal_requests/w': { userId: UID, pointsRequested: 500, createdAt: at(1), ...(status ? { status } : {}) } });
    const state = new _WithdrawHistoryScreenState(ctx);
    state.start();
    await flush();
    expect(state.phase).toMatchObject({ kind: 'ready', cards: [{ title: '₹500', statusText: text, style: { color } }] });
    state.dispose();
  });

  it('a bank change without upi reads "N/A"; a refresh opens the query anew', async () => {
    const ctx = walletContext({ 'bank_change_history/c': { userId: UID, bankName: 'SBI', accountNumber: '001', accountHolderName: 'Ravi', ifsc: 'SBIN0001', changedAt: at(5, 18) } });
    const state = new _BankChangesHistoryScreenState(ctx);
    state.start();
    await flush();
    expect(state.phase).toEqual({ kind: 'ready', cards: [{ id: 'c', title: 'SBI - 001', lines: ['Holder: Ravi', 'IFSC: SBIN0001', 'UPI: N/A', 'Changed At: 05/03/2025, 06:30 PM'] }] });
    // The refresh drops the cards and goes back to waiting within the call itself; the new query
    // delivers only during the flush.
    state._refreshData();
    expect(state.phase).toEqual({ kind: 'waiting' });
    await flush();
    expect(state.phase.kind).toBe('ready');
    state.dispose();
  });

  it('without a signed-in player the history is empty at once', async () => {
    const ctx = walletContext();
    await ctx.auth.signOut();
    const state = new _WithdrawHistoryScreenState(ctx);
    state.start();
    expect(state.phase).toEqual({ kind: 'ready', cards: [] });
  });
});
