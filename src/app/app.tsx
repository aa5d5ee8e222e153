import { useEffect } from 'react';
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { AppContextProvider, type AppContext } from '../core/app-context';
import { navigatorKey } from '../core/navigator';
import { NavigatorHost } from '../core/navigator-host';
import { UiController } from '../ui/ui-service';
import { UiHost } from '../ui/ui-host';
import { dialogViews } from './dialog-views';

/** The page shown while no app context has been created yet. */
export function BootPage() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1 data-testid="boot">ORVANTA GAME</h1>
      </IonContent>
    </IonPage>
  );
}

export interface AppProps {
  /** The running application's services; its navigator's first route is the root page. */
  context?: AppContext;
}

/**
 * The root of the application: the navigator's pages with the ui service's dialogs, message bars and
 * toasts above them, under the app context provider. Without a context it shows the boot page.
 */
export function App({ context }: AppProps) {
  useEffect(() => {
    if (!context) return;
    navigatorKey.current = context.navigator;
    return () => {
      if (navigatorKey.current === context.navigator) navigatorKey.current = null;
    };
  }, [context]);

  if (!context) {
    return (
      <IonApp>
        <BootPage />
      </IonApp>
    );
  }
  if (!(context.ui instanceof UiController)) throw new Error('App: the context ui must be a UiController');
  const content = (
    <AppContextProvider value={context}>
      <NavigatorHost navigator={context.navigator} />
      <UiHost ui={context.ui} views={dialogViews} />
    </AppContextProvider>
  );
  return <IonApp>{content}</IonApp>;
}
