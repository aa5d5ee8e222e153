// The amount page of the UPI payment SDK top-up.
import { createElement } from 'react';
import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { useCurrentPage } from '../../core/navigator-host';
import { useScreenState } from '../../utils/use-screen-state';
import { WalletFrame, WalletInput } from '../shared/wallet-frame';
import { ADD_FUNDS2_TEXTS as T, QUICK_AMOUNTS_UPI, _AddFundsScreen2State, type PaymentPageBuilder } from './add-funds-screen2.state';
import { PaymentScreen } from './payment-screen';

const paymentPage: PaymentPageBuilder = (paymentAmount) => ({ name: 'PaymentScreen', build: () => createElement(PaymentScreen, { paymentAmount }) });

export function AddFundsScreen2() {
  const ctx = useAppContext();
  const page = useCurrentPage();
  const state = useScreenState(() => new _AddFundsScreen2State(ctx, paymentPage, page));
  return (
    <WalletFrame title={T.title} testId="add-funds-upi-sdk">
      <div className="wallet-user-box">
        <div>
          <strong>{state._userName}</strong>
          <span>
            {T.points}
            {state._userPoints}
          </span>
        </div>
        <IonIcon icon={person} />
      </div>
      <div className="wallet-label">{T.enterAmount}</div>
      <WalletInput label="Amount" prefix="₹ " numeric value={state._amountController} onChange={(t) => state.setAmount(t)} />
      <div className="wallet-chips">
        {QUICK_AMOUNTS_UPI.map((amount) => (
          <button type="button" key={amount} className="wallet-chip" onClick={() => state.setAmount(String(amount))}>
            ₹{amount}
          </button>
        ))}
      </div>
      <div className="wallet-note">{T.note}</div>
      <button type="button" className="wallet-button" onClick={() => state._proceedToPayment()}>
        {T.proceed}
      </button>
    </WalletFrame>
  );
}
