// Draws the wallet's dialog form (see `wallet-dialog.ts`); imported by every wallet page's frame.
import { IonIcon } from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import { walletDialogRenderer, type WalletDialogClose, type WalletDialogSpec } from './wallet-dialog';
import '../wallet.css';

const TONES = { green: '#2e7d32', red: '#d32f2f' } as const;

export function WalletDialog({ spec, onClose }: { spec: WalletDialogSpec; onClose: (how: WalletDialogClose) => void }) {
  const color = TONES[spec.tone];
  return (
    <div className="wallet-dialog" role="alertdialog" aria-label={spec.title} data-testid="wallet-dialog">
      {spec.closeIcon && (
        <button type="button" className="wallet-dialog-close" aria-label="Close" onClick={() => onClose('close')}>
          <IonIcon icon={close} />
        </button>
      )}
      <div className="wallet-dialog-mark" style={{ background: color }}>
        <IonIcon icon={checkmark} />
      </div>
      {spec.lead !== undefined && <p style={{ marginBottom: 8 }}>{spec.lead}</p>}
      <h2 style={{ color }}>{spec.title}</h2>
      <p>{spec.message}</p>
      <button type="button" className="wallet-button" style={{ background: color }} onClick={() => onClose('ok')}>
        {spec.button}
      </button>
    </div>
  );
}

walletDialogRenderer.draw = (spec, onClose) => <WalletDialog spec={spec} onClose={onClose} />;
