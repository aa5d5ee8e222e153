/*
 * Runs the states of the two UPI top-up pages without drawing them, against an in-memory app
 * context and a fake backend. The amount page is checked for which typed texts open the payment
 * page. A payment run is then followed through the backend's order, the gateway order, the SDK and
 * the status check, with a failure placed at each stage. The tests steer a run by replacing the
 * fakes' answers, and judge it by the calls recorded, the message bar, the dialogs and the
 * navigator.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _AddFundsScreen2State } from '../add-funds-screen2.state';
import { _PaymentScreenState } from '../payment-screen.state';
import { FakePaymentRequests, flush, json, pushedPage, UID, walletContext } from '../../__tests__/wallet-fixture';
import type { TestAppContext } from '../../../testing/test-app-context';

let ctx: TestAppContext;
let requests: FakePaymentRequests;
/**
 * The error shape that `refusalOf` reads, with the code and message of the backend's refusal.
 */
const refusal = (status: number, code: string, message: string) => json(status, { error: { code, message } });

// Tests overwrite answers on these two objects, so each one needs a new pair; a kept one would
// carry a failure into the next test.
beforeEach(() => {
  ctx = walletContext({ [`users/${UID}`]: { name: 'Ravi', points: 150.0 } });
  requests = new FakePaymentRequests();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the amount page', () => {
  // Shared by all rows of the table, hence emptied whenever `amountPage` makes a new state.
  const pushed: number[] = [];
  const amountPage = () => {
    pushed.length = 0;
    // The comma expression records the amount, then returns a route with an empty page, so the
    // payment page itself is never built here.
    const state = new _AddFundsScreen2State(ctx, (amount) => (pushed.push(amount), { name: 'PaymentScreen', build: () => createElement('div') }));
    state.start();
    return state;
  };

  // Blanks around the number are accepted, a decimal point is not. "0" and "-5" are whole numbers
  // and still refused, so the smallest amount that opens the payment page is 1.
  it.each([
    [' 1 ', [1]],
    ['250000', [250000]],
    ['1.50', []],
    ['0', []],
    ['-5', []],
    ['abc', []],
    ['', []],
  ])('%j', async (typed, opened) => {
    const state = amountPage();
    state.setAmount(typed);
    state._proceedToPayment();
    expect(pushed).toEqual(opened);
    expect(ctx.ui.messageBarTexts).toEqual(opened.length ? [] : ['Enter a valid amount']);
  });
});

describe('a payment run', () => {
  // Returns a page that has finished starting: the flush lets the SDK's start and the reading of
  // the player settle before a test begins the run.
  async function payment(amount = 100): Promise<_PaymentScreenState> {
    const state = new _PaymentScreenState(ctx, amount, pushedPage(ctx, 'PaymentScreen'), { requests });
    state.start();
    await flush();
    return state;
  }
  // What stands in the order collection. The tests expect it empty even after a success, since the
  // orders are the backend's to write.
  const orders = () => Object.values(ctx.db.readCollection('phonepe_payment'));

  it('100 rupees: the backend\'s order, its gateway order made by the backend, the SDK, the status, the dialog; the page writes no record', async () => {
    const state = await payment(100);
    expect([state._sdkInitialized, state._statusMessage, state._userName, state._userPoints]).toEqual([true, 'SDK Initialized Successfully!', 'Ravi', 150]);
    expect(ctx.upiPaymentSdk.inits).toEqual([{ environment: 'SANDBOX', merchantId: 'ORVANTASANDBX', flowId: 'test', enableLogs: true }]);
    await state._startPhonePeTransaction();
    const merchantOrderId = 'ZOD20250301140509K7Q2M9X4B8TZWN5H';
    expect(state._merchantOrderId).toBe(merchantOrderId);
    // Comparing the whole list fixes the order of the calls as well as their number: the status is
    // asked once, after the gateway order.
    expect(requests.calls).toEqual([
      { name: 'upiOrder', token: `memory-token-${UID}`, body: { amount: 100 } },
      { name: 'upiGatewayOrder', token: `memory-token-${UID}`, body: { merchantOrderId } },
      { name: 'orderStatus', token: `memory-token-${UID}`, body: { merchantOrderId } },
    ]);
    // The SDK is given the gateway's `orderId` and token, not the merchant order id that the
    // backend calls use.
    expect(ctx.upiPaymentSdk.transactions).toEqual([
      { request: { orderId: 'OMO1', merchantId: 'ORVANTASANDBX', token: 'order-token', paymentMode: { type: 'PAY_PAGE' } }, appSchema: 'test' },
    ]);
    expect(orders()).toEqual([]);
    const dialog = ctx.ui.openDialog('Payment Successful!');
    // `showWalletDialog` joins the lead and the message with a line break for this text.
    expect(dialog.message).toBe('Thanks for choosing us!\n₹100.0 added as 100 points.');
    ctx.ui.answer('OK');
    // The page closes only after the dialog's answer has been handled, so the navigator is read
    // after a flush.
    await flush();
    expect(ctx.navigator.routeNames).toEqual(['/home']);
  });

  // The arrangers are functions because the table is built before `beforeEach` has filled `ctx`
  // and `requests`. The refusal's code decides the wording: of the answers to the same gateway
  // order call, 'too-many-requests' reads "Failed to fetch token: " and 'order-closed' reads
  // "Failed to create order: ", each followed by its reason.
  it.each([
    // A refusal's code and wording stay off the page: its plain reason, or the page's words alone.
    ['the backend refuses the order', () => (requests.upi = () => json(400, { error: { code: 'invalid-argument', message: 'Invalid request: amount must be whole rupees' } })), 'Failed to create order'],
    ['the gateway order call signed out', () => (requests.gatewayOrder = () => refusal(401, 'unauthenticated', 'Sign in first')), 'Failed to fetch token: Please log in again.'],
    ['the gateway order call refused', () => (requests.gatewayOrder = () => refusal(429, 'too-many-requests', 'Too many payment requests. Please wait a minute and try again.')), 'Failed to fetch token: Too many requests. Please try again later.'],
    ['no access token at the backend', () => (requests.gatewayOrder = () => refusal(502, 'access-token-failed', 'The UPI gateway gave no access token')), 'Failed to fetch access token'],
    [
      'the gateway refused the order',
      () => (requests.gatewayOrder = () => refusal(502, 'gateway-order-failed', 'The UPI gateway refused the order (409): This merchantOrderId has been used already')),
      'Failed to create order: The payment gateway did not take the order. Please try again.',
    ],
    ['an order no longer payable', () => (requests.gatewayOrder = () => refusal(409, 'order-closed', 'This payment order can no longer be paid. Please start a new payment.')), 'Failed to create order: This payment order can no longer be paid. Please start a new payment.'],
    ['a gateway order without its token', () => (requests.gatewayOrder = (id) => json(200, { merchantOrderId: id, orderId: 'OMO1' })), 'The gateway order has no orderId or token'],
    ['SDK left without paying', () => (ctx.upiPaymentSdk.onTransaction = async () => null), 'Payment cancelled or failed by user'],
    ['status refused', () => (requests.status = () => json(500, {})), 'Failed to check status'],
    ['status refused with a code this app does not know', () => (requests.status = () => json(400, { error: { code: 'amount-not-whole-rupees', message: 'amount must be whole rupees' } })), 'Failed to check status'],
    ['status not a success', () => (requests.status = () => json(200, { success: false })), 'PhonePe API Error: Unknown error'],
    ['state PENDING', () => (requests.status = () => json(200, { state: 'PENDING', credited: false })), 'Payment failed: PENDING'],
  ])('%s: the message bar names it, nothing is shown as paid and the page marks nothing', async (_, arrange, text) => {
    arrange();
    const state = await payment();
    await state._startPhonePeTransaction();
    // Exactly one message: a failure must not be reported a second time on its way out of the run.
    expect(ctx.ui.messageBarTexts).toEqual([`Error starting PhonePe transaction: ${text}`]);
    expect(orders()).toEqual([]);
    expect(ctx.ui.openDialogList).toEqual([]);
    // The page has to leave its loading state after a failure too.
    expect(state._isLoading).toBe(false);
  });

  it('COMPLETED but not credited by the backend: "Error updating points: "', async () => {
    // The payment itself went through here, so the message speaks of the points and does not carry
    // the prefix of a failed transaction.
    requests.status = () => json(200, { state: 'COMPLETED', credited: false, creditMessage: 'the user record does not exist' });
    const state = await payment();
    await state._startPhonePeTransaction();
    expect(ctx.ui.messageBarTexts).toEqual(['Error updating points: the user record does not exist']);
    expect(ctx.ui.openDialogList).toEqual([]);
  });

  it('a page closed while the SDK is open closes the SDK with it and ends the run silently', async () => {
    // Set when the SDK is opened, which is why the test flushes before it disposes the page; `pay`
    // would otherwise still be undefined.
    let pay!: (result: Record<string, unknown> | null) => void;
    ctx.upiPaymentSdk.onTransaction = () => new Promise((resolve) => (pay = resolve));
    const state = await payment();
    const run = state._startPhonePeTransaction();
    await flush();
    state.dispose();
    expect(ctx.upiPaymentSdk.closed).toBe(1);
    // Even a success that arrives after the page was closed must not go on to the status call, as
    // the list of calls below shows.
    pay({ status: 'SUCCESS' });
    await run;
    expect(requests.calls.map((c) => c.name)).toEqual(['upiOrder', 'upiGatewayOrder']);
    expect(orders()).toEqual([]);
    expect(ctx.ui.messageBarTexts).toEqual([]);
  });

  it('a second tap while a run goes on does nothing; a failed SDK start leaves "Pay" off', async () => {
    const state = await payment();
    // Left unawaited, so that the second call finds the first still under way.
    const first = state._startPhonePeTransaction();
    await state._startPhonePeTransaction();
    await first;
    expect(requests.calls.filter((c) => c.name === 'upiGatewayOrder')).toHaveLength(1);

    // The SDK is initialised when a page starts, so the failure needs a second page to show
    // itself.
    ctx.upiPaymentSdk.initAnswer = new Error('no UPI app');
    const other = await payment();
    expect([other.canPay, other._statusMessage]).toEqual([false, 'Error initializing PhonePe SDK: no UPI app']);
    // `toContain`, because both pages of this test write to the same message bar.
    expect(ctx.ui.messageBarTexts).toContain('Failed to initialize PhonePe SDK: no UPI app');
  });

  it('nobody signed in: the run asks for nothing', async () => {
    const state = await payment();
    // Signing out after the page has started shows that the run looks up the player anew instead
    // of relying on the one found at the start.
    await ctx.auth.signOut();
    await state._startPhonePeTransaction();
    expect(ctx.ui.messageBarTexts).toEqual(['User not authenticated. Please log in.']);
    expect(requests.calls).toEqual([]);
  });
});
