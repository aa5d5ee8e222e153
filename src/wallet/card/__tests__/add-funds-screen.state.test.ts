/*
 * Drives the card top-up state with a fake checkout and fake payment requests, from the loaded
 * settings to the end of a payment. `open` seeds the player and the settings and starts the state;
 * a test then types an amount, starts the payment and plays the gateway by reporting an event on
 * the checkout. What is checked is the requests sent, the options the checkout was opened with,
 * the toasts, the stored deposits and whether the page closed. The second group opens the state
 * itself, because each of its cases needs other settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _AddFundsScreenState } from '../add-funds-screen.state';
import { FakePaymentRequests, flush, json, pushedPage, UID, walletContext } from '../../__tests__/wallet-fixture';
import type { TestAppContext } from '../../../testing/test-app-context';

let ctx: TestAppContext;
let requests: FakePaymentRequests;
let state: _AddFundsScreenState;

/**
 * Null leaves the settings document out, while omitting the argument gives both key ids and no
 * mode. The flush lets the first snapshots of the settings and the player arrive.
 */
async function open(settings: Record<string, unknown> | null = { razorpayTestKeyId: 'rzp_test_1', razorpayLiveKeyId: 'rzp_live_1' }): Promise<void> {
  ctx = walletContext({ [`users/${UID}`]: { name: 'Ravi', points: 150.0, email: 'ravi@x.in' }, ...(settings ? { 'app_config/home_settings': settings } : {}) });
  requests = new FakePaymentRequests();
  state = new _AddFundsScreenState(ctx, pushedPage(ctx, 'AddFundsScreen'), { requests });
  state.start();
  await flush();
}

/**
 * A function and not a value, because each `open` builds a new context and with it a new checkout.
 */
const checkout = () => ctx.paymentCheckout.last;

// Disposing ends the state's two subscriptions and its checkout before the next test builds its
// own.
afterEach(() => {
  state.dispose();
  vi.restoreAllMocks();
});

describe('card top-up: the page', () => {
  beforeEach(() => open());

  it("shows the record, asks the backend for the checkout's order and opens the checkout on it", async () => {
    // The settings carry no mode, so the state falls back to `test` and takes the test key.
    expect([state._userName, state._userPoints, state._razorpayMode, state._razorpayKey]).toEqual(['Ravi', 150, 'test', 'rzp_test_1']);
    await state._startPayment();
    // The field starts at 100 rupees, which is sent as 100 * 100 = 10000 paise.
    expect(requests.calls).toEqual([{ name: 'cardOrder', token: `memory-token-${UID}`, body: { amountPaise: 10000 } }]);
    expect(checkout().opened).toEqual([
      {
        key: 'rzp_test_1',
        amount: 10000,
        order_id: 'order_1',
        name: 'Tamsel App',
        description: 'Add Funds to Wallet',
        prefill: { name: 'Ravi', email: 'ravi@x.in', contact: '9999999999' },
        currency: 'INR',
        theme: { color: '#F37254' },
        notes: { uid: UID, mode: 'test' },
        retry: { enabled: true, max_count: 3 },
        send_sms_hash: true,
      },
    ]);
    expect(state._isProcessing).toBe(true);
    // The checkout is still open, so the second start is turned away with a toast.
    await state._startPayment();
    expect(ctx.ui.toastTexts).toEqual(['Payment in progress']);
  });

  // Blanks around the number are ignored, and both ends of the range, 10 and 100000, are accepted.
  it.each([
    [' 250 ', 25000],
    ['10', 1000],
    ['100000', 10000000],
  ])('amount %j opens the checkout for %i paise', async (typed, paise) => {
    state.setAmount(typed);
    await state._startPayment();
    expect(checkout().opened.map((o) => o.amount)).toEqual([paise]);
  });

  // The first two miss the range by one. `50.5` and `1e3` would fall inside it if read as a
  // decimal or an exponent, so their refusal shows that only plain whole numbers count.
  it.each(['9', '100001', '50.5', '', 'abc', '1e3'])('amount %j is refused with the range message', async (typed) => {
    state.setAmount(typed);
    await state._startPayment();
    expect(checkout().opened).toEqual([]);
    expect(ctx.ui.toastTexts).toEqual(['Amount must be between ₹10 and ₹100,000']);
    expect(state._isProcessing).toBe(false);
  });

  it('a checkout that cannot open is reported and the page is ready again', async () => {
    // Set after `open`, since the checkout is created by `start()`, but before the payment that
    // opens it.
    checkout().failOpen = new Error('no activity');
    await state._startPayment();
    // An error thrown by the checkout keeps its `Error:` prefix in the toast.
    expect(ctx.ui.toastTexts).toEqual(['Failed to initiate payment: Error: no activity']);
    expect(state._isProcessing).toBe(false);
  });

  it('an order the backend refuses opens no checkout and says why', async () => {
    requests.card = () => json(503, { error: { code: 'payments-not-configured', message: 'Card payments are not set up on this server' } });
    await state._startPayment();
    expect(checkout().opened).toEqual([]);
    // The toast has the app's own wording for this code, not the message the server sent.
    expect(ctx.ui.toastTexts).toEqual(['Failed to initiate payment: Payments are not available right now.']);
    expect(state._isProcessing).toBe(false);
  });

  it('a success is credited by the verification only; the page toasts its answer and closes', async () => {
    state.setAmount('500');
    await state._startPayment();
    // The event carries no order id or signature; they are passed on as null and the verification
    // decides.
    checkout().report('payment.success', { paymentId: 'pay_1', orderId: null, signature: null });
    await flush();
    expect(requests.calls).toEqual([
      { name: 'cardOrder', token: `memory-token-${UID}`, body: { amountPaise: 50000 } },
      { name: 'verifyCardPayment', token: `memory-token-${UID}`, body: { paymentId: 'pay_1', orderId: null, signature: null, amountPaise: 50000 } },
    ]);
    // The amount comes from the verification's answer, where 50000 paise became 500.
    expect(ctx.ui.toastTexts).toEqual(['₹500 added successfully as 500 points']);
    // The balance stays at the seeded 150 and no deposit is stored: the page itself writes neither
    // after a success.
    expect(ctx.db.read(`users/${UID}`)!.points).toBe(150);
    expect(ctx.db.readCollection('deposits')).toEqual({});
    expect(ctx.navigator.routeNames).toEqual(['/funds']);
  });

  it('a refused verification credits nothing, toasts its reason and closes the page', async () => {
    // For this code the server's message does reach the player, after the page's own prefix.
    requests.verify = () => json(400, { error: { code: 'payment-not-confirmed', message: 'The payment is for another amount' } });
    await state._startPayment();
    checkout().report('payment.success', { paymentId: 'pay_1', orderId: 'order_1', signature: 'sig' });
    await flush();
    expect(ctx.ui.toastTexts).toEqual(['Error updating balance: The payment is for another amount']);
    // The page closes after a refusal too, unlike after an error event, which keeps it open.
    expect(ctx.navigator.routeNames).toEqual(['/funds']);
    expect(state._isProcessing).toBe(false);
  });

  it('an error event stores one failure record and keeps the page with its amount', async () => {
    state.setAmount('300');
    await state._startPayment();
    checkout().report('payment.error', { code: 2, message: 'Payment cancelled by user' });
    // The failure record is written before the toast is shown, so both need the flush.
    await flush();
    const records = Object.values(ctx.db.readCollection('deposits'));
    expect(records).toHaveLength(1);
    // The record holds rupees as typed, 300, and not the 30000 paise given to the checkout.
    expect(records[0]).toMatchObject({ userId: UID, amount: 300, status: 'failure', errorCode: 2, errorMessage: 'Payment cancelled by user', mode: 'test' });
    expect(ctx.ui.toastTexts).toEqual(['Payment Failed: Payment cancelled by user']);
    // The page and its amount stay, and the processing flag is down, so the player can try again
    // at once.
    expect([ctx.navigator.top!.name, state._amountController, state._isProcessing]).toEqual(['AddFundsScreen', '300', false]);
  });

  it('an external wallet is only toasted', async () => {
    await state._startPayment();
    // No flush follows because this handler runs to its end within the report.
    checkout().report('payment.external_wallet', { walletName: 'paytm' });
    expect(ctx.ui.toastTexts).toEqual(['External Wallet: paytm']);
    expect(state._isProcessing).toBe(false);
    expect(ctx.db.readCollection('deposits')).toEqual({});
  });

  it('disposal removes the handlers and closes a checkout left open', async () => {
    await state._startPayment();
    // `afterEach` disposes the same state once more, so a second call has to be harmless.
    state.dispose();
    expect([checkout().cleared, checkout().closed]).toEqual([true, true]);
  });
});

describe('card top-up: the configuration', () => {
  // Only the exact text `live` selects the live key. `LIVE` is kept as the mode but gets the test
  // key, and a missing key id becomes an empty string, not null.
  it.each([
    ['no mode: test key', { razorpayTestKeyId: 't', razorpayLiveKeyId: 'l' }, 'test', 't'],
    ['"live": live key', { razorpayMode: 'live', razorpayTestKeyId: 't', razorpayLiveKeyId: 'l' }, 'live', 'l'],
    ['"LIVE" in capitals: test key', { razorpayMode: 'LIVE', razorpayTestKeyId: 't', razorpayLiveKeyId: 'l' }, 'LIVE', 't'],
    ['no key id: empty key', { razorpayMode: 'live' }, 'live', ''],
  ])('%s', async (_, settings, mode, key) => {
    await open(settings);
    expect([state._razorpayMode, state._razorpayKey, state._isLoading]).toEqual([mode, key, false]);
  });

  it('without the document: a toast, and payments wait for a key', async () => {
    await open(null);
    expect(ctx.ui.toastTexts).toEqual(['No Razorpay settings found']);
    // The key is still null without a settings document, so the payment stops before any order is
    // asked for.
    await state._startPayment();
    expect(ctx.ui.toastTexts).toEqual(['No Razorpay settings found', 'Razorpay key not loaded']);
  });
});
