// The server's plug-in modules, in registration order. Add one import and one list entry per module.
// The functions the app calls come first; they are the hosted functions' too (`server/functions/`).
import { onEmbeddedServer, type ServerModule } from './http/router';
import { accountsHttpModule } from './auth/http';
import { createFunctionModules } from './functions';
import { pushModule } from './services/push';
import { remoteConfigModule } from './services/remote-config';

export const serverModules: ServerModule[] = [accountsHttpModule, ...createFunctionModules({ settlePaymentsOnTimer: true }).map(onEmbeddedServer), remoteConfigModule, pushModule];
