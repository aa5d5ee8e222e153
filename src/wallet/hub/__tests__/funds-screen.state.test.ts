/*
 * Checks which page the funds hub opens for a stored payment mode, when it reads that mode again,
 * and when it asks for open top-ups to be settled. The tests run the real state class against a
 * test context, with the settings held in its database and stub pages in place of the screens.
 * They follow one pattern: start the state, flush so the first read can end, open a tile, then
 * look at the top of the navigator. The first test replaces `db.doc` to make the read fail.
 */
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FUNDS_TILES, _FundsScreenState, type FundsPage, type FundsPageBuilders } from '../funds-screen.state';
import { flush, walletContext } from '../../__tests__/wallet-fixture';

/**
 * Stub pages that keep the real names, since the tests recognise a page by its name alone.
 */
const PAGES = Object.fromEntries(
  (['AddFundsScreen', 'AddFundsScreen2', 'AddFundsScreen3', 'WithdrawRequestScreen', 'AddBankDetailsScreen', 'FundDepositHistoryScreen', 'WithdrawHistoryScreen', 'BankChangesHistoryScreen'] as FundsPage[]).map(
    (name) => [name, { name, build: () => createElement('div') }],
  ),
) as unknown as FundsPageBuilders;

const addFund = FUNDS_TILES.find((t) => t.title === 'ADD FUND')!;

afterEach(() => vi.restoreAllMocks());

describe('funds hub', () => {
  // The rows cover three outcomes. Case is ignored, so 'Razorpay' counts as 'razorpay'. A missing
  // or null mode, a missing document and a failed read all fall back to 'upi'. Anything else goes
  // to AddFundsScreen2, including ' upi', which is not trimmed, and the number 1, which becomes
  // the text '1'.
  it.each([
    ['RAZORPAY', { paymentMode: 'RAZORPAY' }, 'AddFundsScreen'],
    ['Razorpay', { paymentMode: 'Razorpay' }, 'AddFundsScreen'],
    ['UPI', { paymentMode: 'UPI' }, 'AddFundsScreen3'],
    ['no paymentMode key', { showSlider: true }, 'AddFundsScreen3'],
    ['a null paymentMode', { paymentMode: null }, 'AddFundsScreen3'],
    ['" upi" (blanks are kept)', { paymentMode: ' upi' }, 'AddFundsScreen2'],
    ['phonepe', { paymentMode: 'phonepe' }, 'AddFundsScreen2'],
    ['the number 1', { paymentMode: 1 }, 'AddFundsScreen2'],
    ['no document', null, 'AddFundsScreen3'],
    ['a failing read', 'fail', 'AddFundsScreen3'],
  ] as const)('"ADD FUND" with %s opens %s', async (_, settings, page) => {
    // For 'no document' and 'fail' the database starts without settings; the second case then also
    // gets a read that rejects.
    const ctx = walletContext(settings !== null && settings !== 'fail' ? { 'app_config/home_settings': settings } : {});
    if (settings === 'fail') vi.spyOn(ctx.db, 'doc').mockImplementation(() => ({ get: () => Promise.reject(new Error('offline')) }) as never);
    const state = new _FundsScreenState(ctx, PAGES);
    state.start();
    await flush();
    // Not awaited, because `open` finishes only after the opened page has closed, and nothing
    // closes it here. The push itself happens before `open` first waits, so the page can be
    // checked at once.
    void state.open(addFund);
    expect(ctx.navigator.top!.name).toBe(page);
    if (settings === 'fail') expect(console.log).toHaveBeenCalledWith('Error loading paymentMode: Error: offline');
  });

  it('keeps the mode it read until a page opened from a tile closes, then reads it again', async () => {
    const ctx = walletContext({ 'app_config/home_settings': { paymentMode: 'upi' } });
    const state = new _FundsScreenState(ctx, PAGES);
    state.start();
    await flush();
    // The stored mode changes behind the hub's back; the hub does not follow the document live, so
    // it must still hold 'upi' while the history page is open.
    await ctx.db.doc('app_config/home_settings').set({ paymentMode: 'razorpay' });
    const history = state.open(FUNDS_TILES.find((t) => t.title === 'FUND DEPOSIT HISTORY')!);
    expect(ctx.navigator.top!.name).toBe('FundDepositHistoryScreen');
    expect(state._paymentMode).toBe('upi');
    ctx.navigator.pop();
    // Popping the page lets `open` go on to reload the settings; awaiting its promise guarantees
    // that the second read has ended.
    await history;
    expect(state._paymentMode).toBe('razorpay');
    void state.open(addFund);
    expect(ctx.navigator.top!.name).toBe('AddFundsScreen');
  });

  it('before the first read has ended, "ADD FUND" opens the manual UPI page', () => {
    const ctx = walletContext({ 'app_config/home_settings': { paymentMode: 'razorpay' } });
    const state = new _FundsScreenState(ctx, PAGES);
    state.start();
    // There is no flush before this tap, so the state still holds its initial 'upi' although
    // 'razorpay' is stored.
    void state.open(addFund);
    expect(ctx.navigator.top!.name).toBe('AddFundsScreen3');
  });

  it('asks the backend to settle the open top-ups when it starts and whenever a page it opened closes', async () => {
    const ctx = walletContext({ 'app_config/home_settings': { paymentMode: 'phonepe' } });
    const settle = vi.fn(async () => {});
    const state = new _FundsScreenState(ctx, PAGES, settle);
    state.start();
    await flush();
    expect(settle).toHaveBeenCalledTimes(1);
    const page = state.open(addFund);
    ctx.navigator.pop();
    await page;
    // One call from the start and one from the reload after the page closed.
    expect(settle).toHaveBeenCalledTimes(2);
  });
});
