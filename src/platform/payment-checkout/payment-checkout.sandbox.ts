/*
 * Runs a checkout in a sandbox page shown over the app and turns the page's answer into a checkout
 * event. Handlers are registered with on; open then loads the page, and its first object message
 * closes the frame and is emitted as success, external wallet or error. Each gateway owns its
 * handlers and its frame, so one client's events do not reach another's.
 */
import { openSandboxFrame, type SandboxFrame } from '../sandbox-frame/sandbox-frame';
import { CheckoutHandlers, type CheckoutGateway, type CheckoutOptions, type PaymentCheckout } from './types';

/** Where the embedded backend serves the sandbox gateway's checkout page. */
export const SANDBOX_CHECKOUT_PATH = '/sandbox/checkout';

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * The checkout of the embedded backend's sandbox gateway: its page, over the app, creates the
 * payment there and answers with the gateway's event.
 */
export class SandboxCheckoutGateway implements CheckoutGateway {
  private readonly handlers = new CheckoutHandlers();
  private frame: SandboxFrame | null = null;

  constructor(private readonly backendUrl: string) {}

  on: CheckoutGateway['on'] = (event, handler) => this.handlers.on(event, handler);

  open(options: CheckoutOptions): void {
    if (this.frame?.isOpen) throw new Error('The checkout is already open');
    // The options travel in the URL fragment, which browsers do not send to the server; the page
    // has to read them itself.
    const hash = encodeURIComponent(JSON.stringify({ options, origin: window.location.origin }));
    this.frame = openSandboxFrame(`${this.backendUrl.replace(/\/+$/, '')}${SANDBOX_CHECKOUT_PATH}#${hash}`, 'checkout-frame', (data, frame) => {
      // Other messages are ignored and leave the page open. The null test is needed because typeof
      // null is 'object'.
      if (data === null || typeof data !== 'object') return;
      const { event, response } = data as { event?: unknown; response?: Record<string, unknown> };
      // A missing response becomes an empty object, so its fields are reported as null.
      const r = response ?? {};
      frame.close();
      if (event === 'payment.success') {
        this.handlers.emit('payment.success', { paymentId: textOrNull(r.paymentId), orderId: textOrNull(r.orderId), signature: textOrNull(r.signature) });
      } else if (event === 'payment.external_wallet') {
        this.handlers.emit('payment.external_wallet', { walletName: textOrNull(r.walletName) });
      } else {
        // Any other event name, or none, also ends the checkout as an error.
        this.handlers.emit('payment.error', { code: typeof r.code === 'number' ? r.code : null, message: textOrNull(r.message) });
      }
    });
  }

  clear(): void {
    this.handlers.clear();
  }

  /**
   * Emits nothing and keeps the handlers registered; calling it before open or twice does no harm.
   */
  close(): void {
    this.frame?.close();
    this.frame = null;
  }
}

export class SandboxPaymentCheckout implements PaymentCheckout {
  constructor(private readonly backendUrl: string) {}
  create(): CheckoutGateway {
    return new SandboxCheckoutGateway(this.backendUrl);
  }
}
