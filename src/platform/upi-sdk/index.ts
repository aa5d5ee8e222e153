import { settings } from '../../core/settings';
import { SandboxUpiPaymentSdk } from './upi-sdk.sandbox';
import type { UpiPaymentSdk } from './types';

export * from './types';
export * from './upi-sdk.fake';

/** The SDK of the sandbox gateway the embedded backend serves. */
export function createUpiPaymentSdk(): UpiPaymentSdk {
  return new SandboxUpiPaymentSdk(settings.backendUrl);
}
