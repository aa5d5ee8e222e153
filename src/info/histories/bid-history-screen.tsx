// The main-market bid history page.
import { IonContent, IonPage } from '@ionic/react';
import { useAppContext } from '../../core/app-context';
import { useScreenState } from '../../utils/use-screen-state';
import { _BidHistoryScreenState } from './bid-history-screen.state';
import { BidHistoryView } from './bid-history-view';

export interface BidHistoryScreenProps {
  ownerUserId: string;
  ownerName: string;
}

export function BidHistoryScreen({ ownerUserId, ownerName }: BidHistoryScreenProps) {
  const ctx = useAppContext();
  const state = useScreenState(() => new _BidHistoryScreenState(ctx, ownerUserId, ownerName));
  return (
    <IonPage>
      <IonContent>
        <BidHistoryView state={state} onBack={() => ctx.navigator.pop()} />
      </IonContent>
    </IonPage>
  );
}
