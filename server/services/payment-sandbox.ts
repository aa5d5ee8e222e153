// The sandbox of both payment gateways, for development and tests (PAYMENT_SANDBOX=on): what the
// real gateways do, in this process, with no money behind it.
//
// Card gateway:
// - GET  /sandbox/checkout            the checkout page the app shows over itself; its buttons pay
//                                     (the payment is created here and answered as the success
//                                     event), fail, cancel, or choose an external wallet.
// - POST /sandbox/card/payments       { amount, currency, notes, order_id? } -> the payment's ids
//                                     (and, with an order, its signature): what the page calls.
// - POST /sandbox/card/orders         { amount, currency } -> { id }: an order, as a merchant
//                                     server makes one.
// UPI gateway (its access tokens and orders are the backend's own, in this process; a merchant
// order id is taken once):
// - GET  /sandbox/upi/pay              the SDK's pay page: pay, leave pending, decline or cancel.
// - GET  /sandbox/upi/orders/:orderId  and  POST /sandbox/upi/orders/:orderId/pay  (the order's
//        own token in `X-Order-Token` / the body): what the pay page calls.
//
// Like the real gateways, the sandbox tells the backend of each captured card payment and each
// settled UPI order (`onCaptured`, `onSettled`: the payment functions hand them to their own
// webhook routes, signed with the sandbox's secrets) before it answers the page.
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { HttpError, parseBody, type Route, type RouteResult } from '../http/routes';
import type { CardGateway, CardPayment, UpiAccessToken, UpiGateway, UpiOrderStatus, UpiSdkOrder } from './payment-gateways';
import { cardSignature, sameSignature, UpiOrderRefused } from './payment-gateways';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** How many payments, orders and tokens the sandbox remembers (the oldest go first). */
const MEMORY = 20_000;

function randomId(length: number): string {
  const bytes = randomBytes(length);
  let id = '';
  for (const byte of bytes) id += ALPHABET[byte % ALPHABET.length];
  return id;
}

function remember<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.set(key, value);
  if (map.size > MEMORY) map.delete(map.keys().next().value as K);
}

/** What the sandbox tells the backend of, as a real gateway's webhook would. */
export type SandboxNotice<T> = ((what: T) => Promise<void>) | null;

export class SandboxCardGateway implements CardGateway {
  private readonly keySecret = randomBytes(32);
  private readonly payments = new Map<string, CardPayment>();
  private readonly orders = new Map<string, { amount: number; currency: string; payments: string[] }>();
  /** Told of every captured payment before the checkout hears of it (the gateway's signed webhook). */
  onCaptured: SandboxNotice<CardPayment> = null;

  async createOrder(amount: number, currency: string): Promise<string> {
    const id = `order_${randomId(14)}`;
    remember(this.orders, id, { amount, currency, payments: [] });
    return id;
  }

  async orderPayments(orderId: string): Promise<CardPayment[] | null> {
    const order = this.orders.get(orderId);
    return order ? order.payments.map((id) => this.payments.get(id)).filter((p): p is CardPayment => p !== undefined) : null;
  }

  /** A paid payment, as the checkout makes it; with an order, the gateway's signature too. */
  createPayment(input: { amount: number; currency: string; notes: Record<string, unknown>; orderId: string | null }): { paymentId: string; orderId: string | null; signature: string | null } {
    if (input.orderId !== null) {
      const order = this.orders.get(input.orderId);
      if (!order || order.amount !== input.amount || order.currency !== input.currency) throw new HttpError(400, 'bad-order', 'The payment does not fit its order');
    }
    const id = `pay_${randomId(14)}`;
    remember(this.payments, id, { id, amount: input.amount, currency: input.currency, status: 'captured', orderId: input.orderId, notes: input.notes });
    if (input.orderId !== null) this.orders.get(input.orderId)!.payments.push(id);
    return { paymentId: id, orderId: input.orderId, signature: input.orderId === null ? null : cardSignature(this.keySecret, input.orderId, id) };
  }

  async fetchPayment(paymentId: string): Promise<CardPayment | null> {
    return this.payments.get(paymentId) ?? null;
  }

  signatureValid(orderId: string, paymentId: string, signature: string): boolean {
    return sameSignature(signature, cardSignature(this.keySecret, orderId, paymentId));
  }
}

export interface SandboxUpiOrder {
  orderId: string;
  merchantOrderId: string;
  amount: number;
  token: string;
  state: string;
  paymentDetails: Record<string, unknown>[];
  /** Unpaid by then (ms since the epoch), the order has expired: "FAILED", as the gateway's do. */
  expireAt: number;
}

/** How long a sandbox UPI order waits for its payment. */
const UPI_ORDER_LIFE_MS = 20 * 60_000;

export type UpiOutcome = 'COMPLETED' | 'PENDING' | 'FAILED';

export class SandboxUpiGateway implements UpiGateway {
  private readonly tokens = new Map<string, number>();
  private readonly orders = new Map<string, SandboxUpiOrder>();
  private readonly byOrderId = new Map<string, SandboxUpiOrder>();

  /** Told of every order the pay page settles before the page answers (the gateway's callback). */
  onSettled: SandboxNotice<SandboxUpiOrder> = null;

  constructor(private readonly now: () => number = Date.now) {}

  async accessToken(): Promise<UpiAccessToken> {
    const accessToken = randomId(32);
    const expiresAt = Math.floor(this.now() / 1000) + 3600;
    remember(this.tokens, accessToken, expiresAt);
    return { accessToken, expiresAt };
  }

  private tokenValid(accessToken: string): boolean {
    const expiresAt = this.tokens.get(accessToken);
    return expiresAt !== undefined && expiresAt * 1000 > this.now();
  }

  /** A new order, as the gateway's SDK order API makes one: with a live access token, a merchant order id taken once. */
  async createOrder(accessToken: string, merchantOrderId: string, amount: number): Promise<UpiSdkOrder> {
    if (!this.tokenValid(accessToken)) throw new UpiOrderRefused(401, 'The access token is missing, unknown or expired');
    if (!MERCHANT_ORDER_ID.safeParse(merchantOrderId).success || !paise.safeParse(amount).success) throw new UpiOrderRefused(400, 'The order is not valid');
    if (this.orders.has(merchantOrderId)) throw new UpiOrderRefused(409, 'This merchantOrderId has been used already');
    const order: SandboxUpiOrder = { orderId: `OMO${randomId(20)}`, merchantOrderId, amount, token: randomId(24), state: 'PENDING', paymentDetails: [], expireAt: this.now() + UPI_ORDER_LIFE_MS };
    remember(this.orders, merchantOrderId, order);
    remember(this.byOrderId, order.orderId, order);
    return { orderId: order.orderId, token: order.token, state: order.state };
  }

  /** The order of a pay page, when its token is the order's own. */
  order(orderId: string, token: string): SandboxUpiOrder | null {
    const order = this.byOrderId.get(orderId);
    return order && sameSignature(token, order.token) ? this.expire(order) : null;
  }

  private expire(order: SandboxUpiOrder): SandboxUpiOrder {
    if (order.state === 'PENDING' && this.now() >= order.expireAt) order.state = 'FAILED';
    return order;
  }

  pay(order: SandboxUpiOrder, outcome: UpiOutcome): void {
    order.state = outcome;
    order.paymentDetails.push({
      paymentMode: 'UPI_INTENT',
      timestamp: this.now(),
      amount: order.amount,
      transactionId: `T${randomId(20)}`,
      state: outcome,
      rail: { type: 'UPI' },
      instrument: { type: 'ACCOUNT' },
    });
  }

  async orderStatus(merchantOrderId: string): Promise<UpiOrderStatus | null> {
    const order = this.orders.get(merchantOrderId);
    if (!order) return null;
    this.expire(order);
    return { orderId: order.orderId, state: order.state, amount: order.amount, paymentDetails: order.paymentDetails.map((d) => ({ ...d })) };
  }
}

// ---- the pages

const CHECKOUT_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sandbox checkout</title>
<style>
body{font-family:sans-serif;margin:0;padding:24px;background:#f5f6fa;color:#222}
.card{background:#fff;border-radius:12px;padding:20px;box-shadow:0 2px 8px rgba(0,0,0,.15);max-width:420px;margin:0 auto}
h1{font-size:18px;margin:0 0 4px}p{margin:4px 0 16px;color:#555}.amount{font-size:28px;font-weight:700;margin:8px 0 20px}
button{display:block;width:100%;padding:12px;margin:8px 0;border:none;border-radius:8px;font-size:16px;cursor:pointer}
#pay{background:#F37254;color:#fff}#fail{background:#d32f2f;color:#fff}#wallet{background:#1e40af;color:#fff}#cancel{background:#e0e0e0}
.note{font-size:12px;color:#888;text-align:center}
</style>
</head>
<body>
<div class="card">
<h1 id="merchant"></h1>
<p id="description"></p>
<div class="amount" id="amount"></div>
<button id="pay" type="button">Pay</button>
<button id="fail" type="button">Fail payment</button>
<button id="wallet" type="button">Pay with Paytm wallet</button>
<button id="cancel" type="button">Cancel</button>
<p class="note">Sandbox gateway: no money moves.</p>
</div>
<script src="/sandbox/checkout.js"></script>
</body>
</html>
`;

const CHECKOUT_SCRIPT = `(function () {
  var params = JSON.parse(decodeURIComponent(location.hash.slice(1)));
  var o = params.options;
  function answer(event, response) { parent.postMessage({ event: event, response: response }, params.origin); }
  document.getElementById('merchant').textContent = o.name;
  document.getElementById('description').textContent = o.description;
  var rupees = (o.amount / 100).toFixed(2);
  document.getElementById('amount').textContent = '\\u20b9' + rupees;
  var pay = document.getElementById('pay');
  pay.textContent = 'Pay \\u20b9' + rupees;
  pay.onclick = function () {
    pay.disabled = true;
    fetch('/sandbox/card/payments', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ amount: o.amount, currency: o.currency, notes: o.notes || {}, order_id: o.order_id || null })
    }).then(function (r) { return r.ok ? r.json() : Promise.reject(new Error(String(r.status))); }).then(function (p) {
      answer('payment.success', { paymentId: p.razorpay_payment_id, orderId: p.razorpay_order_id, signature: p.razorpay_signature });
    }, function () {
      answer('payment.error', { code: 0, message: 'The sandbox gateway could not be reached' });
    });
  };
  document.getElementById('fail').onclick = function () { answer('payment.error', { code: 100, message: 'Payment declined by the sandbox bank' }); };
  document.getElementById('wallet').onclick = function () { answer('payment.external_wallet', { walletName: 'paytm' }); };
  document.getElementById('cancel').onclick = function () { answer('payment.error', { code: 2, message: 'Payment cancelled by user' }); };
})();
`;

const PAY_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sandbox UPI pay page</title>
<style>
body{font-family:sans-serif;margin:0;padding:24px;background:#f3e8ff;color:#222}
.card{background:#fff;border-radius:12px;padding:20px;box-shadow:0 2px 8px rgba(0,0,0,.15);max-width:420px;margin:0 auto}
h1{font-size:18px;margin:0 0 12px;color:#5f259f}.amount{font-size:28px;font-weight:700;margin:8px 0 20px}
button{display:block;width:100%;padding:12px;margin:8px 0;border:none;border-radius:8px;font-size:16px;cursor:pointer}
#pay{background:#5f259f;color:#fff}#pending{background:#ffb300}#decline{background:#d32f2f;color:#fff}#cancel{background:#e0e0e0}
.note{font-size:12px;color:#888;text-align:center}
</style>
</head>
<body>
<div class="card">
<h1>UPI payment</h1>
<div id="order"></div>
<div class="amount" id="amount"></div>
<button id="pay" type="button">Pay</button>
<button id="pending" type="button">Leave pending</button>
<button id="decline" type="button">Decline</button>
<button id="cancel" type="button">Cancel</button>
<p class="note">Sandbox gateway: no money moves.</p>
</div>
<script src="/sandbox/upi/pay.js"></script>
</body>
</html>
`;

const PAY_SCRIPT = `(function () {
  var params = JSON.parse(decodeURIComponent(location.hash.slice(1)));
  var path = '/sandbox/upi/orders/' + encodeURIComponent(params.orderId);
  function answer(result) { parent.postMessage({ result: result }, params.origin); }
  document.getElementById('order').textContent = 'Order ' + params.orderId;
  fetch(path, { headers: { 'X-Order-Token': params.token } }).then(function (r) { return r.json(); }).then(function (o) {
    if (typeof o.amount === 'number') document.getElementById('amount').textContent = '\\u20b9' + (o.amount / 100).toFixed(2);
  }, function () {});
  function settle(outcome, status) {
    fetch(path + '/pay', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token: params.token, outcome: outcome }) })
      .then(function (r) { answer(r.ok ? { status: status } : null); }, function () { answer(null); });
  }
  document.getElementById('pay').onclick = function () { settle('COMPLETED', 'SUCCESS'); };
  document.getElementById('pending').onclick = function () { settle('PENDING', 'PENDING'); };
  document.getElementById('decline').onclick = function () { settle('FAILED', 'FAILURE'); };
  document.getElementById('cancel').onclick = function () { answer(null); };
})();
`;

function page(html: string, frameAncestors: string): RouteResult {
  return {
    text: html,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': `default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; frame-ancestors ${frameAncestors}`,
      'X-Content-Type-Options': 'nosniff',
    },
  };
}

function script(js: string): RouteResult {
  return { text: js, headers: { 'Content-Type': 'text/javascript; charset=utf-8', 'X-Content-Type-Options': 'nosniff' } };
}


const paise = z.number().int().min(100).max(1_000_000_000);
const paymentBody = z.object({
  amount: paise,
  currency: z.string().min(1).max(8),
  notes: z.record(z.string(), z.union([z.string().max(512), z.null()])).default({}),
  order_id: z.string().max(64).nullable().default(null),
});
const orderBody = z.object({ amount: paise, currency: z.string().min(1).max(8) });
/** The gateway's own limits: up to 63 letters, digits, underscores and hyphens. */
export const MERCHANT_ORDER_ID = z.string().regex(/^[A-Za-z0-9_-]{1,63}$/, 'merchantOrderId must be 1 to 63 letters, digits, _ or -');
const payBody = z.object({ token: z.string().min(1).max(64), outcome: z.enum(['COMPLETED', 'PENDING', 'FAILED']) });

export interface SandboxGateways {
  card: SandboxCardGateway | null;
  upi: SandboxUpiGateway | null;
  /** Origins allowed to show the sandbox pages in a frame besides the backend's own. */
  frameOrigins: readonly string[];
}

/** The sandbox's routes; each answers 404 while its gateway is not the sandbox. */
export function sandboxRoutes(gateways: () => SandboxGateways): Route<unknown>[] {
  const card = () => gateways().card ?? notFound();
  const upi = () => gateways().upi ?? notFound();
  const ancestors = () => ["'self'", ...gateways().frameOrigins].join(' ');
  return [
    { method: 'GET', path: '/sandbox/checkout', handler: () => (card(), page(CHECKOUT_PAGE, ancestors())) },
    { method: 'GET', path: '/sandbox/checkout.js', handler: () => (card(), script(CHECKOUT_SCRIPT)) },
    {
      method: 'POST',
      path: '/sandbox/card/payments',
      maxBodyBytes: 8192,
      handler: async (request) => {
        const body = parseBody(paymentBody, request.body);
        const gateway = card();
        const made = gateway.createPayment({ amount: body.amount, currency: body.currency, notes: body.notes, orderId: body.order_id });
        await notify(gateway.onCaptured, (await gateway.fetchPayment(made.paymentId))!);
        return { json: { razorpay_payment_id: made.paymentId, razorpay_order_id: made.orderId, razorpay_signature: made.signature } };
      },
    },
    {
      method: 'POST',
      path: '/sandbox/card/orders',
      maxBodyBytes: 1024,
      handler: async (request) => {
        const body = parseBody(orderBody, request.body);
        return { json: { id: await card().createOrder(body.amount, body.currency), amount: body.amount, currency: body.currency } };
      },
    },
    { method: 'GET', path: '/sandbox/upi/pay', handler: () => (upi(), page(PAY_PAGE, ancestors())) },
    { method: 'GET', path: '/sandbox/upi/pay.js', handler: () => (upi(), script(PAY_SCRIPT)) },
    {
      method: 'GET',
      path: '/sandbox/upi/orders/:orderId',
      handler: (request) => {
        const order = upi().order(request.params.orderId!, String(request.headers['x-order-token'] ?? ''));
        if (!order) return notFound();
        return { json: { orderId: order.orderId, merchantOrderId: order.merchantOrderId, amount: order.amount, state: order.state } };
      },
    },
    {
      method: 'POST',
      path: '/sandbox/upi/orders/:orderId/pay',
      maxBodyBytes: 1024,
      handler: async (request) => {
        const body = parseBody(payBody, request.body);
        const gateway = upi();
        const order = gateway.order(request.params.orderId!, body.token);
        if (!order) return notFound();
        if (order.state !== 'PENDING') throw new HttpError(409, 'order-settled', 'The order is settled already');
        gateway.pay(order, body.outcome);
        if (order.state !== 'PENDING') await notify(gateway.onSettled, order);
        return { json: { state: order.state } };
      },
    },
  ];
}

/** A notice to the backend; one that fails is the backend's to log, never the payer's page's. */
async function notify<T>(notice: SandboxNotice<T>, what: T): Promise<void> {
  try {
    await notice?.(what);
  } catch {
    // The backend settles the order on its own schedule instead.
  }
}

function notFound(): never {
  throw new HttpError(404, 'not-found', 'Not found');
}
