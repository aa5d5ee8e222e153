import { IonApp, IonContent, IonPage } from '@ionic/react';

export function App() {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <h1 data-testid="boot">ORVANTA GAME</h1>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
