// The Starline and jackpot bid history pages.
import { IonContent, IonPage } from '@ionic/react';
import { useAppContext } from '../../core/app-context';
import { useScreenState } from '../../utils/use-screen-state';
import { _StarlineBidHistoryScreenState, _StarlineJackBidHistoryScreenState } from './starline-bid-history-screen.state';
import { BidHistoryView } from './bid-history-view';
import type { BidHistoryScreenProps } from './bid-history-screen';

export function StarlineBidHistoryScreen({ ownerUserId, ownerName }: BidHistoryScreenProps) {
  const ctx = useAppContext();
  const state = useScreenState(() => new _StarlineBidHistoryScreenState(ctx, ownerUserId, ownerName));
  return (
    <IonPage>
      <IonContent>
        <BidHistoryView state={state} onBack={() => ctx.navigator.pop()} />
      </IonContent>
    </IonPage>
  );
}

export function StarlineJackBidHistoryScreen({ ownerUserId, ownerName }: BidHistoryScreenProps) {
  const ctx = useAppContext();
  const state = useScreenState(() => new _StarlineJackBidHistoryScreenState(ctx, ownerUserId, ownerName));
  return (
    <IonPage>
      <IonContent>
        <BidHistoryView state={state} onBack={() => ctx.navigator.pop()} />
      </IonContent>
    </IonPage>
  );
}
