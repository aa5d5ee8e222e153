/*
 * Runs the splash from its start to the route it leaves for, on a fake clock so that each phase
 * can be checked to the millisecond. Two things shape a run: the visual phase, which is either the
 * animated title or an image, and what the start-up finds, such as the network, the backend, the
 * kill switch and the sign-in state. The route decision is first tested alone, then as the last
 * step of the splash. The start-up keeps state for a context, so the splash cases register theirs
 * to be released afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppContext, type TestAppContext } from '../../../testing/test-app-context';
import { FakeConnectivityProbe } from '../../../platform/connectivity';
import { FakeRemoteConfig } from '../../../platform/remote-config';
import type { AppLifecycle } from '../online-status-manager';
import { _determineNextRoute, markBackendInitialized, releaseStartup } from '../startup';
import { SplashScreenState, titlePhaseMs } from '../splash-screen.state';

const UID = 'u1';
/**
 * Never reports a change and hands back an empty unsubscribe function, which keeps presence
 * handling away from a real document.
 */
const lifecycle: AppLifecycle = { onChange: () => () => undefined };
/**
 * For 12 letters the last one starts at 11 × 200 = 2200 ms and ends 500 ms later; with the further
 * 1000 and 2000 ms the phase lasts 5700 ms.
 */
const TITLE_MS = titlePhaseMs(12);

/**
 * The defaults describe a start where all goes well: online, backend already marked as
 * initialised, signed in and the app enabled, so a case names only what differs. Passing an empty
 * remote object replaces the default and thereby drops app_enabled. With backend false the mark is
 * not set, and the splash has to bring the backend up itself.
 */
function setup(opts: { online?: boolean; backend?: boolean; signedIn?: boolean; settings?: Record<string, unknown>; remote?: Record<string, string | boolean> } = {}) {
  const ctx = createTestAppContext({
    initialRoute: '/splash',
    connectivity: new FakeConnectivityProbe(opts.online ?? true),
    remoteConfig: new FakeRemoteConfig(opts.remote ?? { app_enabled: true }),
  });
  ctx.auth.seed({ email: '9876543210@orvanta.app', password: 'secret1', uid: UID });
  ctx.db.seed({ [`users/${UID}`]: { name: 'Ravi', points: 10 }, ...(opts.settings ? { 'app_config/home_settings': opts.settings } : {}) });
  if (opts.signedIn ?? true) ctx.auth.signInAs(UID);
  if (opts.backend ?? true) markBackendInitialized(ctx);
  const lines: string[] = [];
  const state = new SplashScreenState(ctx, ctx.navigator.top, { lifecycle, log: (l) => lines.push(l), platform: 'android' });
  return { ctx, state, lines };
}

describe('first route decision', () => {
  // The sign-in state is tested before anything stored, so an MPIN on the device does not spare a
  // signed-out user the login page. For a signed-in user a stored MPIN decides first, with or
  // without a user id; a user id alone leads to '/mpin', and neither to '/name'.
  it.each([
    ['signed out, nothing stored', false, {}, '/login'],
    ['signed out with an MPIN stored', false, { mpin: 'x' }, '/login'],
    ['signed in with MPIN and user id', true, { mpin: 'x', userId: UID }, '/mpin_login'],
    ['signed in with only the MPIN', true, { mpin: '' }, '/mpin_login'],
    ['signed in with only the user id', true, { userId: '' }, '/mpin'],
    ['signed in with neither', true, {}, '/name'],
  ])('%s → %s', async (_label, signedIn, stored, route) => {
    const { ctx } = setup({ signedIn });
    for (const [k, v] of Object.entries(stored)) await ctx.secureStorage.write(k, v);
    expect(await _determineNextRoute(ctx)).toBe(route);
    // On this path the decision also writes: it copies the user id and the name from the user's
    // record into secure storage. It is therefore not a pure read that can be repeated without
    // effect.
    if (route === '/name') {
      expect(await ctx.secureStorage.read('userId')).toBe(UID);
      expect(await ctx.secureStorage.read('name')).toBe('Ravi');
    }
  });
});

describe('SplashScreenState', () => {
  let contexts: TestAppContext[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // The contexts are released while the fake clock that their start-up ran on is still installed,
  // and the list is emptied so that no context is released again after a later test.
  afterEach(() => {
    contexts.forEach(releaseStartup);
    contexts = [];
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
  // Registers the context and returns the setup result unchanged, so it can wrap the setup call in
  // place.
  const track = <T extends { ctx: TestAppContext }>(s: T): T => (contexts.push(s.ctx), s);

  it('plays the title: letter k starts at k × 200 ms, the route is decided after (n−1)×200+500+1000+2000 ms', async () => {
    const { ctx, state } = track(setup());
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(state._configLoaded).toBe(true);
    expect(state.showsImage).toBe(false);
    expect(state.letterStarted.filter(Boolean)).toHaveLength(1);
    // After 5 × 200 = 1000 ms the letters 0 to 5 have started, which makes six; the first one
    // started at 0 ms.
    await vi.advanceTimersByTimeAsync(200 * 5);
    expect(state.letterStarted.filter(Boolean)).toHaveLength(6);
    // t = 1000 ms; every letter has finished at 11 × 200 + 500 = 2700 ms, then the tagline fades in.
    await vi.advanceTimersByTimeAsync(1699);
    expect(state.letterStarted.every(Boolean)).toBe(true);
    expect(state.taglineShown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.taglineShown).toBe(true);
    expect(TITLE_MS).toBe(5700);
    // This moves the clock from 2700 to 5699 ms, one millisecond before the decision, to prove
    // that the splash does not leave early.
    await vi.advanceTimersByTimeAsync(TITLE_MS - 2700 - 1);
    expect(ctx.navigator.top?.name).toBe('/splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.navigator.top?.name).toBe('/name');
    // A single page means that the splash was replaced, so going back cannot return to it.
    expect(ctx.navigator.pages).toHaveLength(1);
  });

  // The image needs both a boolean true and a stored address. An option of the wrong type makes
  // the settings read fail, which is logged, and the splash falls back to the title and does not
  // stop.
  it.each([
    ['document absent', undefined, false],
    ['option false', { inbuild_splash_screen: false, splash_gif_url: 'https://x/s.gif' }, false],
    ['option true without an address', { inbuild_splash_screen: true }, false],
    ['option as text "true" fails the read', { inbuild_splash_screen: 'true', splash_gif_url: 'https://x/s.gif' }, false],
    ['option true with an address', { inbuild_splash_screen: true, splash_gif_url: 'https://x/s.gif' }, true],
    ['option true with an empty address', { inbuild_splash_screen: true, splash_gif_url: '' }, true],
  ])('%s: image %s', async (_label, settings, image) => {
    const { ctx, state, lines } = track(setup({ settings, signedIn: false }));
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.showsImage).toBe(image);
    if (_label.includes('fails')) expect(lines.some((l) => l.startsWith('Config fetch error: '))).toBe(true);
    // The image phase lasts 5000 ms and the title 5700 ms. Each case stops one millisecond short,
    // checks that the splash is still there, then takes the last step.
    await vi.advanceTimersByTimeAsync(image ? 4999 : TITLE_MS - 1);
    expect(ctx.navigator.top?.name).toBe('/splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.navigator.top?.name).toBe('/login');
  });

  // A signed-out user ends on the login page whatever is stored, so that module can be fetched
  // during the title. For a signed-in user three routes are still possible, and none is fetched on
  // a guess.
  it.each([
    ['nobody signed in: the login page\'s module is fetched as the title starts', false, [['/login']]],
    ['signed in: nothing is fetched ahead', true, []],
  ])('%s', async (_label, signedIn, fetched) => {
    const { ctx, state } = track(setup({ signedIn }));
    const preload = vi.spyOn(ctx.navigator, 'preloadNamed');
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(preload.mock.calls).toEqual(fetched);
    expect(ctx.navigator.top?.name).toBe('/splash');
  });

  // A missing app_enabled counts as switched off. The clock runs 1000 ms past the visual phase to
  // show that the dialog holds the splash for good and does not merely delay the route.
  it('the kill switch keeps the splash: no route is decided', async () => {
    const { ctx, state } = track(setup({ remote: {} }));
    state.start();
    await vi.advanceTimersByTimeAsync(TITLE_MS + 1000);
    expect(ctx.ui.openDialog().message).toContain('This App is Not Available');
    expect(ctx.navigator.top?.name).toBe('/splash');
    expect(state.leftFor).toBeNull();
  });

  it('offline start: after the visual phase the splash replaces itself with "/no_internet"', async () => {
    const { ctx, state, lines } = track(setup({ online: false, backend: false }));
    state.start();
    await vi.advanceTimersByTimeAsync(TITLE_MS);
    expect(lines.some((l) => l.startsWith('Config fetch error: '))).toBe(true);
    expect(ctx.navigator.top?.name).toBe('/no_internet');
    // Remote config must not be asked at all while offline, so the splash reaches its decision
    // without waiting for a fetch.
    expect(ctx.remoteConfig.fetchCount).toBe(0);
  });

  it('network back before the end of the visual phase: the late pass initialises, the gate and the route run', async () => {
    const { ctx, state, lines } = track(setup({ online: true, backend: false }));
    state.start();
    await vi.advanceTimersByTimeAsync(TITLE_MS);
    expect(lines).toContain('Firebase core initialized successfully (first time)');
    expect(ctx.remoteConfig.fetchCount).toBe(1);
    expect(ctx.navigator.top?.name).toBe('/name');
    // One listener of each kind shows that the late pass registered the push handlers, and did so
    // only once.
    expect(ctx.push.listenerCounts).toEqual({ token: 1, message: 1, opened: 1 });
  });

  it('a late pass that fails after the backend came up still decides the route', async () => {
    const { ctx, state } = track(setup({ online: true, backend: false }));
    // The failure hits push messaging, which the route decision does not need, so the user still
    // gets in.
    ctx.push.failNext = new Error('token service down');
    state.start();
    await vi.advanceTimersByTimeAsync(TITLE_MS);
    expect(ctx.navigator.top?.name).toBe('/name');
  });

  it('a late pass whose backend does not come up leaves for "/error"', async () => {
    const { ctx, state, lines } = track(setup({ online: true, backend: false }));
    // Here the session check itself fails. Without it the sign-in state is unknown and no route
    // can be decided, which is why this failure leads to '/error' and the push failure does not.
    Object.defineProperty(ctx.auth, 'ready', { value: Promise.reject(new Error('session check failed')) });
    state.start();
    await vi.advanceTimersByTimeAsync(TITLE_MS);
    expect(lines).toContain('Initialization error in splash: Error: session check failed');
    expect(ctx.navigator.top?.name).toBe('/error');
  });

  it('disposed mid-animation: no timer fires, nothing navigates', async () => {
    const { ctx, state } = track(setup());
    state.start();
    await vi.advanceTimersByTimeAsync(1000);
    state.dispose();
    // Checked straight after dispose, before the clock moves: the timers must be cancelled, not
    // just ignored when they fire.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(TITLE_MS);
    expect(ctx.navigator.top?.name).toBe('/splash');
  });

  // The splash carries on with its decision while covered, and the replacement acts on the top of
  // the stack. '/notification', pushed at 1000 ms, gives way to '/name', and '/splash' stays
  // underneath.
  it('a page pushed over the splash before the decision is the one replaced', async () => {
    const { ctx, state } = track(setup());
    state.start();
    await vi.advanceTimersByTimeAsync(1000);
    void ctx.navigator.pushNamed('/notification', { tab: 2 });
    await vi.advanceTimersByTimeAsync(TITLE_MS);
    expect(ctx.navigator.pages.map((p) => p.name)).toEqual(['/splash', '/name']);
  });
});
