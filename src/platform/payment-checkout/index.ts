import { SandboxPaymentCheckout } from './payment-checkout.sandbox';
import type { PaymentCheckout } from './types';

export * from './types';
export * from './payment-checkout.fake';

/** The checkout of the sandbox gateway the embedded backend at `backendUrl` serves. */
export function createPaymentCheckout(backendUrl: string): PaymentCheckout {
  return new SandboxPaymentCheckout(backendUrl);
}
