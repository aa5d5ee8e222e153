// The start-up sequence: a fixed wait, the connectivity probe and, only when online, the backend
// steps (presence, notification permission, push handlers, token and topics, launch message) in
// one guarded block. Whatever registers a process-wide handler does so once per process: a later
// run (the "Retry" and "Refresh" of the fallback pages) skips what already succeeded.
import type { AppContext } from '../../core/app-context';
import { OnlineStatusManager, type AppLifecycle } from './online-status-manager';
import {
  _getTabFromType,
  _initLocalNotifications,
  createPushHandlers,
  messageType,
  openNotificationPage,
  storeTokenAndSubscribe,
  type NotificationStyle,
} from './push-handlers';
import { storedStartRoute, syncUserDataToStorage, type StoredStartRoute } from '../../utils/device-stores';

/** Wait before the connectivity probe. */
export const STARTUP_DELAY_MS = 2000;
/** Wait before a launch message opens its notification tab. */
export const LAUNCH_MESSAGE_DELAY_MS = 1000;
/** The first route of every run; the splash decides the real first page. */
export const FIRST_ROUTE = '/splash';

/** What has been set up in this process (one app context per process). */
interface ProcessState {
  backendInitialized: boolean;
  presenceStarted: boolean;
  backgroundHandlerRegistered: boolean;
  localNotificationsReady: boolean;
  liveHandlersRegistered: boolean;
  /** Unsubscribers of the live push listeners. */
  readonly releases: (() => void)[];
  readonly timers: Set<ReturnType<typeof setTimeout>>;
  /** A splash start-up pass has run its backend steps (at most once per process). */
  splashPassDone: boolean;
  /** The splash start-up pass running now, if any. */
  splashPass: Promise<SplashPassOutcome> | null;
}

const processes = new WeakMap<AppContext, ProcessState>();

function processOf(ctx: AppContext): ProcessState {
  let state = processes.get(ctx);
  if (!state) {
    state = {
      backendInitialized: false,
      presenceStarted: false,
      backgroundHandlerRegistered: false,
      localNotificationsReady: false,
      liveHandlersRegistered: false,
      releases: [],
      timers: new Set(),
      splashPassDone: false,
      splashPass: null,
    };
    processes.set(ctx, state);
  }
  return state;
}

/** True once the backend services of this process have been initialised. */
export function isBackendInitialized(ctx: AppContext): boolean {
  return processOf(ctx).backendInitialized;
}

/** For tests of code that needs an initialised backend without running the start-up. */
export function markBackendInitialized(ctx: AppContext): void {
  processOf(ctx).backendInitialized = true;
}

/** Releases the live push listeners, pending timers and the presence manager of a process. */
export function releaseStartup(ctx: AppContext): void {
  const state = processes.get(ctx);
  if (!state) return;
  for (const release of state.releases.splice(0)) release();
  for (const timer of state.timers) clearTimeout(timer);
  state.timers.clear();
  if (state.presenceStarted) OnlineStatusManager.release();
  processes.delete(ctx);
}

export interface StartupOptions {
  /** The lifecycle source handed to the presence manager (tests give their own). */
  lifecycle?: AppLifecycle;
  /** Writes one log line; console.log by default. */
  log?: (line: string) => void;
}

/** The connectivity probe: true only when the probe page answered 200 within 5 s. */
export async function _hasInternet(ctx: Pick<AppContext, 'connectivity'>): Promise<boolean> {
  try {
    return await ctx.connectivity.hasInternet();
  } catch (error) {
    console.log(`Internet check failed: ${String(error)}`);
    return false;
  }
}

/** A failure the backend reported carries a code. */
function backendFailure(error: unknown): { code: string; message: string } | null {
  if (error instanceof Error && typeof (error as { code?: unknown }).code === 'string') {
    return { code: (error as unknown as { code: string }).code, message: error.message };
  }
  return null;
}

function wait(ctx: AppContext, ms: number): Promise<void> {
  const state = processOf(ctx);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      state.timers.delete(timer);
      resolve();
    }, ms);
    state.timers.add(timer);
  });
}

/** Waits until the account service has restored a saved session, where it does that. */
async function initializeBackend(ctx: AppContext): Promise<void> {
  const ready = (ctx.auth as { ready?: Promise<void> }).ready;
  if (ready) await ready;
}

interface BackendStepLogs {
  initialized: string;
  ready: string | null;
}

/**
 * The backend steps: initialise, presence (not awaited), permission, background handler, local
 * notifications, token and topics, the three live handlers, the launch message. Throws at the
 * first failure; what already succeeded in this process is not done again.
 */
async function runBackendSteps(ctx: AppContext, style: NotificationStyle, logs: BackendStepLogs, options: StartupOptions): Promise<void> {
  const log = options.log ?? console.log;
  const state = processOf(ctx);
  // 4. The backend.
  await initializeBackend(ctx);
  state.backendInitialized = true;
  log(logs.initialized);
  // 5. Presence, once per process; not waited for.
  if (!state.presenceStarted) {
    OnlineStatusManager.initialize(ctx, options.lifecycle);
    state.presenceStarted = true;
  }
  if (logs.ready) log(logs.ready);
  // 6. Notification permission; the answer changes nothing that follows.
  const settings = await ctx.push.requestPermission();
  log(`User granted notification permission: ${settings.authorizationStatus}`);
  const handlers = createPushHandlers(ctx, style);
  // 7. Background messages.
  if (!state.backgroundHandlerRegistered) {
    ctx.push.setBackgroundMessageHandler((message) => handlers.background(message));
    state.backgroundHandlerRegistered = true;
  }
  // 8. Local notifications with their tap handler, and the channel.
  if (!state.localNotificationsReady) {
    await _initLocalNotifications(ctx);
    state.localNotificationsReady = true;
  }
  // 9. The token on the user record, and the topics.
  const token = await ctx.push.getToken();
  const user = ctx.auth.currentUser;
  if (token && user) await storeTokenAndSubscribe(ctx, user.uid, token);
  // 10. Token refresh, foreground messages, messages that brought the app to the front.
  if (!state.liveHandlersRegistered) {
    state.releases.push(
      ctx.push.onTokenRefresh((t) => void handlers.tokenRefresh(t)),
      ctx.push.onMessage((m) => void handlers.foreground(m)),
      ctx.push.onMessageOpenedApp((m) => handlers.opened(m)),
    );
    state.liveHandlersRegistered = true;
  }
  // 11. The message whose tap started the process: its tab, 1 s later, over whatever shows then.
  const launch = await ctx.push.getInitialMessage();
  if (launch) {
    const type = messageType(launch) ?? '';
    void wait(ctx, LAUNCH_MESSAGE_DELAY_MS).then(() => {
      if (processes.get(ctx) === state) openNotificationPage(type);
    });
    log(`Launch message opens notification tab ${_getTabFromType(type)}`);
  }
}

/**
 * The first real page from the sign-in state and the device stores (only key presence counts).
 * Before "/name" the signed-in user's summary is stored on the device.
 */
export async function _determineNextRoute(ctx: AppContext): Promise<'/login' | StoredStartRoute> {
  const user = ctx.auth.currentUser;
  if (!user) return '/login';
  const route = await storedStartRoute(ctx);
  if (route === '/name') await syncUserDataToStorage(ctx, user);
  return route;
}

export interface StartupResult {
  /** "/no_internet", "/error" or the route the sign-in state gives; for the log only. */
  diagnosticRoute: string;
  online: boolean;
}

/**
 * One run of the start-up sequence over the app context, up to running the app (which the caller
 * does with "/splash" as the first route, whatever the result).
 */
export async function runStartup(ctx: AppContext, options: StartupOptions = {}): Promise<StartupResult> {
  const log = options.log ?? console.log;
  await wait(ctx, STARTUP_DELAY_MS);
  const online = await _hasInternet(ctx);
  let diagnosticRoute: string;
  if (!online) {
    diagnosticRoute = '/no_internet';
  } else {
    try {
      await runBackendSteps(ctx, 'startup', { initialized: 'Firebase initialized successfully', ready: null }, options);
      diagnosticRoute = await _determineNextRoute(ctx);
    } catch (error) {
      const reported = backendFailure(error);
      log(
        reported
          ? `Firebase initialization failed: ${reported.code} - ${reported.message}`
          : `Unexpected initialization error: ${String(error)}`,
      );
      diagnosticRoute = '/error';
    }
  }
  log(`Selected initial route: ${diagnosticRoute}`);
  return { diagnosticRoute, online };
}

export type SplashPassOutcome = 'already-initialized' | 'initialized' | 'offline' | 'failed';

/**
 * The splash screen's start-up pass: when the start-up did not initialise the backend (its probe
 * failed), probe again and, online, run the backend steps once for this process.
 */
export function runSplashStartupPass(ctx: AppContext, options: StartupOptions = {}): Promise<SplashPassOutcome> {
  const state = processOf(ctx);
  if (state.backendInitialized) return Promise.resolve('already-initialized');
  // A splash built again while a pass runs (a new tree, a remount) waits for that pass: two passes
  // at once would both ask, store and subscribe.
  state.splashPass ??= splashPass(ctx, state, options).finally(() => {
    state.splashPass = null;
  });
  return state.splashPass;
}

async function splashPass(ctx: AppContext, state: ProcessState, options: StartupOptions): Promise<SplashPassOutcome> {
  const log = options.log ?? console.log;
  if (state.splashPassDone) return 'failed';
  if (!(await _hasInternet(ctx))) return 'offline';
  if (state.backendInitialized) return 'already-initialized';
  state.splashPassDone = true;
  try {
    await runBackendSteps(
      ctx,
      'splash',
      { initialized: 'Firebase core initialized successfully (first time)', ready: 'Firebase services ready' },
      options,
    );
    return 'initialized';
  } catch (error) {
    log(`Initialization error in splash: ${String(error)}`);
    return 'failed';
  }
}

// ---- running the start-up again ("Retry" on the error page, "Refresh" on the offline page)

let mainEntry: (() => void) | null = null;

/** The entry point registers itself here so that fallback pages can run the start-up again. */
export function setMainEntry(entry: (() => void) | null): void {
  mainEntry = entry;
}

/** Runs the start-up sequence again; it ends with a new application tree at "/splash". */
export function rerunMain(): void {
  if (mainEntry) mainEntry();
  else console.log('rerunMain: no entry point registered');
}
