import { SandboxUpiPaymentSdk } from './upi-sdk.sandbox';
import type { UpiPaymentSdk } from './types';

export * from './types';
export * from './upi-sdk.fake';

/** The SDK of the sandbox gateway the embedded backend at `backendUrl` serves. */
export function createUpiPaymentSdk(backendUrl: string): UpiPaymentSdk {
  return new SandboxUpiPaymentSdk(backendUrl);
}
