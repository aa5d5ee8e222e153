// The operator's live gateway accounts, over their documented HTTP APIs. The keys and client
// secrets come from the server's environment only and are sent to the gateways alone.
import type { CardGateway, CardPayment, UpiAccessToken, UpiGateway, UpiOrderStatus, UpiSdkOrder } from './payment-gateways';
import { cardSignature, sameSignature, UpiOrderRefused } from './payment-gateways';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Each request gets its own 15-second signal, which covers reading the body as well as waiting for
 * the headers. Steps add up: an `orderStatus` call that needs a token, is refused, renews and
 * repeats can make four requests, so up to about 60 seconds.
 */
const TIMEOUT_MS = 15_000;
/**
 * The wrapper looks `fetch` up at call time, so a global replaced after this module loads is still
 * the one used.
 */
const globalFetch: Fetch = (input, init) => fetch(input, init);

async function jsonOf(response: Response): Promise<Record<string, unknown>> {
  const value: unknown = await response.json();
  // `typeof` gives 'object' for null and arrays too, so both need their own test before the cast
  // below holds. A body that is not JSON has already rejected in `response.json()`.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('The gateway gave an unreadable answer');
  return value as Record<string, unknown>;
}

/** A payment as the card gateway's API describes it. */
function cardPaymentOf(p: Record<string, unknown>): CardPayment {
  // Null, missing or array notes become an empty object, so readers can look a key up without
  // testing the shape first.
  const notes = p.notes !== null && typeof p.notes === 'object' && !Array.isArray(p.notes) ? (p.notes as Record<string, unknown>) : {};
  // NaN equals no number, itself included, so a payment without a numeric amount cannot pass an
  // equality check against an expected amount.
  return {
    id: String(p.id),
    amount: typeof p.amount === 'number' ? p.amount : NaN,
    currency: String(p.currency),
    status: String(p.status),
    orderId: typeof p.order_id === 'string' ? p.order_id : null,
    notes,
  };
}

export class RazorpayCardGateway implements CardGateway {
  constructor(
    private readonly keyId: string,
    private readonly keySecret: string,
    private readonly fetchFn: Fetch = globalFetch,
    private readonly baseUrl = 'https://api.razorpay.com/v1',
  ) {}

  private get authorization(): string {
    // HTTP Basic credentials are the base64 of `id:secret`; the pair `a` and `b` gives `Basic
    // YTpi`.
    return `Basic ${Buffer.from(`${this.keyId}:${this.keySecret}`).toString('base64')}`;
  }

  async createOrder(amount: number, currency: string, notes: Readonly<Record<string, string>>): Promise<string> {
    const response = await this.fetchFn(`${this.baseUrl}/orders`, {
      method: 'POST',
      headers: { Authorization: this.authorization, 'Content-Type': 'application/json' },
      body: JSON.stringify({ amount, currency, notes }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`The card gateway refused the order (${response.status})`);
    const order = await jsonOf(response);
    // A successful status alone is not enough: without a usable id the caller would hold an order
    // it could never look up.
    if (typeof order.id !== 'string' || order.id === '') throw new Error('The card gateway made no order');
    return order.id;
  }

  async orderPayments(orderId: string): Promise<CardPayment[] | null> {
    // Encoding keeps the id within one path segment: `a/b` is sent as `a%2Fb` and cannot change
    // which endpoint is called.
    const response = await this.fetchFn(`${this.baseUrl}/orders/${encodeURIComponent(orderId)}/payments`, {
      headers: { Authorization: this.authorization },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    // Null means the gateway does not know the id, for which both statuses are taken. Other
    // failures throw, so a caller can tell "no such order" from "could not find out".
    if (response.status === 400 || response.status === 404) return null;
    if (!response.ok) throw new Error(`The card gateway answered ${response.status}`);
    const list = await jsonOf(response);
    // A known order without payments gives an empty list, which is distinct from the null above.
    const items = Array.isArray(list.items) ? list.items : [];
    return items.filter((p): p is Record<string, unknown> => p !== null && typeof p === 'object').map(cardPaymentOf);
  }

  async fetchPayment(paymentId: string): Promise<CardPayment | null> {
    const response = await this.fetchFn(`${this.baseUrl}/payments/${encodeURIComponent(paymentId)}`, {
      headers: { Authorization: this.authorization },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (response.status === 400 || response.status === 404) return null;
    if (!response.ok) throw new Error(`The card gateway answered ${response.status}`);
    return cardPaymentOf(await jsonOf(response));
  }

  signatureValid(orderId: string, paymentId: string, signature: string): boolean {
    // Checked locally with the key secret, without a request. The order id goes before the payment
    // id, as in the sandbox gateway.
    return sameSignature(signature, cardSignature(this.keySecret, orderId, paymentId));
  }
}

/**
 * Full URLs are kept because the two environments differ in more than the host: the production
 * token path lies under `identity-manager`, the sandbox one under `pg-sandbox`.
 */
const PHONEPE_HOSTS = {
  production: {
    token: 'https://api.phonepe.com/apis/identity-manager/v1/oauth/token',
    sdkOrders: 'https://api.phonepe.com/apis/pg/checkout/v2/sdk/order',
    orders: 'https://api.phonepe.com/apis/pg/checkout/v2/order',
  },
  sandbox: {
    token: 'https://api-preprod.phonepe.com/apis/pg-sandbox/v1/oauth/token',
    sdkOrders: 'https://api-preprod.phonepe.com/apis/pg-sandbox/checkout/v2/sdk/order',
    orders: 'https://api-preprod.phonepe.com/apis/pg-sandbox/checkout/v2/order',
  },
} as const;

/** A kept access token is taken anew this long before the gateway says it expires. */
const TOKEN_RENEW_BEFORE_MS = 60_000;

/** The gateway refused the access token a call was made with. */
const authorizationRefused = (response: Response) => response.status === 401;

export class PhonePeUpiGateway implements UpiGateway {
  private readonly hosts: (typeof PHONEPE_HOSTS)[keyof typeof PHONEPE_HOSTS];
  /** The merchant's access token, kept in this process only (never logged or stored) until shortly before it expires. */
  private token: UpiAccessToken | null = null;
  /** The token request under way, which every call that needs a token meanwhile waits for. */
  private tokenRequest: Promise<UpiAccessToken> | null = null;

  constructor(
    private readonly account: { clientId: string; clientSecret: string; clientVersion: string; environment: 'production' | 'sandbox' },
    private readonly fetchFn: Fetch = globalFetch,
  ) {
    this.hosts = PHONEPE_HOSTS[account.environment];
  }

  /** The kept token while it is good for a while yet, else a new one. */
  accessToken(): Promise<UpiAccessToken> {
    // `expiresAt` is in seconds and `Date.now()` in milliseconds. With `expiresAt` 1000, the token
    // is handed out until 1,000,000 - 60,000 = 940,000 ms.
    if (this.token && this.token.expiresAt * 1000 - TOKEN_RENEW_BEFORE_MS > Date.now()) return Promise.resolve(this.token);
    // Calls that arrive together share one request. `finally` clears the field on failure too, so
    // a rejected request fails those waiting for it but the next call tries again.
    this.tokenRequest ??= this.requestToken().finally(() => (this.tokenRequest = null));
    return this.tokenRequest;
  }

  /** Forgets the kept token once the gateway refused it, so that the next call takes a new one. */
  private forget(accessToken: string): void {
    // The comparison matters when calls overlap: a late refusal of an old token must not discard
    // the newer one another call has already fetched.
    if (this.token?.accessToken === accessToken) this.token = null;
  }

  private async requestToken(): Promise<UpiAccessToken> {
    // `URLSearchParams` escapes the values, so a secret containing `&` or `=` stays a single
    // field.
    const form = new URLSearchParams({
      client_id: this.account.clientId,
      client_version: this.account.clientVersion,
      client_secret: this.account.clientSecret,
      grant_type: 'client_credentials',
    });
    const response = await this.fetchFn(this.hosts.token, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`The UPI gateway refused the token request (${response.status})`);
    const answer = await jsonOf(response);
    if (typeof answer.access_token !== 'string' || answer.access_token === '') throw new Error('The UPI gateway issued no access token');
    // Without a numeric expiry the token counts as expired at once: it serves the callers waiting
    // for this request, and the next `accessToken` call asks for another.
    const token = { accessToken: answer.access_token, expiresAt: typeof answer.expires_at === 'number' ? answer.expires_at : 0 };
    // Stored before the promise resolves, so by the time `tokenRequest` is cleared the kept token
    // is in place and no second request slips in between.
    this.token = token;
    return token;
  }

  /** A call made with the access token; refused for its token, made once more with a new one. */
  private async authorized(accessToken: string, call: (accessToken: string) => Promise<Response>): Promise<Response> {
    const response = await call(accessToken);
    if (!authorizationRefused(response)) return response;
    this.forget(accessToken);
    const renewed = await this.accessToken();
    // If the gateway hands out the same token again, a repeat would be pointless and the first
    // refusal is returned. Otherwise `call` runs a second and last time, and its answer is
    // returned even if it is another 401.
    return renewed.accessToken === accessToken ? response : call(renewed.accessToken);
  }

  async createOrder(accessToken: string, merchantOrderId: string, amount: number): Promise<UpiSdkOrder> {
    // The request is built inside the callback so that a repeat carries the new token and a fresh
    // timeout signal; one built outside would reuse both.
    const response = await this.authorized(accessToken, (token) =>
      this.fetchFn(this.hosts.sdkOrders, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `O-Bearer ${token}` },
        body: JSON.stringify({ merchantOrderId, amount, paymentFlow: { type: 'PG_CHECKOUT' } }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      }),
    );
    // A refusal has its own error type with the status, while timeouts and unusable answers
    // surface as other errors, so callers can tell them apart.
    if (!response.ok) throw new UpiOrderRefused(response.status, await refusalReason(response));
    const order = await jsonOf(response);
    if (typeof order.orderId !== 'string' || order.orderId === '' || typeof order.token !== 'string' || order.token === '') throw new Error('The UPI gateway made no order');
    return { orderId: order.orderId, token: order.token, state: typeof order.state === 'string' ? order.state : 'PENDING' };
  }

  async orderStatus(merchantOrderId: string): Promise<UpiOrderStatus | null> {
    const { accessToken } = await this.accessToken();
    const response = await this.authorized(accessToken, (token) =>
      this.fetchFn(`${this.hosts.orders}/${encodeURIComponent(merchantOrderId)}/status?details=false`, {
        headers: { 'Content-Type': 'application/json', Authorization: `O-Bearer ${token}` },
        signal: AbortSignal.timeout(TIMEOUT_MS),
      }),
    );
    // Only 404 means an unknown order here; a 400 throws, unlike in the card gateway.
    if (response.status === 404) return null;
    if (!response.ok) throw new Error(`The UPI gateway answered ${response.status}`);
    const o = await jsonOf(response);
    const details = Array.isArray(o.paymentDetails) ? o.paymentDetails.filter((d): d is Record<string, unknown> => d !== null && typeof d === 'object') : [];
    return { orderId: String(o.orderId), state: String(o.state), amount: typeof o.amount === 'number' ? o.amount : NaN, paymentDetails: details };
  }
}

/** The gateway's own words for a refusal (its `message`, else its `code`), short. */
async function refusalReason(response: Response): Promise<string> {
  // An unreadable body must not hide the refusal itself, so a parse failure becomes null and ends
  // as 'no reason given'.
  const answer = await jsonOf(response).catch(() => null);
  const reason = typeof answer?.message === 'string' ? answer.message : typeof answer?.code === 'string' ? answer.code : 'no reason given';
  return reason.slice(0, 200);
}
