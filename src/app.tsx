import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { IonApp, IonContent, IonPage } from '@ionic/react';
import '@ionic/react/css/palettes/dark.class.css';
import { AppContextProvider, type AppContext } from './app-context';
import { navigatorKey } from './app/navigator';
import { NavigatorHost } from './app/navigator-host';
import { UiController } from './ui/ui-service';
import { UiHost } from './ui/ui-host';
import { ThemeProviderScope, themeCssVariables, type ThemeProvider } from './providers/theme-provider';
import { useNotifier } from './utils/change-notifier';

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
  /** The theme holder; the root applies its active theme and is redrawn when it changes. */
  theme?: ThemeProvider;
}

const DARK_PALETTE_CLASS = 'ion-palette-dark';

/** Applies the active theme (dark only for the dark mode) to the page root, changing over 200 ms. */
function ThemedApp({ theme, children }: { theme: ThemeProvider; children: ReactNode }) {
  useNotifier(theme);
  const active = theme.activeTheme;
  const dark = theme.themeMode === 'dark';
  useEffect(() => {
    document.documentElement.classList.toggle(DARK_PALETTE_CLASS, dark);
  }, [dark]);
  const style = {
    ...themeCssVariables(active),
    transition: 'background-color 200ms ease, color 200ms ease',
  } as CSSProperties;
  return (
    <ThemeProviderScope provider={theme}>
      <IonApp style={style}>{children}</IonApp>
    </ThemeProviderScope>
  );
}

/**
 * The root of the application: the navigator's pages with the ui service's dialogs, message bars and
 * toasts above them, under the app context provider. Without a context it shows the boot page.
 */
export function App({ context, theme }: AppProps) {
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
      <UiHost ui={context.ui} />
    </AppContextProvider>
  );
  return theme ? <ThemedApp theme={theme}>{content}</ThemedApp> : <IonApp>{content}</IonApp>;
}
