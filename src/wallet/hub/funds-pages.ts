// The pages the funds hub pushes, as plain pages named after their screens.
import { createElement, type ComponentType } from 'react';
import type { PageSpec } from '../../core/navigator';
import type { FundsPage, FundsPageBuilders } from './funds-screen.state';
import { AddFundsScreen } from '../card/add-funds-screen';
import { AddFundsScreen2 } from '../upi-sdk/add-funds-screen2';
import { AddFundsScreen3 } from '../manual-upi/add-funds-screen3';
import { WithdrawRequestScreen } from '../withdraw/withdraw-request-screen';
import { AddBankDetailsScreen } from '../bank/add-bank-details-screen';
import { BankChangesHistoryScreen, FundDepositHistoryScreen, WithdrawHistoryScreen } from '../histories/wallet-history-screens';

/**
 * Typed as a full record, so adding a name to `FundsPage` without a screen here does not compile.
 * The shorthand keys make each page name equal to its component's name.
 */
const SCREENS: Record<FundsPage, ComponentType> = {
  AddFundsScreen,
  AddFundsScreen2,
  AddFundsScreen3,
  WithdrawRequestScreen,
  AddBankDetailsScreen,
  FundDepositHistoryScreen,
  WithdrawHistoryScreen,
  BankChangesHistoryScreen,
};

/**
 * The element is created when the navigator calls `build`, not when this table is made.
 */
function walletPage(name: FundsPage): PageSpec {
  return { name, build: () => createElement(SCREENS[name]) };
}

/**
 * `Object.fromEntries` forgets which keys it was given, hence the cast; the typed `SCREENS` is
 * what guarantees that the names are complete.
 */
export const FUNDS_PAGES: FundsPageBuilders = Object.fromEntries(Object.keys(SCREENS).map((name) => [name, walletPage(name as FundsPage)])) as unknown as FundsPageBuilders;
