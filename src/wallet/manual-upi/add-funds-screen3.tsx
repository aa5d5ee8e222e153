// The manual UPI top-up page.
import { useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { useCurrentPage } from '../../core/navigator-host';
import { useScreenState } from '../../utils/use-screen-state';
import { WalletFrame, WalletInput, WalletSpinner } from '../shared/wallet-frame';
import { ADD_FUNDS3_TEXTS as T, PAYMENT_APPS, _AddFundsScreen3State, utrCounterOk, type PaymentApp } from './add-funds-screen3.state';

/**
 * The page passes the image address as this component's key too, so a new address mounts a fresh
 * box that starts again at 'loading'. Without the key, a box that had failed would keep its
 * failure text for a working address, since nothing here sets the phase back.
 */
function QrBox({ url }: { url: string }) {
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  // This return must stay below useState, because React needs the same hooks in the same order on
  // each render. An empty address means the settings gave no QR code, and no image is requested
  // for it.
  if (url === '') return <div className="wallet-qr">{T.qrUnavailable}</div>;
  // The image is mounted but hidden while it loads, since its own onLoad and onError move the
  // phase on; leaving it out until then would mean neither fires and the spinner stays.
  return (
    <div className="wallet-qr">
      {phase === 'failed' ? (
        T.qrFailed
      ) : (
        <>
          {phase === 'loading' && <IonSpinner name="circular" />}
          <img src={url} alt="UPI QR code" style={phase === 'loading' ? { display: 'none' } : undefined} onLoad={() => setPhase('shown')} onError={() => setPhase('failed')} />
        </>
      )}
    </div>
  );
}

export function AddFundsScreen3() {
  const ctx = useAppContext();
  const page = useCurrentPage();
  // The state object holds the form and does the work; the component reads its fields and hands
  // typing and presses back to its methods.
  const state = useScreenState(() => new _AddFundsScreen3State(ctx, page));
  // Stands after the hooks, which must run on each render whichever branch is taken. Both branches
  // carry the same test id, so a test can find the page before and after loading.
  if (state._isLoading) {
    return (
      <IonPage data-testid="add-funds-manual-upi">
        <IonContent>
          <WalletSpinner />
        </IonContent>
      </IonPage>
    );
  }
  // The untrimmed text feeds both the input and the counter: 12 typed digits read 12/16 in green,
  // 11 read 11/16 in red.
  const utr = state._utrController;
  return (
    <WalletFrame title={T.title} testId="add-funds-manual-upi">
      <QrBox key={state._upiQrUrl} url={state._upiQrUrl} />
      <div className="wallet-upi-bar">
        <span data-testid="upi-id">
          {T.upiId}
          {state._upiId}
        </span>
        <button type="button" className="wallet-icon-button" style={{ color: '#ffffff' }} aria-label="Copy UPI ID" onClick={() => void state._copyUpiId()}>
          <IonIcon icon={copyOutline} />
        </button>
      </div>
      <div className="wallet-label">{T.enterAmount}</div>
      <WalletInput label="Amount" prefix="₹ " numeric digitsOnly value={state._amountController} onChange={(t) => state.setAmount(t)} />
      {state.amountFieldError && <div className="wallet-field-error">{state.amountFieldError}</div>}
      <div className="wallet-label">{T.selectApp}</div>
      <div className="wallet-field">
        <select aria-label={T.selectApp} value={state._selectedApp ?? ''} onChange={(e) => state.selectApp(e.target.value as PaymentApp)}>
          <option value="" disabled>
            {T.selectApp}
          </option>
          {PAYMENT_APPS.map((app) => (
            <option key={app} value={app}>
              {app}
            </option>
          ))}
        </select>
      </div>
      {state._selectedApp === 'Other' && (
        <>
          <div className="wallet-label">{T.customAppLabel}</div>
          <WalletInput label={T.customAppLabel} value={state._customAppController} onChange={(t) => state.setCustomApp(t)} />
        </>
      )}
      <div className="wallet-label">{T.utrLabel}</div>
      <WalletInput label={T.utrLabel} numeric digitsOnly value={utr} onChange={(t) => state.setUtr(t)} />
      <div className={`wallet-counter ${utrCounterOk(utr) ? 'wallet-green' : 'wallet-red'}`} data-testid="utr-counter">
        {utr.length}/16
      </div>
      <button type="button" className="wallet-button" disabled={state._isSubmitting} onClick={() => void state._submitUtr()}>
        {state._isSubmitting ? <IonSpinner name="circular" style={{ color: '#ffffff', width: 20, height: 20 }} /> : T.submit}
      </button>
      <div className="wallet-note" style={{ textAlign: 'center', marginTop: 16 }}>
        {T.shareLabel}
      </div>
      <button type="button" className="wallet-button wallet-button-green" onClick={() => void state._shareToWhatsApp()}>
        {T.share}
      </button>
    </WalletFrame>
  );
}
