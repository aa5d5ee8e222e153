import { createElement } from 'react';
import type { PageMap } from '../core/route-types';
import type { TabPageBuilder } from '../shell/tabs/tab-shell-pages';
import { AddFundsScreen } from './card/add-funds-screen';
import { FundsScreen } from './hub/funds-screen';
import { PassbookScreen } from './passbook/passbook-screen';
import { WithdrawRequestScreen } from './withdraw/withdraw-request-screen';

/** Pages of the wallet, by route name: the card top-up, and the withdrawal the home tab opens. */
export const walletPages: PageMap = {
  '/add_funds': () => createElement(AddFundsScreen),
  '/withdraw_request': () => createElement(WithdrawRequestScreen),
};

/** The tab shell's pages this module supplies: 1 the passbook with the shell's filter, 3 and 6 two separate funds hubs. */
export const walletTabPages: Partial<Record<number, TabPageBuilder>> = {
  1: ({ passbookFilter }) => createElement(PassbookScreen, { filter: passbookFilter }),
  3: () => createElement(FundsScreen),
  6: () => createElement(FundsScreen),
};
