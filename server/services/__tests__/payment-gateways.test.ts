import { describe, expect, it } from 'vitest';
import { cardSignature, paymentSettingsFromEnv, PaymentSettingsError, UpiOrderRefused } from '../payment-gateways';
import { PhonePeUpiGateway, RazorpayCardGateway } from '../payment-live';

type Call = { url: string; init: RequestInit };

function fakeFetch(answers: Response[]): { fetch: (url: string, init: RequestInit) => Promise<Response>; calls: Call[] } {
  const calls: Call[] = [];
  return { calls, fetch: async (url, init) => (calls.push({ url, init }), answers.shift()!) };
}

describe('payment settings', () => {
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
    expect(await gateway.fetchPayment('pay_1')).toEqual({ id: 'pay_1', amount: 50000, currency: 'INR', status: 'captured', orderId: 'order_1', notes: { uid: 'u1' } });
    expect(calls[0]!.url).toBe('https://api.razorpay.com/v1/payments/pay_1');
    expect((calls[0]!.init.headers as Record<string, string>).Authorization).toBe(`Basic ${Buffer.from('rzp_live_1:key-secret').toString('base64')}`);
    expect(await gateway.fetchPayment('pay_unknown')).toBeNull();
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
    expect(await gateway.createOrder(70000, 'INR', { uid: 'u1' })).toBe('order_1');
    expect([calls[0]!.url, calls[0]!.init.method, JSON.parse(String(calls[0]!.init.body))]).toEqual(['https://api.razorpay.com/v1/orders', 'POST', { amount: 70000, currency: 'INR', notes: { uid: 'u1' } }]);
    expect(await gateway.orderPayments('order_1')).toEqual([{ id: 'pay_1', amount: 70000, currency: 'INR', status: 'captured', orderId: 'order_1', notes: {} }]);
    expect(calls[1]!.url).toBe('https://api.razorpay.com/v1/orders/order_1/payments');
    expect(await gateway.orderPayments('order_unknown')).toBeNull();
  });
});

describe('the live UPI gateway', () => {
  it('takes a client-credentials token and asks the order status with it', async () => {
    const token = () => Response.json({ access_token: 'at-1', expires_at: 1_900_000_000 });
    const { fetch, calls } = fakeFetch([token(), token(), Response.json({ orderId: 'OMO1', state: 'COMPLETED', amount: 10000, paymentDetails: [{ transactionId: 'T1' }] })]);
    const gateway = new PhonePeUpiGateway({ clientId: 'c1', clientSecret: 'cs', clientVersion: '1', environment: 'sandbox' }, fetch);
    expect(await gateway.accessToken()).toEqual({ accessToken: 'at-1', expiresAt: 1_900_000_000 });
    expect(calls[0]!.url).toBe('https://api-preprod.phonepe.com/apis/pg-sandbox/v1/oauth/token');
    expect(String(calls[0]!.init.body)).toBe('client_id=c1&client_version=1&client_secret=cs&grant_type=client_credentials');
    expect(await gateway.orderStatus('ZOD1')).toEqual({ orderId: 'OMO1', state: 'COMPLETED', amount: 10000, paymentDetails: [{ transactionId: 'T1' }] });
    expect(calls[2]!.url).toBe('https://api-preprod.phonepe.com/apis/pg-sandbox/checkout/v2/order/ZOD1/status?details=false');
    expect((calls[2]!.init.headers as Record<string, string>).Authorization).toBe('O-Bearer at-1');
  });
});

describe('the live UPI gateway: SDK orders', () => {
  it("makes the SDK's order with the merchant's token, server to server, and tells a refusal in the gateway's words", async () => {
    const { fetch, calls } = fakeFetch([
      Response.json({ orderId: 'OMO1', state: 'PENDING', expireAt: 1_900_000_000_000, token: 'order-token' }),
      Response.json({ code: 'BAD_REQUEST', message: 'Duplicate merchantOrderId' }, { status: 400 }),
    ]);
    const gateway = new PhonePeUpiGateway({ clientId: 'c1', clientSecret: 'cs', clientVersion: '1', environment: 'production' }, fetch);
    expect(await gateway.createOrder('at-1', 'ZOD1', 10_000)).toEqual({ orderId: 'OMO1', token: 'order-token', state: 'PENDING' });
    expect([calls[0]!.url, calls[0]!.init.method, JSON.parse(String(calls[0]!.init.body))]).toEqual([
      'https://api.phonepe.com/apis/pg/checkout/v2/sdk/order',
      'POST',
      { merchantOrderId: 'ZOD1', amount: 10_000, paymentFlow: { type: 'PG_CHECKOUT' } },
    ]);
    expect((calls[0]!.init.headers as Record<string, string>).Authorization).toBe('O-Bearer at-1');
    const refused = await gateway.createOrder('at-1', 'ZOD1', 10_000).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(UpiOrderRefused);
    expect((refused as Error).message).toBe('The UPI gateway refused the order (400): Duplicate merchantOrderId');
  });
});
