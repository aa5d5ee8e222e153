// Draws the wallet's dialog form (see `wallet-dialog.ts`).
import { IonIcon } from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import type { DialogViewProps } from '../../ui/ui-service';
import type { WalletDialogClose, WalletDialogContents, WalletDialogSpec } from './wallet-dialog';
import '../wallet.css';

const TONES = { green: '#2e7d32', red: '#d32f2f' } as const;

export function WalletDialog({ spec, onClose }: { spec: WalletDialogSpec; onClose: (how: WalletDialogClose) => void }) {
  const color = TONES[spec.tone];
  // A dialog with a lead line is titled above its check mark, the lead and the message below.
  const title = <h2 style={{ color }}>{spec.title}</h2>;
  return (
    <div className="wallet-dialog" role="alertdialog" aria-label={spec.title} data-testid="wallet-dialog">
      {spec.closeIcon && (
        <button type="button" className="wallet-dialog-close" aria-label="Close" onClick={() => onClose('close')}>
          <IonIcon icon={close} />
        </button>
      )}
      {spec.lead !== undefined && title}
      <div className="wallet-dialog-mark" style={{ background: color }}>
        <IonIcon icon={checkmark} />
      </div>
      {spec.lead === undefined ? title : <p style={{ marginBottom: 8 }}>{spec.lead}</p>}
      <p>{spec.message}</p>
      <button type="button" className="wallet-button" style={{ background: color }} onClick={() => onClose('ok')}>
        {spec.button}
      </button>
    </div>
  );
}

/** The view of the wallet's dialog content (the app maps the kind to it). */
export const walletDialogViews = {
  'wallet.dialog': ({ values, dialog }: DialogViewProps<WalletDialogContents['wallet.dialog']>) => (
    <WalletDialog spec={values.spec} onClose={(how) => dialog.close(how)} />
  ),
};
