/*
 * Checks how payment settings are read from the environment and how the card and UPI gateway
 * clients build requests and interpret answers, all without a network. Each gateway takes its
 * fetch as an argument, and the tests pass one that records every call and answers from memory.
 * The card and SDK order tests use a fixed queue of answers, so their calls must come in the order
 * of the queue. The token tests use a fake that issues numbered tokens on a fake clock, which lets
 * the recorded headers show which token each request carried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cardSignature, paymentSettingsFromEnv, PaymentSettingsError, UpiOrderRefused } from '../payment-gateways';
import { PhonePeUpiGateway, RazorpayCardGateway } from '../payment-live';

type Call = { url: string; init: RequestInit };

/**
 * Answers are handed out first in, first out, one for each call, whatever the URL. A call beyond
 * the queue gets undefined instead of a response, so an extra request usually breaks the test. The
 * call is recorded before its answer is taken, so `calls` holds that one as well.
 */
function fakeFetch(answers: Response[]): { fetch: (url: string, init: RequestInit) => Promise<Response>; calls: Call[] } {
  const calls: Call[] = [];
  return { calls, fetch: async (url, init) => (calls.push({ url, init }), answers.shift()!) };
}

describe('payment settings', () => {
  // What the settings hold when the environment names none of these. The settle interval is given
  // in seconds but kept in milliseconds: PAYMENT_SETTLE_SECONDS '300' becomes 300_000, and the
  // default of 60_000 is one minute.
  const defaults = { razorpayWebhookSecret: null, phonePeCallback: null, callsPerMinute: 30, settleEveryMs: 60_000 };
  it.each([
    [{}, { sandbox: false, razorpay: null, phonePe: null, ...defaults }],
    [
      { RAZORPAY_WEBHOOK_SECRET: 'wh', PHONEPE_CALLBACK_USERNAME: 'u', PHONEPE_CALLBACK_PASSWORD: 'p', PAYMENT_CALLS_PER_MINUTE: '5', PAYMENT_SETTLE_SECONDS: '300' },
      { sandbox: false, razorpay: null, phonePe: null, razorpayWebhookSecret: 'wh', phonePeCallback: { username: 'u', password: 'p' }, callsPerMinute: 5, settleEveryMs: 300_000 },
    ],
    [{ PAYMENT_SANDBOX: 'on' }, { sandbox: true, razorpay: null, phonePe: null, ...defaults }],
    [{ RAZORPAY_KEY_ID: 'rzp_live_1', RAZORPAY_KEY_SECRET: 's' }, { sandbox: false, razorpay: { keyId: 'rzp_live_1', keySecret: 's' }, phonePe: null, ...defaults }],
  ])('%j', (env, settings) => {
    expect(paymentSettingsFromEnv(env)).toEqual(settings);
  });

  // Each case breaks one rule: a sandbox switch other than 'on', a key id without its secret, a
  // secret without its id, an unknown environment beside a complete pair, a callback user without
  // a password, and a limit of zero calls. Half a pair is an error and does not count as "not
  // configured", so a typing mistake stops the start-up instead of turning a gateway off
  // unnoticed.
  it.each([{ PAYMENT_SANDBOX: 'yes' }, { RAZORPAY_KEY_ID: 'rzp_live_1' }, { PHONEPE_CLIENT_SECRET: 's' }, { PHONEPE_CLIENT_ID: 'c', PHONEPE_CLIENT_SECRET: 's', PHONEPE_ENVIRONMENT: 'uat' }, { PHONEPE_CALLBACK_USERNAME: 'u' }, { PAYMENT_CALLS_PER_MINUTE: '0' }])(
    '%j is refused',
    (env) => {
      expect(() => paymentSettingsFromEnv(env)).toThrow(PaymentSettingsError);
    },
  );
});

describe('the live card gateway', () => {
  it('looks a payment up with the key pair and checks the signature with the secret', async () => {
    const { fetch, calls } = fakeFetch([
      Response.json({ id: 'pay_1', amount: 50000, currency: 'INR', status: 'captured', order_id: 'order_1', notes: { uid: 'u1' } }),
      new Response('{}', { status: 400 }),
    ]);
    const gateway = new RazorpayCardGateway('rzp_live_1', 'key-secret', fetch);
    // The gateway's `order_id` comes back as `orderId`, while the amount passes through
    // unconverted: 50000 in, 50000 out.
    expect(await gateway.fetchPayment('pay_1')).toEqual({ id: 'pay_1', amount: 50000, currency: 'INR', status: 'captured', orderId: 'order_1', notes: { uid: 'u1' } });
    expect(calls[0]!.url).toBe('https://api.razorpay.com/v1/payments/pay_1');
    expect((calls[0]!.init.headers as Record<string, string>).Authorization).toBe(`Basic ${Buffer.from('rzp_live_1:key-secret').toString('base64')}`);
    // The second queued answer is a 400, which the lookup reports as null, so callers must tell
    // "no such payment" (null) from a thrown error.
    expect(await gateway.fetchPayment('pay_unknown')).toBeNull();
    // Both checks use the same order and payment ids and differ only in the signing secret, so the
    // second result can only come from the secret.
    expect(gateway.signatureValid('order_1', 'pay_1', cardSignature('key-secret', 'order_1', 'pay_1'))).toBe(true);
    expect(gateway.signatureValid('order_1', 'pay_1', cardSignature('other', 'order_1', 'pay_1'))).toBe(false);
  });
});

describe('the live card gateway: orders', () => {
  it("makes a checkout's order with its notes and lists the payments made on it", async () => {
    const { fetch, calls } = fakeFetch([
      Response.json({ id: 'order_1', amount: 70000, currency: 'INR' }),
      Response.json({ items: [{ id: 'pay_1', amount: 70000, currency: 'INR', status: 'captured', order_id: 'order_1', notes: {} }] }),
      new Response('{}', { status: 400 }),
    ]);
    const gateway = new RazorpayCardGateway('rzp_live_1', 'key-secret', fetch);
    // Only the id of the new order is returned. The amount is sent as given, 70000 here, so the
    // caller must already have it in the gateway's unit.
    expect(await gateway.createOrder(70000, 'INR', { uid: 'u1' })).toBe('order_1');
    expect([calls[0]!.url, calls[0]!.init.method, JSON.parse(String(calls[0]!.init.body))]).toEqual(['https://api.razorpay.com/v1/orders', 'POST', { amount: 70000, currency: 'INR', notes: { uid: 'u1' } }]);
    expect(await gateway.orderPayments('order_1')).toEqual([{ id: 'pay_1', amount: 70000, currency: 'INR', status: 'captured', orderId: 'order_1', notes: {} }]);
    expect(calls[1]!.url).toBe('https://api.razorpay.com/v1/orders/order_1/payments');
    // An order the gateway does not accept gives null, not an empty list, which keeps it distinct
    // from a known order without payments.
    expect(await gateway.orderPayments('order_unknown')).toBeNull();
  });
});

describe('the live UPI gateway', () => {
  const account = { clientId: 'c1', clientSecret: 'cs', clientVersion: '1', environment: 'sandbox' } as const;
  // A whole second, so the rounding down in the fake's `expires_at` loses nothing and the first
  // token expires exactly 60 minutes after START.
  const START = Date.UTC(2026, 11, 27, 6, 0, 0);
  const HOUR_S = 3600;
  /** A fake gateway: tokens "at-1", "at-2"… good for an hour from the fake clock; status calls answered, refused for a token in `refused`. */
  function fakeGateway(refused: Set<string> = new Set()) {
    const calls: Call[] = [];
    let tokens = 0;
    const fetch = async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      if (url.endsWith('/oauth/token')) return Response.json({ access_token: `at-${++tokens}`, expires_at: Math.floor(Date.now() / 1000) + HOUR_S });
      const used = String((init.headers as Record<string, string>).Authorization).replace('O-Bearer ', '');
      // The set is read at each call, so a test can refuse more tokens midway by adding to it.
      // Token requests are answered above and are never refused.
      if (refused.has(used)) return Response.json({ code: 'UNAUTHORIZED' }, { status: 401 });
      if (url.endsWith('/sdk/order')) return Response.json({ orderId: 'OMO1', state: 'PENDING', token: 'order-token' });
      return Response.json({ orderId: 'OMO1', state: 'COMPLETED', amount: 10000, paymentDetails: [{ transactionId: 'T1' }] });
    };
    // Authorization headers of the status and order calls in the order sent, without the token
    // requests. A call repeated after a 401 therefore appears twice, once with each token.
    const tokensUsed = () => calls.filter((c) => !c.url.endsWith('/oauth/token')).map((c) => (c.init.headers as Record<string, string>).Authorization);
    return { gateway: new PhonePeUpiGateway(account, fetch), calls, tokenRequests: () => calls.filter((c) => c.url.endsWith('/oauth/token')).length, tokensUsed };
  }

  beforeEach(() => {
    // Only Date is faked. Timers stay real, so nothing awaited can hang on a clock that the test
    // moves by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
  });
  afterEach(() => vi.useRealTimers());

  it('takes a client-credentials token and asks the order status with it', async () => {
    const { gateway, calls } = fakeGateway();
    expect(await gateway.orderStatus('ZOD1')).toEqual({ orderId: 'OMO1', state: 'COMPLETED', amount: 10000, paymentDetails: [{ transactionId: 'T1' }] });
    expect(calls[0]!.url).toBe('https://api-preprod.phonepe.com/apis/pg-sandbox/v1/oauth/token');
    expect(String(calls[0]!.init.body)).toBe('client_id=c1&client_version=1&client_secret=cs&grant_type=client_credentials');
    expect(calls[1]!.url).toBe('https://api-preprod.phonepe.com/apis/pg-sandbox/checkout/v2/order/ZOD1/status?details=false');
    expect((calls[1]!.init.headers as Record<string, string>).Authorization).toBe('O-Bearer at-1');
  });

  it('keeps one token for many calls, concurrent ones included, and takes a new one shortly before it expires', async () => {
    const { gateway, tokenRequests, tokensUsed } = fakeGateway();
    // All three calls start before any token has arrived, so they must share one pending token
    // request; the count of 1 below would otherwise be 3.
    await Promise.all(['ZOD1', 'ZOD2', 'ZOD3'].map((id) => gateway.orderStatus(id)));
    const order = await gateway.accessToken();
    await gateway.createOrder(order.accessToken, 'ZOD4', 10_000);
    // At 58 minutes the token has two minutes left and is still used. At 59 minutes and one
    // millisecond it has less than a minute left and is replaced, although the gateway would still
    // accept it.
    vi.setSystemTime(START + 58 * 60_000);
    await gateway.orderStatus('ZOD5');
    expect(tokenRequests()).toBe(1);
    vi.setSystemTime(START + 59 * 60_000 + 1);
    await gateway.orderStatus('ZOD6');
    await gateway.orderStatus('ZOD7');
    expect(tokenRequests()).toBe(2);
    // The five uses of at-1 are ZOD1 to ZOD3, the order ZOD4 and ZOD5; ZOD6 and ZOD7 share at-2.
    expect(tokensUsed()).toEqual([...Array(5).fill('O-Bearer at-1'), 'O-Bearer at-2', 'O-Bearer at-2']);
  });

  it('takes a new token once when the gateway refuses the kept one, and tells a second refusal as such', async () => {
    const refused = new Set(['at-1']);
    const { gateway, tokenRequests, tokensUsed } = fakeGateway(refused);
    await gateway.accessToken();
    expect(await gateway.orderStatus('ZOD1')).toMatchObject({ state: 'COMPLETED' });
    // The caller passes the stale at-1. It is tried and refused, and the order is repeated with
    // at-2, which the gateway object already holds from the status call. That is why the token
    // requests stay at two.
    expect(await gateway.createOrder('at-1', 'ZOD2', 10_000)).toMatchObject({ orderId: 'OMO1' });
    expect(tokensUsed()).toEqual(['O-Bearer at-1', 'O-Bearer at-2', 'O-Bearer at-1', 'O-Bearer at-2']);
    expect(tokenRequests()).toBe(2);
    // Now the kept at-2 fails, and so does its replacement at-3. The retry happens only once, so
    // the second 401 reaches the caller and exactly one more token was requested, three in all.
    refused.add('at-2').add('at-3');
    await expect(gateway.orderStatus('ZOD3')).rejects.toThrow('The UPI gateway answered 401');
    expect(tokenRequests()).toBe(3);
  });
});

describe('the live UPI gateway: SDK orders', () => {
  it("makes the SDK's order with the merchant's token, server to server, and tells a refusal in the gateway's words", async () => {
    const { fetch, calls } = fakeFetch([
      Response.json({ orderId: 'OMO1', state: 'PENDING', expireAt: 1_900_000_000_000, token: 'order-token' }),
      Response.json({ code: 'BAD_REQUEST', message: 'Duplicate merchantOrderId' }, { status: 400 }),
    ]);
    const gateway = new PhonePeUpiGateway({ clientId: 'c1', clientSecret: 'cs', clientVersion: '1', environment: 'production' }, fetch);
    // The token is passed in, so no token request comes first and `calls[0]` is the order itself.
    // Of the answer only the order id, token and state are handed on; `expireAt` is dropped.
    expect(await gateway.createOrder('at-1', 'ZOD1', 10_000)).toEqual({ orderId: 'OMO1', token: 'order-token', state: 'PENDING' });
    expect([calls[0]!.url, calls[0]!.init.method, JSON.parse(String(calls[0]!.init.body))]).toEqual([
      'https://api.phonepe.com/apis/pg/checkout/v2/sdk/order',
      'POST',
      { merchantOrderId: 'ZOD1', amount: 10_000, paymentFlow: { type: 'PG_CHECKOUT' } },
    ]);
    expect((calls[0]!.init.headers as Record<string, string>).Authorization).toBe('O-Bearer at-1');
    // The rejection is turned into a value so that both its class and its message can be checked
    // from a single call; a second call would find the queue empty.
    const refused = await gateway.createOrder('at-1', 'ZOD1', 10_000).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(UpiOrderRefused);
    expect((refused as Error).message).toBe('The UPI gateway refused the order (400): Duplicate merchantOrderId');
  });
});
