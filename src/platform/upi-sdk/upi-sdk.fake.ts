import type { UpiPaymentSdk } from './types';

/** An SDK whose answers the test sets; it records every call. */
export class FakeUpiPaymentSdk implements UpiPaymentSdk {
  /** What `init` answers (an error is thrown). */
  initAnswer: boolean | Error = true;
  readonly inits: { environment: string; merchantId: string; flowId: string; enableLogs: boolean }[] = [];
  readonly transactions: { request: Record<string, unknown>; appSchema: string }[] = [];
  /** Answers a transaction: by default the player pays and a result comes back. */
  onTransaction: (request: Record<string, unknown>) => Promise<Record<string, unknown> | null> = async () => ({ status: 'SUCCESS' });

  async init(environment: string, merchantId: string, flowId: string, enableLogs: boolean): Promise<boolean> {
    this.inits.push({ environment, merchantId, flowId, enableLogs });
    if (this.initAnswer instanceof Error) throw this.initAnswer;
    return this.initAnswer;
  }

  closed = 0;

  close(): void {
    this.closed++;
  }

  async startTransaction(request: string, appSchema: string): Promise<Record<string, unknown> | null> {
    const parsed = JSON.parse(request) as Record<string, unknown>;
    this.transactions.push({ request: parsed, appSchema });
    return this.onTransaction(parsed);
  }
}
