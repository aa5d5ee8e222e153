// The wallet's routes. The pages land with the wallet screens; until then "Page Not Found" opens.
import { route, type PageTable } from '../core/route-types';

export const walletPages: PageTable = {
  '/add_funds': route({}),
};
