// The functions the app calls, as both servers run them: the embedded server mounts them beside
// its own modules (`server/modules.ts`), the hosted functions serve them alone (`functions/`).
import type { FunctionModule } from '../http/router';
import { networkTimeModule } from '../services/network-time';
import { resultsChartModule } from '../services/results-chart';
import { createSmsModule } from '../services/sms';
import { createAccountFunctionsModule } from './accounts';
import { createBidFunctionsModule } from './bids';
import { createPaymentFunctionsModule, type PaymentGatewayOverrides } from './payments';

export interface FunctionModulesOptions {
  /** The SMS relay's way out to the real verification service (tests give their own). */
  fetchImpl?: (input: string, init?: RequestInit) => Promise<Response>;
  /** Payment gateways in place of those the settings name (tests give their own). */
  payments?: PaymentGatewayOverrides;
  /** Settle the open top-ups on a timer of this process (the embedded server; the hosted one has a scheduled function). */
  settlePaymentsOnTimer?: boolean;
}

export function createFunctionModules(options: FunctionModulesOptions = {}): FunctionModule[] {
  const sms = createSmsModule({ fetchImpl: options.fetchImpl });
  return [createAccountFunctionsModule({ validateOtp: sms.validateOtp }), sms, createPaymentFunctionsModule(options.payments, { scheduled: options.settlePaymentsOnTimer }), createBidFunctionsModule(), networkTimeModule, resultsChartModule];
}
