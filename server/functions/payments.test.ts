// The settlement of what the app left open and the gateways' signed notifications, over the
// in-process database with gateways whose answers the test sets: a payment the gateway captured
// is credited to its order's owner exactly once, whoever asks and however often.
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryFirestore } from '../../src/platform/firestore/memory';
import { Timestamp } from '../../src/platform/firestore/values';
import type { RouteRequest } from '../http/routes';
import { cardWebhookSignature, upiCallbackAuthorization, UpiOrderRefused, type CardGateway, type CardPayment, type UpiGateway, type UpiOrderStatus } from '../services/payment-gateways';
import { databaseOverFirestore } from './embedded-backend';
import { createPaymentFunctionsModule, mintMerchantOrderId, type PaymentFunctionsModule } from './payments';
import type { FunctionContext } from './ports';

/**
 * Date.UTC counts months from zero, so 11 is December. 08:35:09 UTC plus India's 19,800,000 ms (5
 * h 30 min) is 14:05:09, which is why the tests expect order ids beginning "ZOD20261227140509" and
 * the transaction date "2026-12-27T14:05:09.000".
 */
const NOW = Date.UTC(2026, 11, 27, 8, 35, 9);
/**
 * The limit of three calls a minute is low enough for a test to reach it. A test that needs more
 * limited calls from one account must move `clock` on by a minute first.
 */
const ENV = { RAZORPAY_WEBHOOK_SECRET: 'whsec-test', PHONEPE_CALLBACK_USERNAME: 'orvanta', PHONEPE_CALLBACK_PASSWORD: 'cb-pass', PAYMENT_CALLS_PER_MINUTE: '3' };

/**
 * A constant, so that a test can search the whole answer to the player for it and fail if it
 * appears there.
 */
const MERCHANT_TOKEN = 'merchant-access-token';

/**
 * Nothing here happens by itself: an order has no status until a test calls `pay`, even after
 * `createOrder` has made it. Until then `orderStatus` answers null, as for an order the gateway
 * never heard of.
 */
class FakeUpi implements UpiGateway {
  readonly states = new Map<string, UpiOrderStatus>();
  /** The SDK orders made, with the access token they were made with. */
  readonly made: { accessToken: string; merchantOrderId: string; amount: number }[] = [];
  /** What the token request fails with, if anything. */
  tokenFailure: Error | null = null;
  /**
   * An `Error` left in `tokenFailure` rejects every later request too, until the test sets it back
   * to null.
   */
  async accessToken() {
    if (this.tokenFailure) throw this.tokenFailure;
    return { accessToken: MERCHANT_TOKEN, expiresAt: 0 };
  }
  /**
   * The amount is in paise: an order of 250 rupees arrives here as 25,000.
   */
  async createOrder(accessToken: string, merchantOrderId: string, amount: number) {
    // A merchant order id can be used once. Because the check reads `made`, a test can provoke the
    // refusal by pushing an entry with the same id beforehand.
    if (this.made.some((o) => o.merchantOrderId === merchantOrderId)) throw new UpiOrderRefused(409, 'This merchantOrderId has been used already');
    this.made.push({ accessToken, merchantOrderId, amount });
    // The order is already in `made` at this point, so the first token is "order-token-1".
    return { orderId: `OMO_${merchantOrderId}`, token: `order-token-${this.made.length}`, state: 'PENDING' };
  }
  async orderStatus(merchantOrderId: string) {
    return this.states.get(merchantOrderId) ?? null;
  }
  /**
   * Replaces any earlier answer for the order, so a test can turn an unknown or failed order into
   * a paid one. The timestamp is the fixed `NOW` and not `clock`, which keeps the expected
   * transaction date constant. Every payment shares the transaction id "T1"; that is harmless
   * because credits are keyed by the merchant order id.
   */
  pay(merchantOrderId: string, paise: number, state = 'COMPLETED') {
    this.states.set(merchantOrderId, { orderId: `OMO_${merchantOrderId}`, state, amount: paise, paymentDetails: [{ transactionId: 'T1', paymentMode: 'UPI_INTENT', rail: { type: 'UPI' }, timestamp: NOW }] });
  }
}

/**
 * Keeps each payment under its own id and, when it has an order, in that order's list too. The
 * settlement can therefore find it through the order and the notification through the payment id.
 */
class FakeCard implements CardGateway {
  readonly orders = new Map<string, CardPayment[]>();
  readonly payments = new Map<string, CardPayment>();
  async createOrder() {
    // Ids are numbered by the map's size, which stays unique because orders are never removed.
    const id = `order_${this.orders.size + 1}`;
    this.orders.set(id, []);
    return id;
  }
  /**
   * An empty list means an order nobody has paid yet; null means an order this gateway does not
   * know.
   */
  async orderPayments(orderId: string) {
    return this.orders.get(orderId) ?? null;
  }
  async fetchPayment(paymentId: string) {
    return this.payments.get(paymentId) ?? null;
  }
  /**
   * No checkout signature is ever accepted, so the card credits in these tests come through the
   * settlement calls or the signed notification.
   */
  signatureValid() {
    return false;
  }
  /**
   * With a null `orderId` there is no checkout to name the owner, so the uid in `notes` decides
   * who is credited. With an order, the owner of its checkout record takes precedence over the
   * notes.
   */
  capture(orderId: string | null, paise: number, notes: Record<string, unknown> = {}) {
    const payment: CardPayment = { id: `pay_${this.payments.size + 1}`, amount: paise, currency: 'INR', status: 'captured', orderId, notes };
    this.payments.set(payment.id, payment);
    // The order must come from `createOrder`; an id this fake never made has no list, and the push
    // throws.
    if (orderId) this.orders.get(orderId)!.push(payment);
    return payment;
  }
}

let upi: FakeUpi;
let card: FakeCard;
let payments: PaymentFunctionsModule;
let ctx: FunctionContext;
/**
 * The context's `now` reads this variable at each call, so a test passes time simply by adding to
 * it.
 */
let clock: number;
/**
 * Returns the very object the functions receive in their context, so replacing one of its methods
 * in a test changes what they call as well.
 */
const memory = () => ctx.db;

// Everything is built anew for each test, so call counts, credit markers and altered methods do
// not carry over to the next one.
beforeEach(async () => {
  upi = new FakeUpi();
  card = new FakeCard();
  // The database stamps its own (real) time on what it stores; the functions' clock runs from it.
  clock = Date.now();
  const db = databaseOverFirestore(createMemoryFirestore());
  // `accounts` is left undefined on purpose: a payment function that began to use it would fail
  // here at once.
  ctx = { db, accounts: undefined as never, env: ENV, accountEmailDomain: 'orvanta.app', log: { info() {}, warn() {}, error() {} }, now: () => clock };
  payments = createPaymentFunctionsModule({ card, upi });
  await payments.start!(ctx);
  // Both players start with 100 points, so each expected balance below is 100 plus the whole
  // rupees credited.
  for (const uid of ['a', 'b']) await db.set(`users/${uid}`, { name: uid.toUpperCase(), role: 'user', points: 100 });
});

/**
 * Runs a route's handler directly, without an HTTP server, and turns a thrown error into a status
 * and body to compare. `uid` is the signed-in caller, null for a gateway's notification. An
 * unknown path throws before the `try`, so a mistyped one fails the test instead of looking like a
 * 500.
 */
async function call(path: string, uid: string | null, body: unknown = {}, headers: Record<string, string> = {}, raw?: Buffer) {
  const route = payments.routes.find((r) => r.path === path)!;
  // A signature covers exact bytes, so signed tests pass their own buffer. The parsed body is read
  // back from the same buffer, which keeps the two in agreement.
  const rawBody = raw ?? Buffer.from(JSON.stringify(body));
  const request: RouteRequest = { method: route.method, path, params: {}, query: new URLSearchParams(), headers, body: JSON.parse(rawBody.toString()), rawBody, uid, address: '127.0.0.1' };
  try {
    // Any handler that returns counts as 200; just its `json` is looked at.
    return { status: 200, json: (await route.handler(request, ctx)).json as Record<string, unknown> };
  } catch (error) {
    // An error without a status, such as a programming mistake, shows up as 500, so it cannot pass
    // for an intended refusal.
    const e = error as { status?: number; code?: string; message: string };
    return { status: e.status ?? 500, json: { code: e.code, message: e.message } };
  }
}

const points = async (uid: string) => (await memory().get(`users/${uid}`))!.points;
const records = async (collection: string, uid: string) => (await memory().find(collection, [{ field: 'userId', op: '==', value: uid }], 100)).map((d) => d.data);

/**
 * The status is checked here so that a refused order fails at its cause and not later as an
 * undefined id.
 */
async function upiOrder(uid: string, amount: number): Promise<string> {
  const made = await call('/payments/upi-order', uid, { amount });
  expect(made.status).toBe(200);
  return made.json.merchantOrderId as string;
}

describe('UPI orders', () => {
  it('are minted here, unguessable, and stored for their creator before the gateway knows them', async () => {
    // Both ids are minted for the same moment, so only the 16 random characters can make them
    // differ.
    const ids = [mintMerchantOrderId(NOW), mintMerchantOrderId(NOW)];
    expect(ids[0]).toMatch(/^ZOD20261227140509[A-Z2-9]{16}$/);
    expect(ids[0]).not.toBe(ids[1]);
    const id = await upiOrder('b', 500);
    expect(await memory().get(`phonepe_payment/${id}`)).toMatchObject({ userId: 'b', userName: 'B', merchantOrderId: id, amount: 500, status: 'PENDING', mode: 'phonepe' });
  });

  // The cases are a fraction above one rupee, zero, a negative amount and a single paisa.
  it.each([1.5, 0, -5, 0.01])('an amount of %s rupees is refused and nothing is stored', async (amount) => {
    expect((await call('/payments/upi-order', 'a', { amount })).status).toBe(400);
    expect(await records('phonepe_payment', 'a')).toEqual([]);
  });

  it('a blocked player opens no order, UPI or card, and nothing is stored', async () => {
    // `set` replaces the whole record, so the other fields are repeated beside `blocked`.
    await memory().set('users/a', { name: 'A', role: 'user', points: 100, blocked: true });
    expect(await call('/payments/upi-order', 'a', { amount: 100 })).toMatchObject({ status: 403, json: { code: 'account-blocked' } });
    expect(await call('/payments/card-order', 'a', { amountPaise: 10_000 })).toMatchObject({ status: 403, json: { code: 'account-blocked' } });
    // The zero orders on the fake gateway show that the refusal comes before the gateway is asked
    // for anything.
    expect([await records('phonepe_payment', 'a'), await records('card_checkouts', 'a'), card.orders.size]).toEqual([[], [], 0]);
  });

  it("B's paid order credits B only, whoever asks; A hears only that he has no such order", async () => {
    const id = await upiOrder('b', 500);
    upi.pay(id, 50_000);
    // A gets the same 404 as for an id that does not exist, so the answer does not reveal that the
    // order is someone else's.
    expect(await call('/payments/order-status', 'a', { merchantOrderId: id })).toEqual({ status: 404, json: { code: 'order-not-found', message: 'No payment order of yours has this merchantOrderId' } });
    expect((await call('/payments/settle', 'a')).json).toEqual({ credited: 0 });
    expect([await points('a'), await points('b')]).toEqual([100, 100]);
    // The answer's `amount` is in paise while points are rupees: 50,000 / 100 = 500, so B goes
    // from 100 to 600.
    expect((await call('/payments/order-status', 'b', { merchantOrderId: id })).json).toMatchObject({ state: 'COMPLETED', amount: 50_000, credited: true });
    // The credit marker already exists, so the repeat again answers `credited: true` and adds no
    // points.
    expect((await call('/payments/order-status', 'b', { merchantOrderId: id })).json).toMatchObject({ credited: true });
    expect([await points('a'), await points('b')]).toEqual([100, 600]);
  });

  it('the status calls of one account are limited a minute (PAYMENT_CALLS_PER_MINUTE)', async () => {
    const id = await upiOrder('a', 10);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await call('/payments/order-status', 'a', { merchantOrderId: id })).status);
    // Creating the order used the first of the three calls, so two status calls pass and the third
    // is refused.
    expect(statuses).toEqual([200, 200, 429]);
    // B gets 404 and not 429, because the count is kept per account.
    expect((await call('/payments/order-status', 'b', { merchantOrderId: id })).status).toBe(404);
    clock += 60_000;
    expect((await call('/payments/order-status', 'a', { merchantOrderId: id })).status).toBe(200);
  });
});

describe("a UPI order's gateway order", () => {
  const gatewayOrder = (uid: string, merchantOrderId: string) => call('/payments/upi-gateway-order', uid, { merchantOrderId });

  it("is made here with the merchant's token for the stored amount; the player gets the order's id and its own token only", async () => {
    const id = await upiOrder('a', 250);
    const answer = await gatewayOrder('a', id);
    // `toEqual` compares the whole answer, so any extra field handed to the player fails the test.
    expect(answer).toEqual({ status: 200, json: { merchantOrderId: id, orderId: `OMO_${id}`, token: 'order-token-1' } });
    expect(JSON.stringify(answer)).not.toContain(MERCHANT_TOKEN);
    expect(upi.made).toEqual([{ accessToken: MERCHANT_TOKEN, merchantOrderId: id, amount: 25_000 }]);
    // Until the order is settled, `transactionReference` holds the gateway's order id; a
    // settlement replaces it with the transaction id when there is one.
    expect(await memory().get(`phonepe_payment/${id}`)).toMatchObject({ status: 'PENDING', transactionReference: `OMO_${id}`, amount: 250 });
    // One gateway order per order: a second call makes none.
    expect(await gatewayOrder('a', id)).toMatchObject({ status: 409, json: { code: 'order-closed' } });
    expect(upi.made).toHaveLength(1);
  });

  // Each row gives its order as a function because the table is evaluated while the tests are
  // being collected, before `beforeEach` has made a database. The last row's document id differs
  // from its merchant order id: the settlement accepts such a record, but this route does not.
  it.each([
    ["another player's order", () => upiOrder('b', 100), 'a', 404, 'order-not-found'],
    ['an id never minted', async () => 'ZOD20261227140509AAAAAAAAAAAAAAAA', 'a', 404, 'order-not-found'],
    ['an order older than ten minutes', async () => { const id = await upiOrder('a', 100); clock += 11 * 60_000; return id; }, 'a', 409, 'order-closed'],
    ['a settled order', async () => { const id = await upiOrder('a', 100); await memory().set(`phonepe_payment/${id}`, { ...(await memory().get(`phonepe_payment/${id}`))!, status: 'FAILED' }); return id; }, 'a', 409, 'order-closed'],
    ['an older record the app made itself', async () => (await memory().set('phonepe_payment/legacy2', { userId: 'a', merchantOrderId: 'ZOD20250301140510', amount: 100, status: 'PENDING', createdAt: Timestamp.fromMillis(clock) }), 'ZOD20250301140510'), 'a', 404, 'order-not-found'],
  ])('%s: refused, no gateway order made', async (_, order, caller, status, code) => {
    const id = await order();
    expect(await gatewayOrder(caller, id)).toMatchObject({ status, json: { code } });
    expect(upi.made).toEqual([]);
  });

  it('the gateway giving no token, or refusing the order, is told as such; the order stays "PENDING" for nothing', async () => {
    const id = await upiOrder('a', 100);
    upi.tokenFailure = new Error('The UPI gateway refused the token request (401)');
    // The gateway's own error text, with its 401, is not passed on to the player.
    expect(await gatewayOrder('a', id)).toEqual({ status: 502, json: { code: 'access-token-failed', message: 'The UPI gateway gave no access token' } });
    upi.tokenFailure = null;
    // Makes the fake refuse this id as already used. The call gets that far because the failed
    // token request left the order open.
    upi.made.push({ accessToken: 'x', merchantOrderId: id, amount: 1 });
    expect(await gatewayOrder('a', id)).toEqual({
      status: 502,
      json: { code: 'gateway-order-failed', message: 'The UPI gateway refused the order (409): This merchantOrderId has been used already' },
    });
    expect((await memory().get(`phonepe_payment/${id}`))!.transactionReference).toBeUndefined();
  });
});

describe('settling what the app left open', () => {
  it('a pending order the gateway completed later is credited once by the schedule, its record "COMPLETED"', async () => {
    const id = await upiOrder('a', 250);
    // The gateway knows nothing of the order yet, but it is younger than half an hour, so it stays
    // open.
    expect(await payments.settleOpenPayments(ctx)).toEqual({ credited: 0 });
    upi.pay(id, 25_000);
    expect(await payments.settleOpenPayments(ctx)).toEqual({ credited: 1 });
    expect(await payments.settleOpenPayments(ctx)).toEqual({ credited: 0 });
    expect(await points('a')).toBe(350);
    expect(await memory().get(`phonepe_payment/${id}`)).toMatchObject({ status: 'COMPLETED', credited: true, instrument: 'UPI', mode: 'UPI_INTENT', transactionReference: 'T1', transactionDate: '2026-12-27T14:05:09.000' });
  });

  it('keeps "PENDING" while the gateway says so; "FAILED" only as the gateway reports it, or for an order it never heard of after half an hour', async () => {
    const pending = await upiOrder('a', 100);
    const failed = await upiOrder('a', 100);
    const unmade = await upiOrder('a', 100);
    upi.pay(pending, 10_000, 'PENDING');
    upi.pay(failed, 10_000, 'FAILED');
    await payments.settleOpenPayments(ctx);
    const status = async (id: string) => (await memory().get(`phonepe_payment/${id}`))!.status;
    expect([await status(pending), await status(failed), await status(unmade)]).toEqual(['PENDING', 'FAILED', 'PENDING']);
    // 31 minutes is just past the half hour. Only the order unknown to the gateway becomes
    // "FAILED"; the other is still reported "PENDING" and keeps that status.
    clock += 31 * 60_000;
    await payments.settleOpenPayments(ctx);
    expect([await status(pending), await status(unmade)]).toEqual(['PENDING', 'FAILED']);
    // Paid after all: the gateway's word wins over the record's.
    upi.pay(unmade, 10_000);
    expect((await call('/payments/order-status', 'a', { merchantOrderId: unmade })).json).toMatchObject({ credited: true });
    expect([await status(unmade), await points('a')]).toEqual(['COMPLETED', 200]);
  });

  it('an older record the app made itself, of ₹1.50, is credited its whole rupee, never 2', async () => {
    await memory().set('phonepe_payment/legacy1', { userId: 'a', userName: 'A', merchantOrderId: 'ZOD20250301140509', amount: 1.5, status: 'PENDING', mode: 'phonepe', createdAt: Timestamp.fromMillis(NOW) });
    // 150 paise / 100 rounded down is 1, so the balance becomes 101. The record is found by its
    // `merchantOrderId` field, since its document id is "legacy1".
    upi.pay('ZOD20250301140509', 150);
    expect((await call('/payments/settle', 'a')).json).toEqual({ credited: 1 });
    expect(await points('a')).toBe(101);
  });

  it('a card checkout paid after its page was gone is credited once to its owner, with one "success" record', async () => {
    const { json } = await call('/payments/card-order', 'a', { amountPaise: 70_000 });
    const orderId = json.orderId as string;
    expect(await memory().get(`card_checkouts/${orderId}`)).toMatchObject({ userId: 'a', amount: 700, status: 'pending' });
    // Paid on the gateway, noted (by whoever opened the checkout) with another uid: the order's owner is credited.
    card.capture(orderId, 70_000, { uid: 'b', mode: 'test' });
    // The payment's notes name B, yet B's settlement credits nothing, because the checkout record
    // says the order is A's.
    expect((await call('/payments/settle', 'b')).json).toEqual({ credited: 0 });
    expect((await call('/payments/settle', 'a')).json).toEqual({ credited: 1 });
    expect(await payments.settleOpenPayments(ctx)).toEqual({ credited: 0 });
    expect([await points('a'), await points('b')]).toEqual([800, 100]);
    expect(await records('deposits', 'a')).toEqual([expect.objectContaining({ amount: 700, status: 'success', orderId, mode: 'test' })]);
    expect(await memory().get(`card_checkouts/${orderId}`)).toMatchObject({ status: 'paid' });
  });

  it('a card checkout captured while its credit fails stays open past a day and is credited once it can be; an unpaid one expires', async () => {
    const paidOrder = (await call('/payments/card-order', 'a', { amountPaise: 70_000 })).json.orderId as string;
    const unpaidOrder = (await call('/payments/card-order', 'b', { amountPaise: 20_000 })).json.orderId as string;
    // Paid while the owner's record is missing: nothing can be credited yet.
    await memory().delete('users/a');
    card.capture(paidOrder, 70_000, { uid: 'a', mode: 'test' });
    expect(await payments.settleOpenPayments(ctx)).toEqual({ credited: 0 });
    // 25 hours takes both checkouts past the day after which an unpaid one expires.
    clock += 25 * 3600_000;
    expect(await payments.settleOpenPayments(ctx)).toEqual({ credited: 0 });
    const checkout = async (orderId: string) => (await memory().get(`card_checkouts/${orderId}`))!.status;
    // The captured payment keeps its checkout "pending", and so open to a later settlement; the
    // one without a payment is closed.
    expect([await checkout(paidOrder), await checkout(unpaidOrder)]).toEqual(['pending', 'expired']);
    await memory().set('users/a', { name: 'A', role: 'user', points: 100 });
    expect(await payments.settleOpenPayments(ctx)).toEqual({ credited: 1 });
    expect(await payments.settleOpenPayments(ctx)).toEqual({ credited: 0 });
    expect([await points('a'), await points('b'), await checkout(paidOrder)]).toEqual([800, 100, 'paid']);
    expect(await records('deposits', 'a')).toEqual([expect.objectContaining({ amount: 700, status: 'success', orderId: paidOrder })]);
  });

  it('a UPI order paid after it was marked "FAILED", whose credit then fails, becomes "COMPLETED", `credited: false`, and is credited once later', async () => {
    const id = await upiOrder('b', 200);
    // The gateway never heard of this order, so after half an hour the settlement marks it
    // "FAILED", the starting point this test needs.
    clock += 31 * 60_000;
    await payments.settleOpenPayments(ctx);
    expect((await memory().get(`phonepe_payment/${id}`))!.status).toBe('FAILED');
    upi.pay(id, 20_000);
    // The gateway's callback arrives while the database refuses the credit's transaction.
    const db = memory();
    const transaction = db.transaction;
    let failures = 1;
    // The counter rejects just the first transaction from here on; later ones reach the real
    // method, so the next settlement can succeed. Calling the saved function on its own works
    // because it does not use `this`.
    db.transaction = (work) => (failures-- > 0 ? Promise.reject(new Error('database unavailable')) : transaction(work));
    const raw = Buffer.from(JSON.stringify({ event: 'checkout.order.completed', payload: { merchantOrderId: id, state: 'COMPLETED' } }));
    // The callback is still answered with `ok: true`, and `credited: false` tells that the points
    // are yet to come.
    expect((await call('/payments/webhooks/upi', null, undefined, { authorization: upiCallbackAuthorization('orvanta', 'cb-pass') }, raw)).json).toEqual({ ok: true, credited: false });
    expect([await points('b'), (await memory().get(`phonepe_payment/${id}`))!]).toEqual([100, expect.objectContaining({ status: 'COMPLETED', credited: false })]);
    // `credited: false` keeps the completed order among the open ones even after more than a day,
    // so the next run credits it: 100 + 200 = 300.
    clock += 25 * 3600_000;
    expect(await payments.settleOpenPayments(ctx)).toEqual({ credited: 1 });
    expect(await payments.settleOpenPayments(ctx)).toEqual({ credited: 0 });
    expect([await points('b'), (await memory().get(`phonepe_payment/${id}`))!]).toEqual([300, expect.objectContaining({ status: 'COMPLETED', credited: true })]);
    expect(await memory().find('payment_credits', [{ field: 'userId', op: '==', value: 'b' }], 10)).toHaveLength(1);
  });

  // 15,050 paise credit 150 points and 150 paise credit 1; the odd 50 paise are dropped both
  // times.
  it.each([15_050, 150])('a card payment of %i paise credits its whole rupees only', async (paise) => {
    const payment = card.capture(null, paise, { uid: 'a' });
    const body = JSON.stringify({ event: 'payment.captured', payload: { payment: { entity: { id: payment.id } } } });
    await call('/payments/webhooks/card', null, undefined, { 'x-razorpay-signature': cardWebhookSignature('whsec-test', body) }, Buffer.from(body));
    expect(await points('a')).toBe(100 + Math.floor(paise / 100));
  });
});

describe("the gateways' notifications", () => {
  // The event claims 99,900,000 paise, far from what the test captures, so a credit taken from the
  // event would show in the balance.
  const cardEvent = (paymentId: string) => Buffer.from(JSON.stringify({ event: 'payment.captured', payload: { payment: { entity: { id: paymentId, amount: 99_900_000 } } } }));

  it('a signed card event credits the payment the gateway holds, once; a forged one does nothing', async () => {
    const payment = card.capture(null, 50_000, { uid: 'a', mode: 'test' });
    const raw = cardEvent(payment.id);
    // The signature is well formed but made with another secret, so it must be refused just like
    // the missing one below.
    expect(await call('/payments/webhooks/card', null, undefined, { 'x-razorpay-signature': cardWebhookSignature('guessed', raw) }, raw)).toMatchObject({ status: 401 });
    expect(await call('/payments/webhooks/card', null, undefined, {}, raw)).toMatchObject({ status: 401 });
    expect(await points('a')).toBe(100);
    const signed = { 'x-razorpay-signature': cardWebhookSignature('whsec-test', raw) };
    expect((await call('/payments/webhooks/card', null, undefined, signed, raw)).json).toEqual({ ok: true, credited: true });
    // The repeated notification gets the same answer as the first, while the marker prevents a
    // second credit and a second deposit record.
    expect((await call('/payments/webhooks/card', null, undefined, signed, raw)).json).toEqual({ ok: true, credited: true });
    // The event's own amount is not believed: the gateway's is.
    expect(await points('a')).toBe(600);
    expect(await records('deposits', 'a')).toHaveLength(1);
  });

  it("the UPI callback with the gateway's authorization settles the order it names for its owner", async () => {
    const id = await upiOrder('b', 300);
    upi.pay(id, 30_000);
    const raw = Buffer.from(JSON.stringify({ event: 'checkout.order.completed', payload: { merchantOrderId: id, state: 'COMPLETED' } }));
    // The order is already paid on the gateway, so the wrong password alone is what keeps B at 100
    // points.
    expect(await call('/payments/webhooks/upi', null, undefined, { authorization: upiCallbackAuthorization('orvanta', 'wrong') }, raw)).toMatchObject({ status: 401 });
    expect(await points('b')).toBe(100);
    expect((await call('/payments/webhooks/upi', null, undefined, { authorization: upiCallbackAuthorization('orvanta', 'cb-pass') }, raw)).json).toEqual({ ok: true, credited: true });
    expect(await points('b')).toBe(400);
  });
});
