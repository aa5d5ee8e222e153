// The server's plug-in modules, in registration order. Add one import and one list entry per module.
import type { ServerModule } from './http/router';
import { accountsHttpModule } from './auth/http';
import { accountFunctionsModule } from './functions/accounts';
import { paymentFunctionsModule } from './functions/payments';
import { networkTimeModule } from './services/network-time';
import { pushModule } from './services/push';
import { remoteConfigModule } from './services/remote-config';
import { resultsChartModule } from './services/results-chart';
import { smsModule } from './services/sms';

export const serverModules: ServerModule[] = [accountsHttpModule, accountFunctionsModule, networkTimeModule, remoteConfigModule, smsModule, pushModule, resultsChartModule, paymentFunctionsModule];
