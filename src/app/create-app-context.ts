import type { AppContext } from '../core/app-context';
import type { Settings } from '../core/settings';
import { AppNavigator, navigatorKey, type RouteArgs, type RouteTable } from '../core/navigator';
import { UiController } from '../ui/ui-service';
import type { Auth } from '../platform/auth';
import type { Firestore } from '../platform/firestore';
import { createConnectivityProbe } from '../platform/connectivity';
import { createNetworkTime } from '../platform/network-time';
import { createRemoteConfig, type RemoteConfig } from '../platform/remote-config';
import { createPreferences, createSecureStorage } from '../platform/device-store';
import { createAppControl } from '../platform/app-control';
import { createAppInfo } from '../platform/app-info';
import { createClipboard } from '../platform/clipboard';
import { createDownloader } from '../platform/downloader';
import { createFileOpener } from '../platform/file-opener';
import { createLocalNotifications } from '../platform/local-notifications';
import { createOrientation } from '../platform/orientation';
import { createToast } from '../platform/toast';
import { createUrlLauncher } from '../platform/url-launcher';
import { createPushMessaging } from '../platform/push-messaging';
import { createPaymentCheckout } from '../platform/payment-checkout';
import { createUpiPaymentSdk } from '../platform/upi-sdk';

export interface CreateAppContextOptions {
  /** The shell's route table. */
  routes: RouteTable;
  /** The first route, e.g. "/splash". */
  initialRoute?: string;
  initialArgs?: RouteArgs;
}

/** The emulators of a test build of the hosted app (vite.config.ts); null in every other build and outside one. */
const FIREBASE_EMULATORS = typeof __FIREBASE_EMULATORS__ === 'undefined' ? null : __FIREBASE_EMULATORS__;

async function createBackendClients(settings: Settings): Promise<{ db: Firestore; auth: Auth; remoteConfig: RemoteConfig }> {
  if (settings.backend === 'firebase') {
    // Loaded only for the hosted backend, so the embedded build does not carry the SDK.
    const [{ initializeApp }, { createFirebaseAuth }, { createFirebaseFirestore }, { createFirebaseRemoteConfig }] = await Promise.all([
      import('firebase/app'),
      import('../platform/auth/firebase'),
      import('../platform/firestore/firebase'),
      import('../platform/remote-config/remote-config.firebase'),
    ]);
    const app = initializeApp(settings.firebase);
    if (FIREBASE_EMULATORS) (await import('../platform/firebase-emulators')).connectToEmulators(app, FIREBASE_EMULATORS);
    // The kill switch and the version gate come from the hosted Remote Config of the same project.
    return { auth: createFirebaseAuth(app), db: createFirebaseFirestore(app), remoteConfig: createFirebaseRemoteConfig(app) };
  }
  const [{ createEmbeddedAuth }, { createEmbeddedFirestore }] = await Promise.all([
    import('../platform/auth/embedded'),
    import('../platform/firestore/embedded'),
  ]);
  const auth = createEmbeddedAuth({ baseUrl: settings.backendUrl });
  const db = createEmbeddedFirestore({ url: settings.backendUrl, auth });
  return { auth, db, remoteConfig: createRemoteConfig(settings.backendUrl) };
}

/**
 * Creates the running application's services once at start-up: the backend clients chosen by
 * `settings.backend`, the platform clients, the navigator over the shell's route table (reachable
 * through `navigatorKey`) and the ui service tied to it.
 */
export async function createAppContext(settings: Settings, options: CreateAppContextOptions): Promise<AppContext> {
  const { db, auth, remoteConfig } = await createBackendClients(settings);
  const appControl = createAppControl();

  const { navigator, ui } = createNavigation(appControl, options);

  return {
    settings,
    db,
    auth,
    navigator,
    ui,
    push: createPushMessaging({ hosted: settings.backend === 'firebase', backendUrl: settings.backendUrl }),
    remoteConfig,
    networkTime: createNetworkTime(settings.networkTimeUrl),
    secureStorage: createSecureStorage(),
    preferences: createPreferences(),
    localNotifications: createLocalNotifications(),
    connectivity: createConnectivityProbe(settings.connectivityProbeUrl),
    appInfo: createAppInfo(),
    downloader: createDownloader(),
    fileOpener: createFileOpener(),
    urlLauncher: createUrlLauncher(),
    clipboard: createClipboard(),
    orientation: createOrientation(),
    toast: createToast(),
    appControl,
    paymentCheckout: createPaymentCheckout(settings.backendUrl),
    upiPaymentSdk: createUpiPaymentSdk(settings.backendUrl),
  };
}

function createNavigation(appControl: AppContext['appControl'], options: CreateAppContextOptions): { navigator: AppNavigator; ui: UiController } {
  const navigator = new AppNavigator({
    routes: options.routes,
    initialRoute: options.initialRoute,
    initialArgs: options.initialArgs,
    onExitRequest: () => {
      appControl.exitApp().catch((error: unknown) => console.log('Error while exiting app: ', error));
    },
  });
  const ui = new UiController();
  ui.attachNavigator(navigator);
  navigatorKey.current = navigator;
  return { navigator, ui };
}

/**
 * A new application tree over the same services (running the start-up sequence again): the old
 * navigator and its dialogs are dropped and a new navigator starts at `options.initialRoute`.
 * Render the result with a new key so every page is built afresh.
 */
export function withFreshNavigation(context: AppContext, options: CreateAppContextOptions): AppContext {
  context.navigator.dispose();
  if (context.ui instanceof UiController) context.ui.dispose();
  const { navigator, ui } = createNavigation(context.appControl, options);
  return { ...context, navigator, ui };
}
