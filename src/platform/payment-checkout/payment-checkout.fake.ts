import { CheckoutHandlers, type CheckoutEvent, type CheckoutEventData, type CheckoutGateway, type CheckoutOptions, type PaymentCheckout } from './types';

/** A checkout that records what it was opened with; the test reports the outcome. */
export class FakeCheckoutGateway implements CheckoutGateway {
  private readonly handlers = new CheckoutHandlers();
  readonly opened: CheckoutOptions[] = [];
  /** Set to make the next `open` throw at once. */
  failOpen: Error | null = null;
  cleared = false;
  closed = false;

  on: CheckoutGateway['on'] = (event, handler) => this.handlers.on(event, handler);

  open(options: CheckoutOptions): void {
    if (this.failOpen) {
      const error = this.failOpen;
      this.failOpen = null;
      throw error;
    }
    this.opened.push(structuredClone(options));
  }

  clear(): void {
    this.cleared = true;
    this.handlers.clear();
  }

  close(): void {
    this.closed = true;
  }

  /** Reports an outcome to the registered handlers. */
  report<E extends CheckoutEvent>(event: E, response: CheckoutEventData[E]): void {
    this.handlers.emit(event, response);
  }
}

export class FakePaymentCheckout implements PaymentCheckout {
  readonly created: FakeCheckoutGateway[] = [];
  create(): FakeCheckoutGateway {
    const gateway = new FakeCheckoutGateway();
    this.created.push(gateway);
    return gateway;
  }
  /** The last client created. */
  get last(): FakeCheckoutGateway {
    const gateway = this.created[this.created.length - 1];
    if (!gateway) throw new Error('no checkout was created');
    return gateway;
  }
}
