// The card gateway's checkout: opened with an options map, it reports its outcome as one of three
// events. The checkout's clients (the sandbox gateway's page of the embedded backend, the double
// of the tests) keep this shape.

/** What the checkout is opened with (the gateway's options map). */
export interface CheckoutOptions {
  /** The gateway's key id; may be empty (the checkout then reports what the gateway says). */
  key: string | null;
  /** In paise. */
  amount: number;
  /** The gateway order the backend made for this checkout; the payment is made on it. */
  order_id?: string;
  name: string;
  description: string;
  prefill: { name: string; email: string; contact: string };
  currency: string;
  theme: { color: string };
  notes: { uid: string | null; mode: string } | null;
  retry: { enabled: boolean; max_count: number };
  send_sms_hash: boolean;
}

export interface PaymentSuccessResponse {
  paymentId: string | null;
  orderId: string | null;
  signature: string | null;
}

export interface PaymentFailureResponse {
  code: number | null;
  message: string | null;
}

export interface ExternalWalletResponse {
  walletName: string | null;
}

export interface CheckoutEventData {
  'payment.success': PaymentSuccessResponse;
  'payment.error': PaymentFailureResponse;
  'payment.external_wallet': ExternalWalletResponse;
}

export type CheckoutEvent = keyof CheckoutEventData;

export const CHECKOUT_EVENTS = {
  paymentSuccess: 'payment.success',
  paymentError: 'payment.error',
  externalWallet: 'payment.external_wallet',
} as const satisfies Record<string, CheckoutEvent>;

/** One checkout client (`CheckoutGateway`): register handlers, open, remove every handler. */
export interface CheckoutGateway {
  on<E extends CheckoutEvent>(event: E, handler: (response: CheckoutEventData[E]) => void): void;
  /** Returns at once; the outcome arrives as an event. Throws when the checkout cannot be opened. */
  open(options: CheckoutOptions): void;
  clear(): void;
  /** Closes an open checkout (its page in the app is gone); no event follows. */
  close(): void;
}

/** Creates checkout clients. */
export interface PaymentCheckout {
  create(): CheckoutGateway;
}

/** The registered handlers of a client, by event; what the clients share. */
export class CheckoutHandlers {
  private readonly handlers: { [E in CheckoutEvent]: ((response: CheckoutEventData[E]) => void)[] } = {
    'payment.success': [],
    'payment.error': [],
    'payment.external_wallet': [],
  };

  on<E extends CheckoutEvent>(event: E, handler: (response: CheckoutEventData[E]) => void): void {
    this.handlers[event].push(handler);
  }

  emit<E extends CheckoutEvent>(event: E, response: CheckoutEventData[E]): void {
    for (const handler of [...this.handlers[event]]) handler(response);
  }

  clear(): void {
    for (const list of Object.values(this.handlers)) list.length = 0;
  }
}
