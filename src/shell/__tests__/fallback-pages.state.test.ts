/*
 * Drives the state objects behind the fallback pages against a test app context and checks where
 * each leaves the user: the navigator's top page, the open dialog, the exit count or a status.
 * Each test builds its own context through setup and seeds stored values or records before calling
 * start(). The clock is fake, so the thank-you timer moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppContext } from '../../testing/test-app-context';
import { FakeConnectivityProbe } from '../../platform/connectivity';
import { AdminRouteWrapperState, DefaultRouteHandlerState, NoInternetState, ThanksState, THANKS_REDIRECT_MS } from '../fallback-pages.state';
import { setMainEntry } from '../startup/startup';

/**
 * Advancing by zero milliseconds lets pending promise steps run without moving the clock, so a
 * dialog opened inside an unawaited start() is there to inspect.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Seeds the account without signing it in; tests that need a session call signInAs with the
 * returned uid.
 */
function setup(route: string, online = true) {
  const ctx = createTestAppContext({ initialRoute: route, connectivity: new FakeConnectivityProbe(online) });
  const uid = ctx.auth.seed({ email: '9876543210@orvanta.app', password: 'secret1', uid: 'u1' });
  return { ctx, uid };
}

describe('fallback pages', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The offline test registers a mock as the main entry; clearing it keeps that mock from
    // reaching a later test.
    setMainEntry(null);
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Rows two and three show that either stored value alone decides the route: mpin without userId
  // goes to /mpin_login, userId without mpin to /mpin.
  it.each([
    [false, {}, '/login'],
    [true, { mpin: 'x' }, '/mpin_login'],
    [true, { userId: 'u1' }, '/mpin'],
    [true, {}, '/name'],
  ])('the redirect for missing arguments (signed in %s, stored %j) goes to %s', async (signedIn, stored, route) => {
    const { ctx, uid } = setup('DefaultRouteHandler');
    if (signedIn) ctx.auth.signInAs(uid);
    for (const [k, v] of Object.entries(stored)) await ctx.secureStorage.write(k, v);
    await new DefaultRouteHandlerState(ctx, ctx.navigator.top).start();
    expect(ctx.navigator.top?.name).toBe(route);
  });

  it('the redirect does nothing once another page is shown', async () => {
    const { ctx } = setup('DefaultRouteHandler');
    const state = new DefaultRouteHandlerState(ctx, ctx.navigator.top);
    // The state was given the entry on top when it was built, so this push puts another page above
    // it before start() runs.
    void ctx.navigator.pushNamed('/videos');
    await state.start();
    expect(ctx.navigator.pages.map((p) => p.name)).toEqual(['DefaultRouteHandler', '/videos']);
  });

  it('offline page: Refresh while offline asks again, Refresh online runs the start-up again, Exit closes', async () => {
    const { ctx } = setup('/no_internet', false);
    const main = vi.fn();
    setMainEntry(main);
    const state = new NoInternetState(ctx, ctx.navigator.top);
    // Not awaited here, because start() stays pending until the dialog gets an answer that ends
    // it.
    const done = state.start();
    await settle();
    expect(ctx.ui.openDialog()).toMatchObject({ title: 'No Internet', message: 'You have no internet connection on your mobile.', actions: ['Refresh', 'Exit'], dismissible: false });
    ctx.ui.answer('Refresh');
    await settle();
    // One check after one Refresh: opening the dialog does not probe the connection by itself.
    expect(ctx.connectivity.checks).toBe(1);
    expect(ctx.ui.openDialogList).toHaveLength(1);
    expect(main).not.toHaveBeenCalled();
    ctx.connectivity.online = true;
    ctx.ui.answer('Refresh');
    await done;
    expect(main).toHaveBeenCalledTimes(1);
    expect(ctx.ui.openDialogList).toHaveLength(0);

    const again = new NoInternetState(ctx, ctx.navigator.top);
    const exiting = again.start();
    await settle();
    ctx.ui.answer('Exit');
    await exiting;
    expect(ctx.appControl.exitCount).toBe(1);
  });

  // A null record means nobody signs in; undefined means a signed-in account with no stored
  // record.
  it.each([
    ['signed out', null, 'signedOut'],
    ['an administrator', { role: 'admin' }, 'admin'],
    ['a player', { role: 'user' }, 'unauthorized'],
    ['"Admin" in capitals', { role: 'Admin' }, 'unauthorized'],
    ['no record', undefined, 'unauthorized'],
  ])('the console guard for %s shows %s', async (_label, record, status) => {
    const { ctx, uid } = setup('/admin_home');
    if (record !== null) ctx.auth.signInAs(uid);
    if (record) ctx.db.seed({ 'users/u1': record });
    const state = new AdminRouteWrapperState(ctx);
    await state.start();
    expect(state.status).toBe(status);
  });

  it('the thank-you page goes to "/login" after 5 s, and not once disposed', async () => {
    const { ctx } = setup('/thanks');
    const state = new ThanksState(ctx, ctx.navigator.top);
    state.start();
    // Stops one millisecond short, so the next advance of 1 pins the redirect to the exact delay.
    await vi.advanceTimersByTimeAsync(THANKS_REDIRECT_MS - 1);
    expect(ctx.navigator.top?.name).toBe('/thanks');
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.navigator.top?.name).toBe('/login');

    const other = setup('/thanks').ctx;
    const gone = new ThanksState(other, other.navigator.top);
    gone.start();
    gone.dispose();
    await vi.advanceTimersByTimeAsync(THANKS_REDIRECT_MS);
    expect(other.navigator.top?.name).toBe('/thanks');
  });
});
