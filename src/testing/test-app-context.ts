import { createElement } from 'react';
import type { AppContext } from '../app-context';
import { AppNavigator, navigatorKey, type RouteArgs, type RouteTable } from '../app/navigator';
import { RecordingUi } from '../ui/recording-ui';
import { loadSettings } from '../settings';
import { unavailable } from './unavailable';

/** The app context of a test: the ui is the recording double. */
export type TestAppContext = Omit<AppContext, 'ui'> & { readonly ui: RecordingUi };

export type TestAppContextOverrides = Partial<Omit<AppContext, 'ui' | 'navigator'>> & {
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

/** A route table for tests: any name opens an empty page carrying that name. */
export const placeholderRoutes: RouteTable = (name) => ({
  name,
  build: () => createElement('div', { 'data-route': name }),
});

/**
 * Builds an app context from doubles. Services not given fail loudly when used (until their doubles
 * are wired in here), so a test passes the ones it relies on, e.g.
 * `createTestAppContext({ db: createMemoryFirestore(), auth: createMemoryAuth() })`.
 */
export function createTestAppContext(overrides: TestAppContextOverrides = {}): TestAppContext {
  const {
    ui = new RecordingUi(),
    routes = placeholderRoutes,
    initialRoute,
    initialArgs,
    onExitRequest,
    setNavigatorKey = true,
    navigator: givenNavigator,
    ...services
  } = overrides;

  const appControl = services.appControl ?? unavailable<AppContext['appControl']>('appControl');
  const navigator =
    givenNavigator ??
    new AppNavigator({
      routes,
      initialRoute,
      initialArgs,
      onExitRequest: onExitRequest ?? (() => void appControl.exitApp()),
    });
  ui.attachNavigator(navigator);
  if (setNavigatorKey) navigatorKey.current = navigator;

  return {
    settings: services.settings ?? loadSettings(),
    db: services.db ?? unavailable('db'),
    auth: services.auth ?? unavailable('auth'),
    navigator,
    ui,
    push: services.push ?? unavailable('push'),
    remoteConfig: services.remoteConfig ?? unavailable('remoteConfig'),
    networkTime: services.networkTime ?? unavailable('networkTime'),
    secureStorage: services.secureStorage ?? unavailable('secureStorage'),
    preferences: services.preferences ?? unavailable('preferences'),
    localNotifications: services.localNotifications ?? unavailable('localNotifications'),
    connectivity: services.connectivity ?? unavailable('connectivity'),
    appInfo: services.appInfo ?? unavailable('appInfo'),
    downloader: services.downloader ?? unavailable('downloader'),
    fileOpener: services.fileOpener ?? unavailable('fileOpener'),
    urlLauncher: services.urlLauncher ?? unavailable('urlLauncher'),
    clipboard: services.clipboard ?? unavailable('clipboard'),
    orientation: services.orientation ?? unavailable('orientation'),
    toast: services.toast ?? unavailable('toast'),
    appControl,
  };
}
