/*
 * Runs the start-up sequence and the splash pass on an in-memory app context under fake timers,
 * then checks the chosen route and the traces left in the fakes: push calls, listener counts,
 * stored values, presence and log lines. Each case builds its context with `setup` and passes it
 * through `track`, so that it is released afterwards. `run` starts the sequence and moves the
 * clock over the start-up delay. Cases that run twice use one context, because what is already
 * registered is remembered between runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppContext, type TestAppContext } from '../../../testing/test-app-context';
import { remoteMessage } from '../../../platform/push-messaging';
import { FirestoreError } from '../../../platform/firestore/values';
import { FakeConnectivityProbe } from '../../../platform/connectivity';
import type { AppLifecycle } from '../online-status-manager';
import {
  LAUNCH_MESSAGE_DELAY_MS,
  STARTUP_DELAY_MS,
  isBackendInitialized,
  releaseStartup,
  runSplashStartupPass,
  runStartup,
} from '../startup';

const UID = 'u1';
/**
 * Never reports a change, so presence here depends on the sign-in state and the heartbeat alone.
 * The inner function is the unsubscribe that the presence manager calls when it is disposed.
 */
const lifecycle: AppLifecycle = { onChange: () => () => undefined };

/**
 * A given `record` replaces the default one whole; nothing is merged. The sign-in happens here,
 * before any run, so the sequence finds the user from its first step.
 */
function setup(opts: { online?: boolean; signedIn?: boolean; record?: Record<string, unknown> } = {}) {
  const ctx = createTestAppContext({ initialRoute: '/splash', connectivity: new FakeConnectivityProbe(opts.online ?? true) });
  ctx.auth.seed({ email: '9876543210@orvanta.app', password: 'secret1', uid: UID });
  ctx.db.seed({ [`users/${UID}`]: opts.record ?? { name: 'Ravi', phoneNumber: '+919876543210', points: 75 } });
  if (opts.signedIn ?? true) ctx.auth.signInAs(UID);
  const lines: string[] = [];
  const run = async () => {
    // Not awaited yet: the sequence waits on a fake timer, so awaiting it before the clock moves
    // would hang the test.
    const done = runStartup(ctx, { lifecycle, log: (l) => lines.push(l) });
    await vi.advanceTimersByTimeAsync(STARTUP_DELAY_MS);
    return done;
  };
  return { ctx, lines, run };
}

const presenceOf = async (ctx: TestAppContext) => (await ctx.db.doc(`online/${UID}`).get()).data();

describe('start-up sequence', () => {
  let contexts: TestAppContext[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Must come before the real timers return, since what the start-up scheduled belongs to the
    // fake clock. A presence manager left running would also be handed to the next case by
    // `initialize`, still bound to the old context.
    contexts.forEach(releaseStartup);
    contexts = [];
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
  // Returns its argument unchanged, so it can wrap `setup` inside a destructuring without losing
  // the type of `lines` or `run`.
  const track = <T extends { ctx: TestAppContext }>(s: T): T => {
    contexts.push(s.ctx);
    return s;
  };

  it('waits 2 s, then runs the backend steps in order and stores the summary before "/name"', async () => {
    const { ctx, lines } = track(setup());
    const pending = runStartup(ctx, { lifecycle, log: (l) => lines.push(l) });
    // One millisecond short of the delay nothing has been probed, which shows that the wait comes
    // before the connectivity check.
    await vi.advanceTimersByTimeAsync(STARTUP_DELAY_MS - 1);
    expect(ctx.connectivity.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ diagnosticRoute: '/name', online: true });

    // The exact order matters here. The seeded record has no `notif_` flag and a missing flag
    // counts as true, so all four result topics are followed, with the broadcast topic last.
    expect(ctx.push.calls).toEqual([
      'requestPermission',
      'setBackgroundMessageHandler',
      'getToken',
      'subscribe:normal_market_result',
      'subscribe:satta_king_result',
      'subscribe:starline_result',
      'subscribe:starline_jackpot_result',
      'subscribe:admin_broadcast',
    ]);
    expect(ctx.localNotifications.initializeCount).toBe(1);
    expect(ctx.push.listenerCounts).toEqual({ token: 1, message: 1, opened: 1 });
    expect((await ctx.db.doc(`users/${UID}`).get()).get('fcmToken')).toBe('fake-token-1');
    expect(await ctx.secureStorage.read('userId')).toBe(UID);
    expect(await ctx.preferences.getInt('points')).toBe(75);
    expect(lines).toEqual([
      'Firebase initialized successfully',
      'User granted notification permission: authorized',
      'Selected initial route: /name',
    ]);
    // The presence manager reads the name and writes the record without anyone awaiting it, so the
    // pending promises are flushed before the record is read.
    await vi.advanceTimersByTimeAsync(0);
    expect((await presenceOf(ctx))?.status).toBe('online');
    expect(isBackendInitialized(ctx)).toBe(true);
  });

  it('offline at launch: no backend step at all, "/no_internet" is logged', async () => {
    const { ctx, lines, run } = track(setup({ online: false }));
    expect(await run()).toEqual({ diagnosticRoute: '/no_internet', online: false });
    expect(ctx.push.calls).toEqual([]);
    expect(ctx.localNotifications.initializeCount).toBe(0);
    // The user is signed in, so a missing record means that presence was not started, rather than
    // that there was nobody to mark.
    expect(await presenceOf(ctx)).toBeUndefined();
    expect(isBackendInitialized(ctx)).toBe(false);
    expect(lines).toEqual(['Selected initial route: /no_internet']);
  });

  // Columns are label, `setup` options, secure storage content and expected route. `mpin` with
  // `userId` leads to "/mpin_login" and `userId` alone to "/mpin"; the first case above, with
  // nothing stored beforehand, ends at "/name".
  it.each([
    ['nobody signed in', { signedIn: false }, {}, '/login'],
    ['MPIN stored', {}, { mpin: 'a'.repeat(64), userId: UID }, '/mpin_login'],
    ['only the user id stored', {}, { userId: UID }, '/mpin'],
  ])('%s: logs %s', async (_label, opts, stored, route) => {
    const { ctx, run } = track(setup(opts));
    for (const [k, v] of Object.entries(stored)) await ctx.secureStorage.write(k, v);
    expect((await run()).diagnosticRoute).toBe(route);
    expect(ctx.push.listenerCounts).toEqual({ token: 1, message: 1, opened: 1 });
    // The seeded record does hold a name, yet none of these three routes copies it to secure
    // storage.
    expect(await ctx.secureStorage.read('name')).toBeNull();
    // Storing the token and subscribing need a uid, so without a user even the broadcast topic is
    // left out, although the listeners are registered.
    if (route === '/login') expect(ctx.push.calls.filter((c) => c.startsWith('subscribe:'))).toEqual([]);
  });

  it('a refused token write ends the guarded block: "/error", no live handlers, no launch message', async () => {
    const { ctx, lines, run } = track(setup());
    ctx.push.initialMessage = remoteMessage({ data: { type: 'starline_result' } });
    // Bound before the spy replaces the method; calling `ctx.db.collection` from inside the mock
    // would recurse without end.
    const real = ctx.db.collection.bind(ctx.db);
    // Refuses writes to `users` alone and passes other collections to the real fake database, so
    // the failure comes from the token write and not from presence.
    vi.spyOn(ctx.db, 'collection').mockImplementation(((path: string) => {
      if (path !== 'users') return real(path);
      return { doc: () => ({ set: () => Promise.reject(new FirestoreError('permission-denied', 'Missing or insufficient permissions.')) }) };
    }) as never);
    expect((await run()).diagnosticRoute).toBe('/error');
    expect(lines).toContain('Firebase initialization failed: permission-denied - Missing or insufficient permissions.');
    expect(ctx.push.listenerCounts).toEqual({ token: 0, message: 0, opened: 0 });
    // Still holding the message shows that the failed run never took it, so no notification page
    // can follow later.
    expect(ctx.push.initialMessage).not.toBeNull();
    expect(lines.at(-1)).toBe('Selected initial route: /error');
  });

  it('a second run registers no handler twice but asks permission, stores the token and subscribes again', async () => {
    const { ctx, run } = track(setup());
    await run();
    // Placed after the first run so that it counts the second run's writes alone. That run takes 2
    // s, well inside the 20 s heartbeat interval, so no periodic write can blur the count.
    const presenceWrites = vi.spyOn(ctx.db, 'collection');
    await run();
    expect(ctx.push.calls.filter((c) => c === 'setBackgroundMessageHandler')).toHaveLength(1);
    expect(ctx.push.calls.filter((c) => c === 'requestPermission')).toHaveLength(2);
    expect(ctx.push.calls.filter((c) => c === 'subscribe:admin_broadcast')).toHaveLength(2);
    expect(ctx.localNotifications.initializeCount).toBe(1);
    expect(ctx.push.listenerCounts).toEqual({ token: 1, message: 1, opened: 1 });
    expect(presenceWrites.mock.calls.filter(([p]) => p === 'online')).toHaveLength(0);

    // One foreground push is shown once, not once per run.
    ctx.push.deliverForeground(remoteMessage({ data: { type: 'admin_message' }, notification: { title: 'Hi' } }));
    // The foreground handler reads the preferences before showing anything, so its promises need a
    // flush. An `admin_message` is shown in the foreground whatever those preferences say.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.localNotifications.shown).toHaveLength(1);
  });

  it('a run after a failed one registers what the failure skipped, once', async () => {
    const { ctx, run } = track(setup());
    // Not reset between the runs: the second one reaches "/name", so the error is used up by the
    // first.
    ctx.push.failNext = new Error('token service down');
    expect((await run()).diagnosticRoute).toBe('/error');
    expect(ctx.push.listenerCounts.token).toBe(0);
    expect((await run()).diagnosticRoute).toBe('/name');
    expect(ctx.push.listenerCounts).toEqual({ token: 1, message: 1, opened: 1 });
    expect(ctx.push.calls.filter((c) => c === 'setBackgroundMessageHandler')).toHaveLength(1);
  });

  it('a launch message opens its notification tab 1 s after the check, over the page shown then', async () => {
    const { ctx, run } = track(setup());
    ctx.push.initialMessage = remoteMessage({ data: { type: 'satta_king_result' } });
    await run();
    // The launch delay has not passed yet, so the splash is still on top.
    expect(ctx.navigator.top?.name).toBe('/splash');
    await vi.advanceTimersByTimeAsync(LAUNCH_MESSAGE_DELAY_MS);
    expect(ctx.navigator.top?.name).toBe('/notification');
    // `_getTabFromType` maps `satta_king_result` to tab 2. The page is pushed, not swapped in, so
    // the splash stays beneath it.
    expect(ctx.navigator.top?.args).toEqual({ tab: 2 });
    expect(ctx.navigator.pages.map((p) => p.name)).toEqual(['/splash', '/notification']);
  });

  it('the splash pass runs the backend steps once when the start-up was offline', async () => {
    const { ctx, run } = track(setup({ online: false }));
    await run();
    // Awaited without moving the clock, so unlike the start-up the splash pass must not wait on a
    // timer.
    expect(await runSplashStartupPass(ctx, { lifecycle })).toBe('offline');
    ctx.connectivity.online = true;
    expect(await runSplashStartupPass(ctx, { lifecycle })).toBe('initialized');
    expect(await runSplashStartupPass(ctx, { lifecycle })).toBe('already-initialized');
    expect(ctx.push.calls.filter((c) => c === 'setBackgroundMessageHandler')).toHaveLength(1);
    expect(ctx.push.listenerCounts).toEqual({ token: 1, message: 1, opened: 1 });
  });

  it('two splash passes at once (a splash built again while the first probes) share one run', async () => {
    const { ctx, run } = track(setup({ online: false }));
    await run();
    ctx.connectivity.online = true;
    // Both calls begin before either can finish. The second reports 'initialized' as well, not
    // 'already-initialized', because it joins the run in progress; the single permission request
    // below confirms that.
    const outcomes = await Promise.all([runSplashStartupPass(ctx, { lifecycle }), runSplashStartupPass(ctx, { lifecycle })]);
    expect(outcomes).toEqual(['initialized', 'initialized']);
    expect(ctx.push.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
    expect(ctx.localNotifications.initializeCount).toBe(1);
    expect((await ctx.db.doc(`users/${UID}`).get()).get('fcmToken')).toBe('fake-token-1');
  });
});
