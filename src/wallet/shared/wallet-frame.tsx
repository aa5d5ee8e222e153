// The frame of the wallet's pushed pages: a card on the wallet background with a back button and
// the centred title, played in with the 800 ms entrance.
import type { ReactNode } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack, person } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import '../wallet.css';

/**
 * The title is drawn only inside the header, so with `header` false the page shows neither title
 * nor back button and its children must offer the way out.
 */
export function WalletFrame({ title, testId, children, header = true }: { title: string; testId: string; children: ReactNode; header?: boolean }) {
  const ctx = useAppContext();
  return (
    <IonPage data-testid={testId}>
      <IonContent>
        <div className="wallet-page">
          <div className="wallet-card wallet-enter">
            {header && (
              <div className="wallet-header">
                <button type="button" className="wallet-icon-button" aria-label="Back" title="Back" onClick={() => ctx.navigator.pop()}>
                  <IonIcon icon={arrowBack} />
                </button>
                <h1>{title}</h1>
              </div>
            )}
            {children}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

export function WalletSpinner() {
  return (
    <div className="wallet-center">
      <IonSpinner name="circular" style={{ color: '#ef6c00' }} />
    </div>
  );
}

/** A one-line field of the wallet's forms, with an optional prefix ("₹ "). */
export function WalletInput(props: {
  /**
   * Read out by screen readers through `aria-label` but not drawn; a visible caption is the
   * caller's to add, as `TopUpAmountForm` does.
   */
  label: string;
  /**
   * The field is controlled: the owner must pass the text from `onChange` back here, or what was
   * typed disappears again.
   */
  value: string;
  onChange: (text: string) => void;
  prefix?: string;
  /**
   * Only suggests a number keypad; letters, signs and points can still arrive in `onChange`.
   */
  numeric?: boolean;
  /**
   * Drops every character but 0 to 9 before `onChange` sees the text: "12a3" arrives as "123", and
   * "1.50" as "150".
   */
  digitsOnly?: boolean;
  placeholder?: string;
  onBlur?: () => void;
  /**
   * React calls it with the element on mounting and with null on unmounting, so it has to accept
   * both.
   */
  inputRef?: (element: HTMLInputElement | null) => void;
}) {
  return (
    <div className="wallet-field">
      {props.prefix && <span>{props.prefix}</span>}
      <input
        ref={props.inputRef}
        aria-label={props.label}
        value={props.value}
        placeholder={props.placeholder}
        inputMode={props.numeric ? 'numeric' : 'text'}
        onBlur={props.onBlur}
        onChange={(e) => props.onChange(props.digitsOnly ? e.target.value.replace(/\D/g, '') : e.target.value)}
      />
    </div>
  );
}

/** The top of the top-up pages: the player's name and points, the amount field and its quick-amount chips. */
export function TopUpAmountForm(props: {
  userName: string;
  pointsLabel: string;
  points: number;
  amountLabel: string;
  /**
   * The raw text of the field, not a number. It may be empty or malformed while the player types,
   * so the page has to check it before use.
   */
  amount: string;
  /**
   * Each amount is also its chip's React key, so the list must hold no duplicates.
   */
  quickAmounts: readonly number[];
  /**
   * Typing and chips share this one path: a chip of 500 sends "500", just as if it had been typed,
   * and replaces what the field held.
   */
  onAmount: (text: string) => void;
}) {
  return (
    <>
      <div className="wallet-user-box">
        <div>
          <strong>{props.userName}</strong>
          <span>
            {props.pointsLabel}
            {props.points}
          </span>
        </div>
        <IonIcon icon={person} />
      </div>
      <div className="wallet-label">{props.amountLabel}</div>
      <WalletInput label="Amount" prefix="₹ " numeric value={props.amount} onChange={props.onAmount} />
      <div className="wallet-chips">
        {props.quickAmounts.map((amount) => (
          <button type="button" key={amount} className="wallet-chip" onClick={() => props.onAmount(String(amount))}>
            ₹{amount}
          </button>
        ))}
      </div>
    </>
  );
}
