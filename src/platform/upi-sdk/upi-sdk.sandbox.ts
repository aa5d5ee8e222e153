/*
 * Runs one pay page at a time in a frame over the app. An accepted init must come before
 * startTransaction, and a later refused init blocks it again. The pending transaction is kept in
 * `open`; its promise settles through `answer`, either with the result the page posts or with null
 * from close.
 */
import { openSandboxFrame, type SandboxFrame } from '../sandbox-frame/sandbox-frame';
import type { UpiPaymentSdk } from './types';

/** Where the embedded backend serves the sandbox gateway's pay page. */
export const SANDBOX_UPI_PAY_PATH = '/sandbox/upi/pay';

/** The SDK of the embedded backend's sandbox gateway: its pay page, drawn over the app. */
export class SandboxUpiPaymentSdk implements UpiPaymentSdk {
  private environment: string | null = null;
  private open: { frame: SandboxFrame; answer: (result: Record<string, unknown> | null) => void } | null = null;

  constructor(private readonly backendUrl: string) {}

  async init(environment: string, merchantId: string, _flowId: string, _enableLogs: boolean): Promise<boolean> {
    // The sandbox serves its own environment only.
    const ready = environment === 'SANDBOX' && merchantId !== '';
    this.environment = ready ? environment : null;
    return ready;
  }

  startTransaction(request: string, _appSchema: string): Promise<Record<string, unknown> | null> {
    if (this.environment === null) return Promise.reject(new Error('The UPI SDK is not initialised'));
    const order = JSON.parse(request) as { orderId?: unknown; token?: unknown };
    if (typeof order.orderId !== 'string' || typeof order.token !== 'string') return Promise.reject(new Error('The request names no order'));
    // The order travels in the URL fragment, which browsers do not send to the server, so only the
    // page's own script can read it.
    const hash = encodeURIComponent(JSON.stringify({ orderId: order.orderId, token: order.token, origin: window.location.origin }));
    // Settles an earlier transaction with null before its entry is overwritten; otherwise its
    // promise would stay pending.
    this.close();
    return new Promise((resolve) => {
      const answer = (result: Record<string, unknown> | null) => {
        this.open?.frame.close();
        this.open = null;
        resolve(result);
      };
      const frame = openSandboxFrame(`${this.backendUrl.replace(/\/+$/, '')}${SANDBOX_UPI_PAY_PATH}#${hash}`, 'upi-pay-frame', (data) => {
        // A message that is not an object, or whose `result` is missing or not an object, counts
        // as no result and answers null.
        const result = data !== null && typeof data === 'object' ? (data as { result?: unknown }).result : null;
        answer(result !== null && typeof result === 'object' ? (result as Record<string, unknown>) : null);
      });
      this.open = { frame, answer };
    });
  }

  close(): void {
    this.open?.answer(null);
  }
}
