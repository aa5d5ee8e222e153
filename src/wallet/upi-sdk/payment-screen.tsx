// The UPI payment SDK's payment page.
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { useCurrentPage } from '../../core/navigator-host';
import { useScreenState } from '../../utils/use-screen-state';
import { PAYMENT_TEXTS as T, _PaymentScreenState } from './payment-screen.state';
import '../wallet.css';

/**
 * Draws the page from the state's fields and starts a run from the Pay button. The button follows
 * `canPay`: it is disabled until the SDK has answered true to its initialization, and again while
 * a run is under way. The player line waits until both name and points are non-null, so a balance
 * of 0 is still shown.
 */
export function PaymentScreen({ paymentAmount }: { paymentAmount: number }) {
  const ctx = useAppContext();
  const page = useCurrentPage();
  // The state keeps `paymentAmount` as a readonly field and orders with that, while the amount
  // card prints the prop with two decimals, 500 as 500.00. Both start from the number the amount
  // page passed on.
  const state = useScreenState(() => new _PaymentScreenState(ctx, paymentAmount, page));
  return (
    <IonPage data-testid="payment-screen">
      <header className="wallet-header" style={{ background: '#5f259f', color: '#ffffff', padding: '12px 8px', margin: 0 }}>
        <button type="button" className="wallet-icon-button" style={{ color: '#ffffff' }} aria-label="Back" onClick={() => ctx.navigator.pop()}>
          <IonIcon icon={arrowBack} />
        </button>
        <h1 style={{ color: '#ffffff', textAlign: 'left' }}>{T.title}</h1>
      </header>
      <IonContent>
        <div className="wallet-center">
          {state._userName !== null && state._userPoints !== null && (
            <div>
              {T.user}
              {state._userName}
              {T.pointsSeparator}
              {state._userPoints}
            </div>
          )}
          <div data-testid="payment-status">
            {T.status}
            {state._statusMessage}
          </div>
          {state.canPay && <div>{T.ready}</div>}
          {state._isLoading && <IonSpinner name="circular" />}
          <div className="wallet-card" style={{ padding: 16 }}>
            <strong className="wallet-green" style={{ fontSize: 22 }}>
              {T.amount}
              {paymentAmount.toFixed(2)}
            </strong>
          </div>
          <button type="button" className="wallet-button" style={{ maxWidth: 240 }} disabled={!state.canPay} onClick={() => void state._startPhonePeTransaction()}>
            {T.pay}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
