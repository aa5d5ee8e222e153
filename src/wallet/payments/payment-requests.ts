// The web requests of the top-ups: the backend's payment functions (card verification, UPI access
// token, UPI order status) and the UPI gateway's order endpoint. Every backend function is called
// with the signed-in player's ID token, by which it knows him. Answers come back as status and
// body text; what they mean is the pages' business.
import type { Settings } from '../../core/settings';
import { ServerRefusal } from '../../utils/refusals';

export interface WebAnswer {
  readonly status: number;
  readonly body: string;
}

/** The parsed JSON object of an answer; null when the body is not one. */
export function answerObject(answer: WebAnswer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(answer.body);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The refusal of a backend function's answer (`{ error: { code, message } }`) as a failure whose
 * code the refusal table reads; an answer without a code carries "http-" and its status.
 */
export function refusalOf(answer: WebAnswer): ServerRefusal {
  const error = answerObject(answer)?.error as { code?: unknown; message?: unknown } | undefined;
  const code = typeof error?.code === 'string' && error.code !== '' ? error.code : `http-${answer.status}`;
  return new ServerRefusal(code, typeof error?.message === 'string' ? error.message : `The server answered ${answer.status}`);
}

export interface CardVerificationRequest {
  paymentId: string | null;
  orderId: string | null;
  signature: string | null;
  /** What the checkout was opened with. */
  amountPaise: number;
}

export interface GatewayOrderRequest {
  merchantOrderId: string;
  /** In paise. */
  amount: number;
  paymentFlow: { type: 'PG_CHECKOUT' };
}

export interface PaymentRequests {
  verifyCardPayment(idToken: string, request: CardVerificationRequest): Promise<WebAnswer>;
  accessToken(idToken: string): Promise<WebAnswer>;
  gatewayOrder(accessToken: string, request: GatewayOrderRequest): Promise<WebAnswer>;
  orderStatus(idToken: string, merchantOrderId: string): Promise<WebAnswer>;
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

const TIMEOUT_MS = 30_000;

export function createPaymentRequests(settings: Pick<Settings, 'paymentVerificationEndpoint' | 'upiPayment'>, fetchFn: Fetch = (i, init) => globalThis.fetch(i, init)): PaymentRequests {
  const send = async (url: string, init: RequestInit): Promise<WebAnswer> => {
    const response = await fetchFn(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
    return { status: response.status, body: await response.text() };
  };
  const json = (headers: Record<string, string> = {}) => ({ 'Content-Type': 'application/json', ...headers });
  const upi = settings.upiPayment;
  return {
    verifyCardPayment: (idToken, request) =>
      send(settings.paymentVerificationEndpoint, { method: 'POST', headers: json({ Authorization: `Bearer ${idToken}` }), body: JSON.stringify(request) }),
    accessToken: (idToken) => send(upi.accessTokenEndpoint, { method: 'GET', headers: { Authorization: `Bearer ${idToken}` } }),
    gatewayOrder: (accessToken, request) =>
      send(upi.gatewayOrderEndpoint, { method: 'POST', headers: json({ Authorization: `O-Bearer ${accessToken}` }), body: JSON.stringify(request) }),
    orderStatus: (idToken, merchantOrderId) =>
      send(upi.orderStatusEndpoint, { method: 'POST', headers: json({ Authorization: `Bearer ${idToken}` }), body: JSON.stringify({ merchantOrderId }) }),
  };
}
