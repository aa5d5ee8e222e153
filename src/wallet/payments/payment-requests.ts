// The web requests of the top-ups: the backend's payment functions (card verification and card
// order, UPI order and its gateway order, order status, the settling of open top-ups). Every one
// is called with the signed-in player's ID token, by which the backend knows him; the app never
// talks to a gateway's merchant API itself. Answers come back as status and body text; what they
// mean is the pages' business.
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

export interface PaymentRequests {
  verifyCardPayment(idToken: string, request: CardVerificationRequest): Promise<WebAnswer>;
  /** The gateway order of a card checkout about to open: `{ orderId }`. */
  cardOrder(idToken: string, amountPaise: number): Promise<WebAnswer>;
  /** A new UPI order of whole rupees, made and owned by the backend: `{ merchantOrderId, amount }`. */
  upiOrder(idToken: string, amount: number): Promise<WebAnswer>;
  /**
   * The gateway's order for the player's own new UPI order, made by the backend with the
   * merchant's credentials: `{ merchantOrderId, orderId, token }`, what the SDK needs to pay it.
   */
  upiGatewayOrder(idToken: string, merchantOrderId: string): Promise<WebAnswer>;
  orderStatus(idToken: string, merchantOrderId: string): Promise<WebAnswer>;
  /** Asks the backend to settle the player's open UPI orders and card checkouts with the gateways. */
  settle(idToken: string): Promise<WebAnswer>;
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

const TIMEOUT_MS = 30_000;

export function createPaymentRequests(settings: Pick<Settings, 'functionsUrl' | 'paymentVerificationEndpoint' | 'upiPayment'>, fetchFn: Fetch = (i, init) => globalThis.fetch(i, init)): PaymentRequests {
  const send = async (url: string, init: RequestInit): Promise<WebAnswer> => {
    const response = await fetchFn(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
    return { status: response.status, body: await response.text() };
  };
  const json = (headers: Record<string, string> = {}) => ({ 'Content-Type': 'application/json', ...headers });
  const upi = settings.upiPayment;
  const payments = `${settings.functionsUrl.replace(/\/+$/, '')}/payments`;
  const call = (url: string, idToken: string, body: unknown) => send(url, { method: 'POST', headers: json({ Authorization: `Bearer ${idToken}` }), body: JSON.stringify(body) });
  return {
    verifyCardPayment: (idToken, request) => call(settings.paymentVerificationEndpoint, idToken, request),
    cardOrder: (idToken, amountPaise) => call(`${payments}/card-order`, idToken, { amountPaise }),
    upiOrder: (idToken, amount) => call(`${payments}/upi-order`, idToken, { amount }),
    settle: (idToken) => call(`${payments}/settle`, idToken, {}),
    upiGatewayOrder: (idToken, merchantOrderId) => call(`${payments}/upi-gateway-order`, idToken, { merchantOrderId }),
    orderStatus: (idToken, merchantOrderId) => call(upi.orderStatusEndpoint, idToken, { merchantOrderId }),
  };
}

/**
 * Asks the backend to settle the signed-in player's open top-ups (a payment the app never saw
 * completed), as the wallet pages do when they open. Nothing is shown: a failure is logged and
 * the server's own schedule settles them instead.
 */
export async function settleOpenTopUps(ctx: { auth: { currentUser: { getIdToken(): Promise<string> } | null }; settings: Settings }, requests: PaymentRequests = createPaymentRequests(ctx.settings)): Promise<void> {
  const user = ctx.auth.currentUser;
  if (!user) return;
  try {
    const answer = await requests.settle(await user.getIdToken());
    if (answer.status !== 200) console.log(`Settling open top-ups: ${refusalOf(answer).message}`);
  } catch (error) {
    console.log(`Settling open top-ups: ${String(error)}`);
  }
}
