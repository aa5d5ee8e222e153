// The frame of the Starline and jackpot bid screens: at the top the rows that stay in place (the
// header, and the mode buttons where a screen has them), then the body, which alone scrolls, and
// under it the bar with the totals and "Submit", which stands at the foot of the screen however
// short the body is.
import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import './bid-screen-frame.css';

export function BidScreenFrame({ top, children, footer }: { top: ReactNode; children: ReactNode; footer: ReactNode }) {
  return (
    <IonPage>
      <div className="bid-screen-top" data-testid="bid-screen-top">
        {top}
      </div>
      <IonContent>{children}</IonContent>
      {footer}
    </IonPage>
  );
}
