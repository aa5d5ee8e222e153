// The payment gateways behind the backend's payment functions: the card gateway, which confirms a
// checkout's payment, and the UPI gateway, which issues the merchant's access tokens, makes the
// payment SDK's orders with them and reports an order's state. The access token is the merchant's
// credential at the gateway: it is used here, server to server, and never handed to the app.
// Each is the operator's live account when its keys are set, the sandbox of this backend when
// PAYMENT_SANDBOX is on (development and tests), and otherwise absent: the functions then refuse,
// so that a server whose keys were forgotten never credits a payment nobody made.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

export interface CardPayment {
  readonly id: string;
  /** In paise. */
  readonly amount: number;
  readonly currency: string;
  /** "captured" once paid. */
  readonly status: string;
  readonly orderId: string | null;
  /** The checkout's notes (`uid`, `mode`). */
  readonly notes: Readonly<Record<string, unknown>>;
}

export interface CardGateway {
  /** A new order at the gateway for the checkout to pay (amount in paise); answers its id. */
  createOrder(amount: number, currency: string, notes: Readonly<Record<string, string>>): Promise<string>;
  /** The payments made on an order, or null when the gateway knows no such order. */
  orderPayments(orderId: string): Promise<CardPayment[] | null>;
  /** The payment as the gateway knows it, or null when it knows none of that id. */
  fetchPayment(paymentId: string): Promise<CardPayment | null>;
  /** Whether the checkout's signature over the order and payment ids is the gateway's. */
  signatureValid(orderId: string, paymentId: string, signature: string): boolean;
}

export interface UpiAccessToken {
  readonly accessToken: string;
  /** Seconds since the epoch. */
  readonly expiresAt: number;
}

export interface UpiOrderStatus {
  readonly orderId: string;
  readonly state: string;
  /** In paise. */
  readonly amount: number;
  readonly paymentDetails: readonly Record<string, unknown>[];
}

/** A payment SDK order at the UPI gateway: what the SDK needs to pay that one order. */
export interface UpiSdkOrder {
  readonly orderId: string;
  /** The order's own token, good for paying this order only. */
  readonly token: string;
  readonly state: string;
}

/** The UPI gateway's refusal of an order, with its status and its own words. */
export class UpiOrderRefused extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(`The UPI gateway refused the order (${status}): ${reason}`);
  }
}

export interface UpiGateway {
  /** The merchant's access token; never leaves the server. */
  accessToken(): Promise<UpiAccessToken>;
  /** A payment SDK order of `amount` paise for the merchant order id, made with the merchant's access token; throws `UpiOrderRefused`. */
  createOrder(accessToken: string, merchantOrderId: string, amount: number): Promise<UpiSdkOrder>;
  /** The order's state, or null when the gateway knows no order of that merchant order id. */
  orderStatus(merchantOrderId: string): Promise<UpiOrderStatus | null>;
}

/** The card gateway's checkout signature: hex HMAC-SHA256 of "orderId|paymentId" under the key secret. */
export function cardSignature(keySecret: string | Buffer, orderId: string, paymentId: string): string {
  return createHmac('sha256', keySecret).update(`${orderId}|${paymentId}`).digest('hex');
}

export function sameSignature(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The card gateway's webhook signature: hex HMAC-SHA256 of the request's raw body under the webhook secret. */
export function cardWebhookSignature(webhookSecret: string, rawBody: Buffer | string): string {
  return createHmac('sha256', webhookSecret).update(rawBody).digest('hex');
}

/** The UPI gateway's callback authorization: hex SHA-256 of "username:password". */
export function upiCallbackAuthorization(username: string, password: string): string {
  return createHash('sha256').update(`${username}:${password}`, 'utf8').digest('hex');
}

export class PaymentSettingsError extends Error {}

export interface PaymentSettings {
  sandbox: boolean;
  razorpay: { keyId: string; keySecret: string } | null;
  phonePe: { clientId: string; clientSecret: string; clientVersion: string; environment: 'production' | 'sandbox' } | null;
  /** The secret of the card gateway's signed webhook events, or null (no webhook then). */
  razorpayWebhookSecret: string | null;
  /** The credentials of the UPI gateway's callback, or null (no callback then). */
  phonePeCallback: { username: string; password: string } | null;
  /** Calls per account and minute to the UPI order, order-status, card order and settle functions. */
  callsPerMinute: number;
  /** How often the embedded server settles the open orders and checkouts with the gateways, in ms. */
  settleEveryMs: number;
}

function positiveSetting(value: string | null, name: string, fallback: number): number {
  if (value === null) return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1) throw new PaymentSettingsError(`${name} must be a whole number of at least 1, got "${value}"`);
  return n;
}

export function paymentSettingsFromEnv(env: Readonly<Record<string, string | undefined>>): PaymentSettings {
  const value = (name: string) => env[name]?.trim() || null;
  const sandboxSetting = (value('PAYMENT_SANDBOX') ?? 'off').toLowerCase();
  if (sandboxSetting !== 'on' && sandboxSetting !== 'off') throw new PaymentSettingsError('PAYMENT_SANDBOX must be "on" or "off"');
  const keyId = value('RAZORPAY_KEY_ID');
  const keySecret = value('RAZORPAY_KEY_SECRET');
  if ((keyId === null) !== (keySecret === null)) throw new PaymentSettingsError('RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET are set together');
  const clientId = value('PHONEPE_CLIENT_ID');
  const clientSecret = value('PHONEPE_CLIENT_SECRET');
  if ((clientId === null) !== (clientSecret === null)) throw new PaymentSettingsError('PHONEPE_CLIENT_ID and PHONEPE_CLIENT_SECRET are set together');
  const environment = (value('PHONEPE_ENVIRONMENT') ?? 'production').toLowerCase();
  if (environment !== 'production' && environment !== 'sandbox') throw new PaymentSettingsError('PHONEPE_ENVIRONMENT must be "production" or "sandbox"');
  const callbackUser = value('PHONEPE_CALLBACK_USERNAME');
  const callbackPassword = value('PHONEPE_CALLBACK_PASSWORD');
  if ((callbackUser === null) !== (callbackPassword === null)) throw new PaymentSettingsError('PHONEPE_CALLBACK_USERNAME and PHONEPE_CALLBACK_PASSWORD are set together');
  return {
    sandbox: sandboxSetting === 'on',
    razorpay: keyId && keySecret ? { keyId, keySecret } : null,
    phonePe: clientId && clientSecret ? { clientId, clientSecret, clientVersion: value('PHONEPE_CLIENT_VERSION') ?? '1', environment } : null,
    razorpayWebhookSecret: value('RAZORPAY_WEBHOOK_SECRET'),
    phonePeCallback: callbackUser && callbackPassword ? { username: callbackUser, password: callbackPassword } : null,
    callsPerMinute: positiveSetting(value('PAYMENT_CALLS_PER_MINUTE'), 'PAYMENT_CALLS_PER_MINUTE', 30),
    settleEveryMs: positiveSetting(value('PAYMENT_SETTLE_SECONDS'), 'PAYMENT_SETTLE_SECONDS', 60) * 1000,
  };
}
