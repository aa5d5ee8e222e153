// The amount page of the UPI payment SDK top-up.
import { createElement } from 'react';
import { useAppContext } from '../../core/app-context';
import { useCurrentPage } from '../../core/navigator-host';
import { useScreenState } from '../../utils/use-screen-state';
import { TopUpAmountForm, WalletFrame } from '../shared/wallet-frame';
import { ADD_FUNDS2_TEXTS as T, QUICK_AMOUNTS_UPI, _AddFundsScreen2State, type PaymentPageBuilder } from './add-funds-screen2.state';
import { PaymentScreen } from './payment-screen';

/**
 * Built once for the module and handed to the state as an argument, so the state file imports no
 * screen component. `_proceedToPayment` calls it for amounts above zero alone, and the amount
 * travels to the payment page as a prop.
 */
const paymentPage: PaymentPageBuilder = (paymentAmount) => ({ name: 'PaymentScreen', build: () => createElement(PaymentScreen, { paymentAmount }) });

/**
 * Until the player summary arrives the form shows "Loading..." and 0 points, and it keeps them if
 * no summary comes; the amount can be typed and sent meanwhile.
 */
export function AddFundsScreen2() {
  const ctx = useAppContext();
  const page = useCurrentPage();
  // Passed as a factory, so a render does not itself construct a state.
  const state = useScreenState(() => new _AddFundsScreen2State(ctx, paymentPage, page));
  return (
    <WalletFrame title={T.title} testId="add-funds-upi-sdk">
      <TopUpAmountForm
        userName={state._userName}
        pointsLabel={T.points}
        points={state._userPoints}
        amountLabel={T.enterAmount}
        amount={state._amountController}
        quickAmounts={QUICK_AMOUNTS_UPI}
        onAmount={(t) => state.setAmount(t)}
      />
      <div className="wallet-note">{T.note}</div>
      <button type="button" className="wallet-button" onClick={() => state._proceedToPayment()}>
        {T.proceed}
      </button>
    </WalletFrame>
  );
}
