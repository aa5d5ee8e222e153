// The top-ups, the withdrawal and the bank details against a real server process with the sandbox
// gateways: players signed in through the real account functions, the pages' state objects on
// their own connections, the payment functions over HTTP. Balances are checked to the point.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldValue, FirestoreError } from '../../src/platform/firestore/values';
import { _AddFundsScreenState } from '../../src/wallet/card/add-funds-screen.state';
import { _PaymentScreenState } from '../../src/wallet/upi-sdk/payment-screen.state';
import { createPaymentRequests } from '../../src/wallet/payments/payment-requests';
import { _AddBankDetailsScreenState } from '../../src/wallet/bank/add-bank-details-screen.state';
import type { TestAppContext } from '../../src/testing/test-app-context';
import { useWalletBackend, type WalletPlayer } from './helpers/wallet-backend';

/**
 * One backend serves the whole file, and `wallet.current` is read inside the tests rather than
 * here. Each test makes players of its own, so balances and records are looked up per uid and do
 * not mix.
 */
const wallet = useWalletBackend();
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Only the success records count as credits. The deposits collection also holds failure records,
 * which must not change a balance.
 */
const successes = async (uid: string) => (await wallet.current.records('deposits', uid)).filter((d) => d.status === 'success');

describe('card top-up', () => {
  /** The card page of a player, its checkout opened for `rupees` on the order the backend made. */
  async function cardPage(player: WalletPlayer, rupees: number): Promise<{ ctx: TestAppContext; state: _AddFundsScreenState; orderId: string }> {
    const ctx = wallet.current.context(player);
    // Puts the page into test mode before it loads its settings. The merge keeps whatever else the
    // settings document holds.
    await wallet.current.asAdmin((db) => db.doc('app_config/home_settings').set({ razorpayMode: 'test', razorpayTestKeyId: 'rzp_test_sandbox' }, { merge: true }));
    // The push is not awaited, because its promise belongs to the route's result and not to its
    // opening. The route has to be on the stack before the state object is given `navigator.top`.
    void ctx.navigator.push({ name: 'AddFundsScreen', build: () => null as never });
    const state = new _AddFundsScreenState(ctx, ctx.navigator.top);
    state.start();
    // The amount is entered only once loading is over, since starting a payment relies on the
    // settings the page has loaded.
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    state.setAmount(String(rupees));
    await state._startPayment();
    const [opened] = ctx.paymentCheckout.last.opened;
    // The page works in rupees and the gateway in paise, so 500 rupees must be opened as 50,000.
    // The order id has to come from the backend, and the player's uid travels in the notes.
    expect(opened).toMatchObject({ amount: rupees * 100, order_id: expect.stringMatching(/^order_/), notes: { uid: player.uid } });
    return { ctx, state, orderId: opened!.order_id! };
  }

  async function toastOf(ctx: TestAppContext): Promise<string> {
    // The checkout reports by an event and gives no promise to wait on, so the toast is polled.
    // Asking for a length of exactly 1 also rejects a page that has already shown two messages.
    await vi.waitFor(() => expect(ctx.ui.toastTexts).toHaveLength(1), { timeout: 10_000 });
    return ctx.ui.toastTexts[0]!;
  }

  it('a 500 paid on the checkout\'s order adds exactly 500 with one success record', async () => {
    // An uneven starting balance makes a wrong sum stand out: 1,234 + 500 = 1,734, so neither
    // overwriting the balance nor crediting twice could give the expected number.
    const player = await wallet.current.player(1234);
    const { ctx, state, orderId } = await cardPage(player, 500);
    const payment = await wallet.current.cardPayment(player.uid, 50_000, orderId);
    ctx.paymentCheckout.last.report('payment.success', payment);
    expect(await toastOf(ctx)).toBe('₹500 added successfully as 500 points');
    expect(await wallet.current.points(player.uid)).toBe(1734);
    expect(await successes(player.uid)).toEqual([expect.objectContaining({ userId: player.uid, amount: 500, paymentId: payment.paymentId, orderId, status: 'success', mode: 'test' })]);
    // The payment page has removed itself after the success, which leaves only the route that was
    // below it.
    expect(ctx.navigator.routeNames).toEqual(['/funds']);
    state.dispose();
  });

  it('a checkout left open: its page goes, the frame with it; the payment made there is credited once, with one success record', async () => {
    const player = await wallet.current.player(100);
    const { ctx, state, orderId } = await cardPage(player, 700);
    // Leaving the page takes both steps: the route is popped, then the state is disposed, and the
    // open checkout must be closed with them.
    ctx.navigator.pop();
    state.dispose();
    expect(ctx.paymentCheckout.last.closed).toBe(true);
    // The player paid on the gateway all the same: the gateway's signed notification credits it.
    await wallet.current.cardPayment(player.uid, 70_000, orderId);
    // The page is gone and has reported nothing, so these 700 points can only have come through
    // the gateway's notification: 100 + 700 = 800.
    expect(await wallet.current.points(player.uid)).toBe(800);
    // Whatever asks again afterwards credits nothing more.
    expect((await wallet.current.post('/payments/settle', {}, player.token)).json).toEqual({ credited: 0 });
    expect(await wallet.current.points(player.uid)).toBe(800);
    expect(await successes(player.uid)).toEqual([expect.objectContaining({ amount: 700, orderId, status: 'success' })]);
  });

  it('one payment verified three times at once credits once; every answer is the first one', async () => {
    const player = await wallet.current.player(0);
    // Made without an order, so the body below sends null for both the order id and the signature.
    // The payment is then identified by its own id.
    const payment = await wallet.current.cardPayment(player.uid, 70_000);
    const body = { paymentId: payment.paymentId, orderId: null, signature: null, amountPaise: 70_000 };
    const answers = await Promise.all([1, 2, 3].map(() => wallet.current.post('/payments/verify-card-payment', body, player.token)));
    // A repeated verification is not treated as an error: all three callers learn that 700 was
    // credited, whichever of them did it. The balance and the single record below show that it
    // happened once.
    expect(answers).toEqual([1, 2, 3].map(() => ({ status: 200, json: { credited: true, amount: 700 } })));
    expect(await wallet.current.points(player.uid)).toBe(700);
    expect(await successes(player.uid)).toHaveLength(1);
  });

  // What the gateway captured for the player is his once, whatever the page reports; nothing else is.
  it.each([
    ['a wrong amount', async (p: WalletPlayer) => wallet.current.cardPayment(p.uid, 40_000), 'The payment is for another amount', 400],
    [
      'a bad signature',
      async (p: WalletPlayer) => ({ ...(await wallet.current.cardPayment(p.uid, 50_000, await wallet.current.cardOrder(50_000))), signature: 'f'.repeat(64) }),
      'The payment signature is not valid',
      500,
    ],
    ["another player's payment", async () => wallet.current.cardPayment('someone-else', 50_000), 'The payment was not made for this account', 0],
    ['an unknown payment', async () => ({ paymentId: 'pay_NotAtTheGateway', orderId: null, signature: null }), 'The gateway knows no such payment', 0],
  ])('%s: the page is told why; only what the gateway captured for him is credited, once', async (_, paymentOf, reason, captured) => {
    const player = await wallet.current.player(100);
    const { ctx } = await cardPage(player, 500);
    // The page opened its checkout for 500 rupees, and each row then reports a payment that does
    // not fit it. The reason in the toast is the backend's, passed on by the page.
    ctx.paymentCheckout.last.report('payment.success', await paymentOf(player));
    expect(await toastOf(ctx)).toBe(`Error updating balance: ${reason}`);
    // The refusal of the page's report and the credit for the captured money are separate matters.
    // With a wrong amount the player ends at 100 + 400 = 500, with a bad signature at 100 + 500 =
    // 600, and in the other two rows he stays at 100.
    expect(await wallet.current.points(player.uid)).toBe(100 + captured);
    // A row with nothing captured expects an empty list, so a success record without a credit
    // would fail here even though the balance is right.
    expect((await successes(player.uid)).map((d) => d.amount)).toEqual(captured ? [captured] : []);
  });

  it('without an ID token no call is answered; a card order of half rupees is refused and stores nothing', async () => {
    const player = await wallet.current.player(0);
    const payment = await wallet.current.cardPayment(player.uid, 20_000, await wallet.current.cardOrder(20_000));
    // One body carries the fields of the different calls, so the same request can be sent to each
    // path. The answer has to be 401 for the missing token, before the content matters.
    for (const path of ['/payments/verify-card-payment', '/payments/card-order', '/payments/upi-order', '/payments/settle']) {
      expect((await wallet.current.post(path, { ...payment, amountPaise: 20_000, amount: 200 })).status).toBe(401);
    }
    // The same payment is credited now that a token comes with it, which shows that the refused
    // call above did not use it up.
    expect(await wallet.current.post('/payments/verify-card-payment', { ...payment, amountPaise: 20_000 }, player.token)).toEqual({ status: 200, json: { credited: true, amount: 200 } });
    // 150 paise are one and a half rupees. Points are whole, one per rupee, so an amount that is
    // not a multiple of 100 paise has no exact credit.
    expect(await wallet.current.post('/payments/card-order', { amountPaise: 150 }, player.token)).toMatchObject({ status: 400, json: { error: { message: 'Invalid request: amountPaise must be whole rupees' } } });
    expect(await wallet.current.post('/payments/verify-card-payment', { ...payment, amountPaise: 20_050 }, player.token)).toMatchObject({ status: 400 });
    expect(await wallet.current.points(player.uid)).toBe(200);
    // The refused order must leave no open checkout behind for this player, since a stored one
    // would be looked at again by later settlements.
    expect(await wallet.current.asAdmin(async (db) => (await db.collection('card_checkouts').where('userId', '==', player.uid).get()).size)).toBe(0);
  });

  it('an error event stores one failure record through the access rules', async () => {
    const player = await wallet.current.player(100);
    const { ctx } = await cardPage(player, 300);
    ctx.paymentCheckout.last.report('payment.error', { code: 100, message: 'Payment declined by the sandbox bank' });
    expect(await toastOf(ctx)).toBe('Payment Failed: Payment declined by the sandbox bank');
    // The failure record is written apart from the toast, so seeing the message does not mean that
    // the record is stored yet. It is polled for instead.
    await vi.waitFor(async () => expect(await wallet.current.records('deposits', player.uid)).toHaveLength(1));
    expect((await wallet.current.records('deposits', player.uid))[0]).toMatchObject({ amount: 300, status: 'failure', errorCode: 100, mode: 'test' });
    expect(await wallet.current.points(player.uid)).toBe(100);
  });

  it('a forged card notification is refused and credits nothing', async () => {
    const player = await wallet.current.player(0);
    // The payment exists at the gateway but belongs to another uid, while the notification below
    // names this player in its notes. Believing the body would credit him with 500 points he did
    // not pay for.
    const payment = await wallet.current.cardPayment('someone-else', 50_000);
    const forged = await fetch(`${wallet.current.url}/payments/webhooks/card`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Razorpay-Signature': 'f'.repeat(64) },
      body: JSON.stringify({ event: 'payment.captured', payload: { payment: { entity: { id: payment.paymentId, notes: { uid: player.uid } } } } }),
    });
    // The signature has the right length but was not made from this body, so the notification is
    // turned away before its content can have an effect.
    expect(forged.status).toBe(401);
    expect(await wallet.current.points(player.uid)).toBe(0);
  });
});

describe('UPI payment SDK top-up', () => {
  type Pay = (order: { orderId: string; token: string }) => Promise<Record<string, unknown> | null>;

  /** What the page sent and was answered over the network in a run. */
  type Exchange = { url: string; answer: string };

  /** Runs one payment of `rupees`; `pay` stands for the player on the SDK's pay page. */
  async function run(player: WalletPlayer, rupees: number, pay: Pay): Promise<{ ctx: TestAppContext; state: _PaymentScreenState; exchanges: Exchange[] }> {
    const ctx = wallet.current.context(player);
    const exchanges: Exchange[] = [];
    // Wraps the page's requests to record what passes over the network. The body of a response can
    // be read only once, so the text is taken here and the page gets a new Response with the same
    // text and status.
    const requests = createPaymentRequests(ctx.settings, async (url, init) => {
      const response = await fetch(url, init);
      const answer = await response.text();
      exchanges.push({ url: url.replace(wallet.current.url, ''), answer });
      return new Response(answer, { status: response.status });
    });
    // The page calls this when it would hand over to the SDK, and what `pay` resolves to is the
    // result the page receives. It is set before the state starts so that no payment can miss it.
    ctx.upiPaymentSdk.onTransaction = (request) => pay(request as { orderId: string; token: string });
    void ctx.navigator.push({ name: 'PaymentScreen', build: () => null as never });
    const state = new _PaymentScreenState(ctx, rupees, ctx.navigator.top, { requests });
    state.start();
    await vi.waitFor(() => expect(state.canPay).toBe(true));
    // Resolves after the page has worked through the order, the pay step and the status question,
    // so callers can check messages and records straight away.
    await state._startPhonePeTransaction();
    return { ctx, state, exchanges };
  }
  // The gateway is told of the outcome first, and only then does the SDK return its result. The
  // page's status call that follows therefore finds the order already in its new state.
  const paying = (outcome: 'COMPLETED' | 'PENDING'): Pay => async ({ orderId, token }) => {
    await wallet.current.payUpiOrder(orderId, token, outcome);
    return { status: outcome === 'COMPLETED' ? 'SUCCESS' : 'PENDING' };
  };
  const orders = (uid: string) => wallet.current.records('phonepe_payment', uid);

  it('100 rupees: an order of 10000 paise made by the backend, 100 points added once, the dialog', async () => {
    const player = await wallet.current.player(50);
    let order: Record<string, unknown> = {};
    const { ctx, exchanges } = await run(player, 100, async (o) => {
      // The order is looked up at the gateway before it is paid, which is why it is still PENDING
      // in the check below. Its amount is in paise: 100 rupees are 10,000.
      order = await wallet.current.upiOrder(o.orderId, o.token);
      return paying('COMPLETED')(o);
    });
    expect(order).toMatchObject({ amount: 10_000, state: 'PENDING', merchantOrderId: expect.stringMatching(/^ZOD\d{14}[A-Z2-9]{16}$/) });
    // The page spoke to the backend's functions only, and was handed the order's id and its own token, no access token.
    expect(exchanges.map((e) => e.url)).toEqual(['/payments/upi-order', '/payments/upi-gateway-order', '/payments/order-status']);
    expect(JSON.parse(exchanges[1]!.answer)).toEqual({ merchantOrderId: order.merchantOrderId, orderId: order.orderId, token: expect.any(String) });
    for (const { answer } of exchanges) expect(answer).not.toMatch(/access_token|O-Bearer|accessToken/);
    expect(ctx.ui.openDialog('Payment Successful!').message).toBe('Thanks for choosing us!\n₹100.0 added as 100 points.');
    expect(await wallet.current.points(player.uid)).toBe(150);
    const [record] = await orders(player.uid);
    expect(record).toMatchObject({ id: order.merchantOrderId, amount: 100, status: 'COMPLETED', credited: true, instrument: 'UPI', mode: 'UPI_INTENT' });
    // Compares the complete list of field names, so a field added to the stored record, such as
    // one holding a token, fails here until it is listed on purpose.
    expect(Object.keys(record!).sort()).toEqual(['amount', 'createdAt', 'credited', 'id', 'instrument', 'merchantOrderId', 'mode', 'status', 'transactionDate', 'transactionReference', 'updatedAt', 'userId', 'userName']);
    // Asking again about a credited order answers as before and leaves the balance at 50 + 100 =
    // 150.
    const again = await wallet.current.post('/payments/order-status', { merchantOrderId: record!.merchantOrderId }, player.token);
    expect(again.json).toMatchObject({ state: 'COMPLETED', credited: true });
    expect(await wallet.current.points(player.uid)).toBe(150);
  });

  it('the pay page left before the payment ends: the frame goes with the page, the record stays "PENDING", and the payment made later is credited once', async () => {
    const player = await wallet.current.player(50);
    let order = { orderId: '', token: '' };
    const ctx = wallet.current.context(player);
    void ctx.navigator.push({ name: 'PaymentScreen', build: () => null as never });
    const state = new _PaymentScreenState(ctx, 500, ctx.navigator.top);
    ctx.upiPaymentSdk.onTransaction = (request) => {
      order = request as typeof order;
      // The player leaves the page while the SDK's page is open.
      ctx.navigator.pop();
      state.dispose();
      // The SDK gives no result, as the page was left. The page's method must still come to its
      // end although its state has already been disposed.
      return Promise.resolve(null);
    };
    state.start();
    await vi.waitFor(() => expect(state.canPay).toBe(true));
    await state._startPhonePeTransaction();
    // Exactly 1: the SDK's frame was closed when the page went, and not closed a second time when
    // the pending call returned.
    expect(ctx.upiPaymentSdk.closed).toBe(1);
    expect((await orders(player.uid)).map((o) => o.status)).toEqual(['PENDING']);
    await wallet.current.payUpiOrder(order.orderId, order.token, 'COMPLETED');
    // The balance is read before anybody calls settle, so the 50 + 500 = 550 points come from the
    // gateway's own notification. The settle call after it finds nothing left and reports 0.
    expect(await wallet.current.points(player.uid)).toBe(550);
    expect((await wallet.current.post('/payments/settle', {}, player.token)).json).toEqual({ credited: 0 });
    expect(await wallet.current.points(player.uid)).toBe(550);
    expect(await orders(player.uid)).toEqual([expect.objectContaining({ status: 'COMPLETED', credited: true, amount: 500 })]);
  });

  it('"PENDING" at the gateway stays "PENDING", uncredited, until the gateway completes it', async () => {
    const player = await wallet.current.player(50);
    let order = { orderId: '', token: '' };
    // Keeps the order's id and token while passing the order on, because the same order is
    // completed later without the page.
    const { ctx } = await run(player, 100, async (o) => ((order = o), paying('PENDING')(o)));
    expect(ctx.ui.messageBarTexts).toEqual(['Error starting PhonePe transaction: Payment failed: PENDING']);
    // An outcome that is still open is neither a success nor a failure: the record must stay
    // PENDING, or the later completion could no longer be credited to it.
    expect(await orders(player.uid)).toEqual([expect.objectContaining({ status: 'PENDING' })]);
    expect(await wallet.current.points(player.uid)).toBe(50);
    await wallet.current.payUpiOrder(order.orderId, order.token, 'COMPLETED');
    // Completing the order at the gateway is enough to raise 50 to 150; the app is not involved
    // any more.
    expect(await wallet.current.points(player.uid)).toBe(150);
    expect(await orders(player.uid)).toEqual([expect.objectContaining({ status: 'COMPLETED', credited: true })]);
  });

  it('a credit failing after "COMPLETED" leaves credited false; the wallet\'s next settlement credits once', async () => {
    const player = await wallet.current.player(50);
    const { ctx } = await run(player, 100, async (o) => {
      // Deleting the user record just before the payment makes the credit fail while the payment
      // itself succeeds, so the two steps can be looked at apart.
      await wallet.current.asAdmin((db) => db.doc(`users/${player.uid}`).delete());
      return paying('COMPLETED')(o);
    });
    expect(ctx.ui.messageBarTexts).toEqual(['Error updating points: The user record does not exist']);
    const [record] = await orders(player.uid);
    expect(record).toMatchObject({ status: 'COMPLETED' });
    // Accepts false as well as a missing field. What matters is that the order is not marked as
    // credited, since that mark would keep a later settlement from paying out the points.
    expect(record!.credited).not.toBe(true);
    await wallet.current.asAdmin((db) => db.doc(`users/${player.uid}`).set({ name: 'Ravi', role: 'user', points: 50 }));
    // Two status calls at once compete for the same overdue credit. Both may report it as
    // credited, but the balance must show 50 + 100 = 150 and not 250.
    const answers = await Promise.all([
      wallet.current.post('/payments/order-status', { merchantOrderId: record!.merchantOrderId }, player.token),
      wallet.current.post('/payments/order-status', { merchantOrderId: record!.merchantOrderId }, player.token),
    ]);
    expect(answers.map((a) => a.json.credited)).toEqual([true, true]);
    expect(await wallet.current.points(player.uid)).toBe(150);
    expect((await orders(player.uid))[0]).toMatchObject({ status: 'COMPLETED', credited: true });
  });

  it('a completed order the app never asked about is credited once when the wallet asks the backend to settle', async () => {
    const player = await wallet.current.player(0);
    // Makes the order directly with the backend and the gateway, without a page, so no state
    // object exists that could ask about its status.
    const order = await wallet.current.gatewayUpiOrder(player, 300);
    await wallet.current.asAdmin((db) => db.doc(`users/${player.uid}`).delete());
    // Paid while the credit cannot be made (no user record): the notification credits nothing.
    await wallet.current.payUpiOrder(order.orderId, order.token, 'COMPLETED');
    await wallet.current.asAdmin((db) => db.doc(`users/${player.uid}`).set({ name: 'Ravi', role: 'user', points: 0 }));
    expect(await wallet.current.points(player.uid)).toBe(0);
    // `credited` counts what this call itself has credited. It is 1 for the overdue order and 0 on
    // the second call, which finds nothing open any more.
    expect((await wallet.current.post('/payments/settle', {}, player.token)).json).toEqual({ credited: 1 });
    expect((await wallet.current.post('/payments/settle', {}, player.token)).json).toEqual({ credited: 0 });
    expect(await wallet.current.points(player.uid)).toBe(300);
    expect(await orders(player.uid)).toEqual([expect.objectContaining({ status: 'COMPLETED', credited: true })]);
  });

  it("B's order is B's: A can neither claim it nor use it up, and hears nothing of it", async () => {
    const a = await wallet.current.player(0);
    const b = await wallet.current.player(0);
    const order = await wallet.current.gatewayUpiOrder(b, 500);
    // A writes a record of his own for B's order id, as the old page let him.
    await expect(
      a.db.collection('phonepe_payment').add({ userId: a.uid, userName: 'A', merchantOrderId: order.merchantOrderId, amount: 500, status: 'PENDING', mode: 'phonepe', createdAt: FieldValue.serverTimestamp() }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // One answer for both cases: an order of another player and an order that does not exist look
    // the same to A, so he cannot find out from it which ids are in use.
    const unknown = { status: 404, json: { error: { code: 'order-not-found', message: 'No payment order of yours has this merchantOrderId' } } };
    expect(await wallet.current.post('/payments/order-status', { merchantOrderId: order.merchantOrderId }, a.token)).toEqual(unknown);
    expect(await wallet.current.post('/payments/order-status', { merchantOrderId: 'ZOD20991231235959' }, a.token)).toEqual(unknown);
    await wallet.current.payUpiOrder(order.orderId, order.token, 'COMPLETED');
    // Asked again after the payment, when there would be points to take. A's question must neither
    // be answered differently nor move the credit to his account.
    expect(await wallet.current.post('/payments/order-status', { merchantOrderId: order.merchantOrderId }, a.token)).toEqual(unknown);
    expect([await wallet.current.points(a.uid), await wallet.current.points(b.uid)]).toEqual([0, 500]);
    // The refused write left no record either, so A has no order of his own that could later be
    // matched with B's payment.
    expect(await orders(a.uid)).toEqual([]);
    // B's next order id is not to be had from the clock: two orders of one second differ.
    const [first, second] = await Promise.all([1, 2].map(() => wallet.current.post('/payments/upi-order', { amount: 10 }, b.token)));
    // The two orders are requested at the same moment and for the same amount, so only a part of
    // the id that does not depend on the time or the amount can tell them apart.
    expect(first!.json.merchantOrderId).not.toBe(second!.json.merchantOrderId);
  });

  it('an order of half rupees is refused and stores nothing; a player writes no status on his own order', async () => {
    const player = await wallet.current.player(0);
    expect(await wallet.current.post('/payments/upi-order', { amount: 1.5 }, player.token)).toMatchObject({ status: 400, json: { error: { message: 'Invalid request: amount must be whole rupees' } } });
    expect(await orders(player.uid)).toEqual([]);
    const order = await wallet.current.gatewayUpiOrder(player, 2);
    // The write is tried on an order that really is the player's, so owning it is not enough.
    // COMPLETED would claim a payment, and FAILED would change the outcome the backend relies on;
    // the rules refuse both.
    await expect(player.db.doc(`phonepe_payment/${order.merchantOrderId}`).update({ status: 'COMPLETED' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(player.db.doc(`phonepe_payment/${order.merchantOrderId}`).update({ status: 'FAILED' })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await orders(player.uid)).toEqual([expect.objectContaining({ status: 'PENDING', amount: 2 })]);
    expect(await wallet.current.points(player.uid)).toBe(0);
  });

  it("the gateway order is made for the backend's order, whatever amount the app names, and the record says what was credited", async () => {
    const player = await wallet.current.player(0);
    const made = await wallet.current.post('/payments/upi-order', { amount: 1000 }, player.token);
    const merchantOrderId = made.json.merchantOrderId as string;
    // The app asks for a gateway order of 1 rupee, not the 1000 the backend's order holds.
    const gateway = await wallet.current.post('/payments/upi-gateway-order', { merchantOrderId, amount: 100 }, player.token);
    expect(gateway.status).toBe(200);
    const { orderId, token } = gateway.json as { orderId: string; token: string };
    await wallet.current.payUpiOrder(orderId, token, 'COMPLETED');
    // The status answer gives the amount in paise, 100,000, while the stored record below holds
    // 1,000 rupees. The 100 paise the app named appear in neither.
    expect(await wallet.current.post('/payments/order-status', { merchantOrderId }, player.token)).toMatchObject({ json: { state: 'COMPLETED', amount: 100_000, credited: true } });
    expect(await wallet.current.points(player.uid)).toBe(1000);
    expect(await orders(player.uid)).toEqual([expect.objectContaining({ status: 'COMPLETED', credited: true, amount: 1000 })]);
  });

  it("a name of 200 KB is refused at the user-name entry, and no order copies more than 200 characters of a stored one", async () => {
    const player = await wallet.current.player(0);
    // The number is read as admin and put into the entry only if the record has one, so that the
    // entry agrees with what is stored and the name is the part to be refused.
    const phoneNumber = ((await wallet.current.asAdmin((db) => db.doc(`users/${player.uid}`).get())).get('phoneNumber') ?? null) as string | null;
    const entry = { uid: player.uid, name: 'r'.repeat(200 * 1024), email: '', point: 5, ...(phoneNumber ? { phoneNumber } : {}), updatedAt: FieldValue.serverTimestamp() };
    // The message is checked as well as the code, because a refusal for another field of the entry
    // would carry the same `permission-denied`.
    await expect(player.db.doc(`users/${player.uid}`).set(entry, { merge: true })).rejects.toMatchObject({ code: 'permission-denied', message: expect.stringMatching(/name is a text of at most 200 characters/) });
    // A record stored before, with a long name: each order keeps only its first 200 characters.
    await wallet.current.asAdmin((db) => db.doc(`users/${player.uid}`).update({ name: 'r'.repeat(300 * 1024) }));
    for (let i = 0; i < 3; i++) expect((await wallet.current.post('/payments/upi-order', { amount: 10 }, player.token)).status).toBe(200);
    // The stored name is 307,200 characters long, yet each of the three orders holds 200. Without
    // the cut, every order would store another copy of the whole name.
    expect((await orders(player.uid)).map((o) => (o.userName as string).length)).toEqual([200, 200, 200]);
  });

  it('the card verifications of one account are limited a minute, with the other payment calls', async () => {
    const player = await wallet.current.player(0);
    const statuses: number[] = [];
    // Each call names a different unknown payment, so the limit must be counted per account and
    // not per payment. The calls count although they are answered with 400.
    for (let i = 0; i < 30; i++) statuses.push((await wallet.current.post('/payments/verify-card-payment', { paymentId: `pay_Unknown${i}`, amountPaise: 10_000 }, player.token)).status);
    expect(new Set(statuses)).toEqual(new Set([400]));
    expect((await wallet.current.post('/payments/verify-card-payment', { paymentId: 'pay_Unknown', amountPaise: 10_000 }, player.token)).status).toBe(429);
    // The card order is a valid request and has not been made before, but it is refused too: the
    // 30 calls of the minute are shared by the payment calls, not given to each path.
    expect((await wallet.current.post('/payments/card-order', { amountPaise: 10_000 }, player.token)).status).toBe(429);
    expect(await wallet.current.points(player.uid)).toBe(0);
  });

  it('the status calls of one account are limited a minute', async () => {
    const player = await wallet.current.player(0);
    // One call of the minute: the order (the gateway knows it not, and says so, with 200).
    const order = (await wallet.current.post('/payments/upi-order', { amount: 10 }, player.token)).json;
    const statuses: number[] = [];
    // Creating the order used one of the 30 calls, so 29 status calls are left. Indexes 0 to 28
    // are answered with 200, and the one at index 29 is the 31st call of the minute and gets 429.
    for (let i = 0; i < 30; i++) statuses.push((await wallet.current.post('/payments/order-status', { merchantOrderId: order.merchantOrderId }, player.token)).status);
    expect(new Set(statuses.slice(0, 29))).toEqual(new Set([200]));
    expect(statuses[29]).toBe(429);
  });

  it('without an ID token: no gateway order, no status; nobody is handed an access token', async () => {
    const player = await wallet.current.player(0);
    const made = await wallet.current.post('/payments/upi-order', { amount: 10 }, player.token);
    const merchantOrderId = made.json.merchantOrderId as string;
    expect((await wallet.current.post('/payments/upi-gateway-order', { merchantOrderId })).status).toBe(401);
    expect((await wallet.current.post('/payments/order-status', { merchantOrderId })).status).toBe(401);
    // The function that handed out the merchant's access token refuses, signed in or not.
    for (const headers of [{}, { Authorization: `Bearer ${player.token}` }] as Record<string, string>[]) {
      const answer = await fetch(`${wallet.current.url}/payments/access-token`, { headers });
      expect([answer.status, await answer.json()]).toEqual([410, { error: { code: 'gone', message: 'This app version can no longer pay by UPI. Please update the app.' } }]);
    }
    // Nor does the sandbox take orders from outside: the backend makes them in-process.
    const direct = await fetch(`${wallet.current.url}/apis/pg-sandbox/checkout/v2/sdk/order`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ merchantOrderId, amount: 1000, paymentFlow: { type: 'PG_CHECKOUT' } }) });
    // Either status will do: the path may be unknown or may not accept a POST. What counts is that
    // no order can be made there over HTTP.
    expect([404, 405]).toContain(direct.status);
    // The same order now gets its gateway order with the token, so the refused calls before it did
    // not close it.
    expect((await wallet.current.post('/payments/upi-gateway-order', { merchantOrderId }, player.token)).status).toBe(200);
  });

  it("A cannot have the gateway order of B's order made, nor use it up; B's is made once, of its stored amount", async () => {
    const a = await wallet.current.player(0);
    const b = await wallet.current.player(0);
    const made = await wallet.current.post('/payments/upi-order', { amount: 500 }, b.token);
    const merchantOrderId = made.json.merchantOrderId as string;
    const notYours = { status: 404, json: { error: { code: 'order-not-found', message: 'No payment order of yours has this merchantOrderId' } } };
    // A asks before B does, so a backend that took his request would have used up the one gateway
    // order that can be made, and B's own request below would fail.
    expect(await wallet.current.post('/payments/upi-gateway-order', { merchantOrderId }, a.token)).toEqual(notYours);
    // An amount the caller names is not taken: the gateway order is of the stored 500.
    const order = await wallet.current.post('/payments/upi-gateway-order', { merchantOrderId, amount: 100 }, b.token);
    expect(order.status).toBe(200);
    expect(await wallet.current.upiOrder(order.json.orderId as string, order.json.token as string)).toMatchObject({ merchantOrderId, amount: 50_000 });
    // A second gateway order could be paid as well as the first, so the backend makes one per
    // order and answers 409 afterwards.
    expect(await wallet.current.post('/payments/upi-gateway-order', { merchantOrderId }, b.token)).toMatchObject({ status: 409, json: { error: { code: 'order-closed' } } });
    // The gateway's order id is stored on the record while the order is still PENDING, which ties
    // the later payment to it. The refused second request has not replaced it.
    expect(await orders(b.uid)).toEqual([expect.objectContaining({ status: 'PENDING', transactionReference: order.json.orderId })]);
    await wallet.current.payUpiOrder(order.json.orderId as string, order.json.token as string, 'COMPLETED');
    expect([await wallet.current.points(a.uid), await wallet.current.points(b.uid)]).toEqual([0, 500]);
  });
});

describe("the player's own writes", () => {
  // Every row writes through the player's own signed-in connection and not as admin, so it is the
  // access rules that decide.
  it.each([
    ['raising his points', (p: WalletPlayer) => p.db.doc(`users/${p.uid}`).update({ points: 10_000 })],
    ['adding a success deposit', (p: WalletPlayer) => p.db.collection('deposits').add({ userId: p.uid, amount: 500, status: 'success', mode: 'test', createdAt: FieldValue.serverTimestamp() })],
    [
      'setting credited on his order',
      async (p: WalletPlayer) => {
        // The order is made in the regular way first. The refusal then concerns the change of its
        // fields and not a missing document.
        const order = await wallet.current.gatewayUpiOrder(p, 100);
        await p.db.doc(`phonepe_payment/${order.merchantOrderId}`).update({ credited: true, status: 'COMPLETED' });
      },
    ],
    ['writing a credit marker', (p: WalletPlayer) => p.db.doc('payment_credits/card_pay_x').set({ userId: p.uid, amount: 500 })],
    [
      'a withdrawal leaving less than 100',
      async (p: WalletPlayer) => {
        const ref = p.db.collection('withdrawal_requests').doc();
        const batch = p.db.batch();
        // The numbers agree with each other, as 600 - 550 = 50, and both writes are committed
        // together. What is left to refuse is the remaining balance, which is below 100.
        batch.update(p.db.doc(`users/${p.uid}`), { points: 50 });
        batch.set(ref, { userId: p.uid, name: 'Ravi', phone: 'N/A', pointsRequested: 550, status: 'pending', createdAt: FieldValue.serverTimestamp() });
        await batch.commit();
      },
    ],
  ])('%s is refused', async (_, write) => {
    const player = await wallet.current.player(600);
    await expect(write(player)).rejects.toMatchObject({ code: 'permission-denied' } satisfies Partial<FirestoreError>);
    // The balance is read back as admin, because a rejected promise alone does not prove that no
    // part of the write was stored.
    expect(await wallet.current.points(player.uid)).toBe(600);
    expect((await wallet.current.records('deposits', player.uid)).filter((d) => d.status === 'success')).toEqual([]);
  });
});

describe('bank details', () => {
  async function save(player: WalletPlayer): Promise<TestAppContext> {
    const ctx = wallet.current.context(player);
    const state = new _AddBankDetailsScreenState(ctx);
    state.start();
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    // The account number is a text and begins with zeros. The history check below expects them
    // back, so storing it as a number would fail there. The cast only satisfies the key's type and
    // does not change which field is set.
    for (const [key, text] of Object.entries({ accountHolderName: 'Ravi Kumar', bankName: 'SBI', accountNumber: '0012345', ifsc: 'SBIN0001234' })) {
      state.setField(key as 'bankName', text);
    }
    await state._saveBankDetails();
    return ctx;
  }

  it('a save stores the map and its history copy together', async () => {
    const player = await wallet.current.player(0);
    const ctx = await save(player);
    expect(ctx.ui.openDialog('Success!').message).toBe('Bank details saved successfully!');
    // The list must hold exactly one entry, so a save that wrote its history copy twice would fail
    // as well as one that wrote none.
    expect(await wallet.current.records('bank_change_history', player.uid)).toEqual([expect.objectContaining({ bankName: 'SBI', accountNumber: '0012345', userId: player.uid })]);
  });

  it('a blocked player\'s save is refused in the page\'s own words with a plain reason, and stores nothing', async () => {
    const player = await wallet.current.player(0);
    await wallet.current.asAdmin((db) => db.doc(`users/${player.uid}`).update({ blocked: true }));
    // The save comes to its end even when the server refuses it: the page catches the error and
    // shows it, so the message bar is where the refusal can be seen.
    const ctx = await save(player);
    expect(ctx.ui.lastMessageBar.text).toBe('Failed to save bank details: Your account is blocked.');
    expect(await wallet.current.records('bank_change_history', player.uid)).toEqual([]);
  });

  it('a failing batch stores nothing', async () => {
    const player = await wallet.current.player(null);
    const ctx = await save(player);
    // The server's refusal has no reason to give the player: the page's own words alone.
    expect(ctx.ui.lastMessageBar.text).toBe('Failed to save bank details');
    // The map and its history copy are written in one batch, so a refusal must not leave a history
    // entry for details that were not saved.
    expect(await wallet.current.records('bank_change_history', player.uid)).toEqual([]);
  });
});
