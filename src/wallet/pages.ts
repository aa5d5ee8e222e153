// The wallet's routes and its pages of the tab shell. Each page is loaded with its first opening.
import { lazyComponent, pageOf, route, type PageTable, type TabPages } from '../core/route-types';

const AddFundsScreen = lazyComponent(async () => (await import('./card/add-funds-screen')).AddFundsScreen);
const WithdrawRequestScreen = lazyComponent(async () => (await import('./withdraw/withdraw-request-screen')).WithdrawRequestScreen);
const PassbookScreen = lazyComponent(async () => (await import('./passbook/passbook-screen')).PassbookScreen);
const FundsScreen = lazyComponent(async () => (await import('./hub/funds-screen')).FundsScreen);

/** The card top-up, and the withdrawal the home tab opens; both ignore the arguments given. */
export const walletPages: PageTable = {
  '/add_funds': route({ page: () => pageOf(AddFundsScreen, {}) }),
  '/withdraw_request': route({ page: () => pageOf(WithdrawRequestScreen, {}) }),
};

/** The tab shell's pages: 1 the passbook with the shell's filter, 3 and 6 two separate funds hubs. */
export const walletTabPages: TabPages = {
  1: ({ passbookFilter }) => pageOf(PassbookScreen, { filter: passbookFilter }),
  3: () => pageOf(FundsScreen, {}),
  6: () => pageOf(FundsScreen, {}),
};
