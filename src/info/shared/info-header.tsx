// The header row of the information pages' cards: back, the page's title, and any buttons after it.
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';

export function InfoHeader({ title, children }: { title: string; children?: ReactNode }) {
  const ctx = useAppContext();
  return (
    <div className="info-header">
      <button type="button" className="info-icon-button" aria-label="Back" onClick={() => ctx.navigator.pop()}>
        <IonIcon icon={arrowBack} />
      </button>
      <h1>{title}</h1>
      {children}
    </div>
  );
}
