// What the wallet's state tests share: a signed-in player "p1" on the memory database, a pushed
// page for the state to close, and a double of the payment web requests.
import { createElement } from 'react';
import { vi } from 'vitest';
import type { PageEntry } from '../../core/navigator';
import { createTestAppContext, type TestAppContext } from '../../testing/test-app-context';
import type { CardVerificationRequest, PaymentRequests, WebAnswer } from '../payments/payment-requests';

/**
 * The auth account and the record path share this id: tests seed `users/p1` and expect the token
 * `memory-token-p1`, so a record seeded under another id would leave the player without one.
 */
export const UID = 'p1';

/**
 * `records` maps full document paths to their data and is seeded before a state exists, so the
 * state's first read already finds them. Called with no records, the player is signed in but has
 * no `users/p1` document. The caller's test file has to restore the console spy after each test.
 */
export function walletContext(records: Record<string, Record<string, unknown>> = {}): TestAppContext {
  // The spy silences the states' log lines and also keeps them, which lets a test search what was
  // logged.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const ctx = createTestAppContext({ initialRoute: '/funds' });
  // The account has to exist before the next line signs in by its uid.
  ctx.auth.seed({ email: 'p1@orvanta.app', password: 'secret1', uid: UID });
  ctx.auth.signInAs(UID);
  ctx.db.seed(records);
  return ctx;
}

/** Pushes a page named `name` over "/funds" and answers its entry, which the state under test owns. */
export function pushedPage(ctx: TestAppContext, name: string): PageEntry {
  void ctx.navigator.push({ name, build: () => createElement('div') });
  return ctx.navigator.top!;
}

/**
 * Waits 5 ms on a real timer, which lets promise chains begun by `start()` or by a checkout event
 * settle first. Under fake timers it would hang until the clock is advanced.
 */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 5));

export const json = (status: number, body: unknown): WebAnswer => ({ status, body: JSON.stringify(body) });

/** Answers the payment requests as a test tells it; by default every step succeeds. */
export class FakePaymentRequests implements PaymentRequests {
  /**
   * Requests are noted in call order and before their answer is made, so a refused one is listed
   * too. `settle` is noted without a body.
   */
  readonly calls: { name: keyof PaymentRequests; token: string; body?: unknown }[] = [];
  /**
   * Turns paise back into rupees, so a request for 50000 answers an amount of 500. A test may
   * replace this and the other answer functions at any time before the request is made.
   */
  verify: (request: CardVerificationRequest) => WebAnswer = (request) => json(200, { credited: true, amount: request.amountPaise / 100 });
  card: (amountPaise: number) => WebAnswer = () => json(200, { orderId: 'order_1' });
  upi: (amount: number) => WebAnswer = (amount) => json(200, { merchantOrderId: 'ZOD20250301140509K7Q2M9X4B8TZWN5H', amount });
  settled: () => WebAnswer = () => json(200, { credited: 0 });
  gatewayOrder: (merchantOrderId: string) => WebAnswer = (merchantOrderId) => json(200, { merchantOrderId, orderId: 'OMO1', token: 'order-token' });
  /**
   * `Date.UTC` counts months from zero, so the 2 means March.
   */
  status: (merchantOrderId: string) => WebAnswer = () =>
    json(200, {
      state: 'COMPLETED',
      credited: true,
      paymentDetails: [{ paymentMode: 'UPI_INTENT', timestamp: Date.UTC(2025, 2, 1, 8, 35, 9), transactionId: 'T1', rail: { type: 'UPI' } }],
    });

  /**
   * Being async, this and the methods below turn an answer function that throws into a rejected
   * promise, as a failed request would be.
   */
  async verifyCardPayment(idToken: string, request: CardVerificationRequest): Promise<WebAnswer> {
    this.calls.push({ name: 'verifyCardPayment', token: idToken, body: request });
    return this.verify(request);
  }
  async cardOrder(idToken: string, amountPaise: number): Promise<WebAnswer> {
    this.calls.push({ name: 'cardOrder', token: idToken, body: { amountPaise } });
    return this.card(amountPaise);
  }
  async upiOrder(idToken: string, amount: number): Promise<WebAnswer> {
    this.calls.push({ name: 'upiOrder', token: idToken, body: { amount } });
    return this.upi(amount);
  }
  async settle(idToken: string): Promise<WebAnswer> {
    this.calls.push({ name: 'settle', token: idToken });
    return this.settled();
  }
  async upiGatewayOrder(idToken: string, merchantOrderId: string): Promise<WebAnswer> {
    this.calls.push({ name: 'upiGatewayOrder', token: idToken, body: { merchantOrderId } });
    return this.gatewayOrder(merchantOrderId);
  }
  async orderStatus(idToken: string, merchantOrderId: string): Promise<WebAnswer> {
    this.calls.push({ name: 'orderStatus', token: idToken, body: { merchantOrderId } });
    return this.status(merchantOrderId);
  }
}
