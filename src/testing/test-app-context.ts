import { createElement } from 'react';
import type { AppContext } from '../core/app-context';
import { AppNavigator, navigatorKey, type RouteArgs, type RouteTable } from '../core/navigator';
import { RecordingUi } from '../ui/recording-ui';
import { loadSettings } from '../core/settings';
import { createMemoryFirestore, type MemoryFirestore } from '../platform/firestore/memory';
import { MemoryAuth } from '../platform/auth/memory';
import { FakePushMessaging } from '../platform/push-messaging';
import { FakeRemoteConfig } from '../platform/remote-config';
import { FakeNetworkTime } from '../platform/network-time';
import { MemoryPreferences, MemorySecureStorage } from '../platform/device-store';
import { FakeLocalNotifications } from '../platform/local-notifications';
import { FakeConnectivityProbe } from '../platform/connectivity';
import { FakeAppInfo } from '../platform/app-info';
import { FakeDownloader } from '../platform/downloader';
import { FakeFileOpener } from '../platform/file-opener';
import { FakeUrlLauncher } from '../platform/url-launcher';
import { FakeClipboard } from '../platform/clipboard';
import { FakeOrientation } from '../platform/orientation';
import { FakeToast } from '../platform/toast';
import { FakeAppControl } from '../platform/app-control';
import { FakePaymentCheckout } from '../platform/payment-checkout';
import { FakeUpiPaymentSdk } from '../platform/upi-sdk';

/** The doubles a test context is built from when a test gives nothing else. */
export interface TestDoubles {
  db: MemoryFirestore;
  auth: MemoryAuth;
  push: FakePushMessaging;
  remoteConfig: FakeRemoteConfig;
  networkTime: FakeNetworkTime;
  secureStorage: MemorySecureStorage;
  preferences: MemoryPreferences;
  localNotifications: FakeLocalNotifications;
  connectivity: FakeConnectivityProbe;
  appInfo: FakeAppInfo;
  downloader: FakeDownloader;
  fileOpener: FakeFileOpener;
  urlLauncher: FakeUrlLauncher;
  clipboard: FakeClipboard;
  orientation: FakeOrientation;
  toast: FakeToast;
  appControl: FakeAppControl;
  paymentCheckout: FakePaymentCheckout;
  upiPaymentSdk: FakeUpiPaymentSdk;
}

type ServiceKey = keyof TestDoubles;

export type TestAppContextOverrides = Partial<Pick<AppContext, ServiceKey | 'settings'>> & {
  ui?: RecordingUi;
  navigator?: AppNavigator;
  /** Route table of the test navigator; by default every name opens a placeholder page of that name. */
  routes?: RouteTable;
  initialRoute?: string;
  initialArgs?: RouteArgs;
  /** Called when the back action would leave the last page; by default `appControl.exitApp()`. */
  onExitRequest?: () => void;
  /** Also make the navigator reachable through `navigatorKey` (default true). */
  setNavigatorKey?: boolean;
};

/**
 * The app context of a test: every service is the double of `TestDoubles` unless the test gave its
 * own (then it has the given type), and the ui is the recording double.
 */
export type TestAppContext<O extends TestAppContextOverrides = Record<never, never>> = Omit<AppContext, ServiceKey | 'ui'> & {
  readonly [K in ServiceKey]: K extends keyof O ? (undefined extends O[K] ? TestDoubles[K] : NonNullable<O[K]>) : TestDoubles[K];
} & { readonly ui: RecordingUi };

/** A route table for tests: any name opens an empty page carrying that name. */
export const placeholderRoutes: RouteTable = (name) => ({
  name,
  build: () => createElement('div', { 'data-route': name }),
});

/**
 * Builds an app context from doubles: a memory database and memory accounts, the platform doubles,
 * a navigator over `routes` (also set as `navigatorKey.current`) and a `RecordingUi` tied to it.
 *
 *   const ctx = createTestAppContext({ initialRoute: '/home' });
 *   ctx.db.seed({ 'users/u1': { points: 100 } });
 *   ctx.auth.signInAs(ctx.auth.seed({ email: 'a@b.cd', password: 'secret1', uid: 'u1' }));
 */
export function createTestAppContext<O extends TestAppContextOverrides = Record<never, never>>(overrides?: O): TestAppContext<O> {
  const {
    ui = new RecordingUi(),
    routes = placeholderRoutes,
    initialRoute,
    initialArgs,
    onExitRequest,
    setNavigatorKey = true,
    navigator: givenNavigator,
    settings = loadSettings(),
    ...given
  } = (overrides ?? {}) as TestAppContextOverrides;

  const services: Pick<AppContext, ServiceKey> = {
    db: given.db ?? createMemoryFirestore(),
    auth: given.auth ?? new MemoryAuth(),
    push: given.push ?? new FakePushMessaging(),
    remoteConfig: given.remoteConfig ?? new FakeRemoteConfig(),
    networkTime: given.networkTime ?? new FakeNetworkTime(),
    secureStorage: given.secureStorage ?? new MemorySecureStorage(),
    preferences: given.preferences ?? new MemoryPreferences(),
    localNotifications: given.localNotifications ?? new FakeLocalNotifications(),
    connectivity: given.connectivity ?? new FakeConnectivityProbe(),
    appInfo: given.appInfo ?? new FakeAppInfo(),
    downloader: given.downloader ?? new FakeDownloader(),
    fileOpener: given.fileOpener ?? new FakeFileOpener(),
    urlLauncher: given.urlLauncher ?? new FakeUrlLauncher(),
    clipboard: given.clipboard ?? new FakeClipboard(),
    orientation: given.orientation ?? new FakeOrientation(),
    toast: given.toast ?? new FakeToast(),
    appControl: given.appControl ?? new FakeAppControl(),
    paymentCheckout: given.paymentCheckout ?? new FakePaymentCheckout(),
    upiPaymentSdk: given.upiPaymentSdk ?? new FakeUpiPaymentSdk(),
  };

  const navigator =
    givenNavigator ??
    new AppNavigator({
      routes,
      initialRoute,
      initialArgs,
      onExitRequest: onExitRequest ?? (() => void services.appControl.exitApp().catch(() => undefined)),
    });
  ui.attachNavigator(navigator);
  if (setNavigatorKey) navigatorKey.current = navigator;

  return { settings, navigator, ui, ...services } as unknown as TestAppContext<O>;
}
