// The server's plug-in modules, in registration order. Add one import and one list entry per module.
import type { ServerModule } from './http/router';
import { accountsHttpModule } from './auth/http';

export const serverModules: ServerModule[] = [accountsHttpModule];
