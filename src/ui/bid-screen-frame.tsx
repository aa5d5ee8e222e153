// The frame of the Starline and jackpot bid screens: the scrolling body, and under it the bar with
// the totals and "Submit", which stands at the foot of the screen however short the body is.
import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';

export function BidScreenFrame({ children, footer }: { children: ReactNode; footer: ReactNode }) {
  return (
    <IonPage>
      <IonContent>{children}</IonContent>
      {footer}
    </IonPage>
  );
}
