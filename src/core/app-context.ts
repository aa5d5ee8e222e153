import { createContext, useContext } from 'react';
import type { Settings } from './settings';
import type { Firestore } from '../platform/firestore';
import type { Auth } from '../platform/auth';
import type { AppNavigator } from './navigator';
import type { UiService } from '../ui/ui-service';
import type { PushMessaging } from '../platform/push-messaging/types';
import type { RemoteConfig } from '../platform/remote-config/types';
import type { NetworkTime } from '../platform/network-time/types';
import type { Preferences, SecureStorage } from '../platform/device-store/types';
import type { LocalNotifications } from '../platform/local-notifications/types';
import type { ConnectivityProbe } from '../platform/connectivity/types';
import type { AppInfo } from '../platform/app-info/types';
import type { Downloader } from '../platform/downloader/types';
import type { FileOpener } from '../platform/file-opener/types';
import type { UrlLauncher } from '../platform/url-launcher/types';
import type { Clipboard } from '../platform/clipboard/types';
import type { Orientation } from '../platform/orientation/types';
import type { Toast } from '../platform/toast/types';
import type { AppControl } from '../platform/app-control/types';
import type { PaymentCheckout } from '../platform/payment-checkout/types';
import type { UpiPaymentSdk } from '../platform/upi-sdk/types';

/**
 * Every service of the running application, created once at start-up (`createAppContext`) or from
 * doubles in tests (`createTestAppContext`). State objects receive it by construction; views read it
 * with `useAppContext()`.
 */
export interface AppContext {
  readonly settings: Settings;
  readonly db: Firestore;
  readonly auth: Auth;
  readonly navigator: AppNavigator;
  readonly ui: UiService;
  readonly push: PushMessaging;
  readonly remoteConfig: RemoteConfig;
  readonly networkTime: NetworkTime;
  readonly secureStorage: SecureStorage;
  readonly preferences: Preferences;
  readonly localNotifications: LocalNotifications;
  readonly connectivity: ConnectivityProbe;
  readonly appInfo: AppInfo;
  readonly downloader: Downloader;
  readonly fileOpener: FileOpener;
  readonly urlLauncher: UrlLauncher;
  readonly clipboard: Clipboard;
  readonly orientation: Orientation;
  /** The platform's own toast (Android's); in-app toasts go through `ui.showToast`. */
  readonly toast: Toast;
  /** Closing the application. */
  readonly appControl: AppControl;
  /** The card gateway's checkout. */
  readonly paymentCheckout: PaymentCheckout;
  /** The UPI payment SDK. */
  readonly upiPaymentSdk: UpiPaymentSdk;
}

/** The React context that carries the app context to views; `app.tsx` provides it. */
export const AppContextReact = createContext<AppContext | null>(null);

/** Provider component of `AppContextReact`: `<AppContextProvider value={ctx}>…</AppContextProvider>`. */
export const AppContextProvider = AppContextReact.Provider;

/** The app context of the running application, for views. Throws outside a provider. */
export function useAppContext(): AppContext {
  const context = useContext(AppContextReact);
  if (!context) throw new Error('useAppContext: no AppContextProvider above this component');
  return context;
}
