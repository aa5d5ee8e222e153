// The card top-up page.
import { IonSpinner } from '@ionic/react';
import { useAppContext } from '../../core/app-context';
import { useCurrentPage } from '../../core/navigator-host';
import { useScreenState } from '../../utils/use-screen-state';
import { TopUpAmountForm, WalletFrame, WalletSpinner } from '../shared/wallet-frame';
import { ADD_FUNDS_TEXTS as T, QUICK_AMOUNTS, _AddFundsScreenState } from './add-funds-screen.state';

/**
 * The page is a plain view over its state object. While `_isLoading` holds, the spinner stands in
 * for the whole form; after that the amount travels in a circle: the field shows
 * `_amountController`, and typing goes back through `setAmount`. The button starts `_startPayment`
 * without awaiting it and is disabled while `_isProcessing`, so a second tap cannot start another
 * payment during the first.
 */
export function AddFundsScreen() {
  const ctx = useAppContext();
  const page = useCurrentPage();
  // The state is passed as a factory rather than as a ready object, which leaves it to the hook
  // when to build it.
  const state = useScreenState(() => new _AddFundsScreenState(ctx, page));
  return (
    <WalletFrame title={T.title} testId="add-funds-card">
      {state._isLoading ? (
        <WalletSpinner />
      ) : (
        <>
          <TopUpAmountForm
            userName={state._userName}
            pointsLabel={T.points}
            points={state._userPoints}
            amountLabel={T.enterAmount}
            amount={state._amountController}
            quickAmounts={QUICK_AMOUNTS}
            onAmount={(t) => state.setAmount(t)}
          />
          <div className="wallet-note">{T.note}</div>
          <div className="wallet-note">
            {T.paymentMode}
            <strong className={state._razorpayMode === 'live' ? 'wallet-green' : 'wallet-red'} data-testid="payment-mode">
              {state._razorpayMode.toUpperCase()}
            </strong>
          </div>
          <button type="button" className="wallet-button" disabled={state._isProcessing} onClick={() => void state._startPayment()}>
            {state._isProcessing ? <IonSpinner name="circular" style={{ color: '#ffffff', width: 20, height: 20 }} aria-label={T.proceed} /> : T.proceed}
          </button>
        </>
      )}
    </WalletFrame>
  );
}
