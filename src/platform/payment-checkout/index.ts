import { settings } from '../../core/settings';
import { SandboxPaymentCheckout } from './payment-checkout.sandbox';
import type { PaymentCheckout } from './types';

export * from './types';
export * from './payment-checkout.fake';

/** The checkout of the sandbox gateway the embedded backend serves. */
export function createPaymentCheckout(): PaymentCheckout {
  return new SandboxPaymentCheckout(settings.backendUrl);
}
