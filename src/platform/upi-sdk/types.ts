// The UPI payment SDK: initialised once with the gateway environment and merchant, it opens the
// gateway's pay page for an order and answers a result map, or none when the player left it.

export interface UpiPaymentSdk {
  /** Answers whether the SDK is ready for this environment and merchant. */
  init(environment: string, merchantId: string, flowId: string, enableLogs: boolean): Promise<boolean>;
  /**
   * Opens the pay page for the order the request text names (a JSON text with `orderId`,
   * `merchantId`, `token` and `paymentMode`); answers the SDK's result map, or null.
   */
  startTransaction(request: string, appSchema: string): Promise<Record<string, unknown> | null>;
  /** Closes an open pay page (its page in the app is gone); its transaction answers null. */
  close(): void;
}
