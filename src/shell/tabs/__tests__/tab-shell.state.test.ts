/*
 * Tests BottomNavWrapperState without a view: page switching, cached values followed by the live
 * user record, the reaction to a sign-out, and the drawer. Setup signs in u1, fills the stores,
 * seeds the record and starts the shell on the navigator's top page. Record changes reach userData
 * and the stores after a quiet period of one second, so the tests step fake time around that mark.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppContext } from '../../../testing/test-app-context';
import { BottomNavWrapperState } from '../tab-shell.state';
import { _LoginScreenState } from '../../../auth/login-screen.state';

/**
 * The cached balance of 30 differs from the record's 50 points, so a test can tell which source a
 * value came from. With cached set to false, setup writes nothing to the stores.
 */
async function setup(initialIndex = 2, options: { cached?: boolean; record?: Record<string, unknown> } = {}) {
  const ctx = createTestAppContext({ initialRoute: '/home' });
  const uid = ctx.auth.seed({ email: '9876543210@orvanta.app', password: 'secret1', uid: 'u1' });
  ctx.auth.signInAs(uid);
  if (options.cached !== false) {
    await ctx.secureStorage.write('userId', uid);
    await ctx.preferences.setInt('points', 30);
    await ctx.preferences.setDouble('balance', 30);
  }
  ctx.db.seed({ 'users/u1': options.record ?? { name: 'Ravi', phoneNumber: '+919876543210', points: 50 } });
  const shell = new BottomNavWrapperState(ctx, initialIndex, ctx.navigator.top);
  shell.start();
  return { ctx, shell };
}

/**
 * Even 0 ms is useful: it lets pending promises and timers that are already due run.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

describe('tab shell', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps the passbook filter across page changes and picks the context button by page', async () => {
    const { shell } = await setup(1);
    expect(shell.contextButton).toBe('filter');
    shell.setPassbookFilter('deposits');
    shell.showPage(2);
    expect(shell.contextButton).toBe('bell');
    shell.showPage(1);
    expect(shell.passbookFilter).toBe('deposits');

    shell.showPage(4);
    expect([shell.showsBottomBar, shell.contextButton]).toEqual([false, 'bell']);
    shell.showPage(5);
    expect(shell.contextButton).toBe('none');
    shell.showPage(6);
    expect([shell.currentIndex, shell.showsBottomBar]).toEqual([6, true]);
    shell.dispose();
  });

  it('shows the cached balance first, then the points as the balance 1 s after a burst of changes', async () => {
    const { ctx, shell } = await setup();
    await settle();
    expect(shell.userData.walletBalance).toBe(30);
    await ctx.db.doc('users/u1').update({ points: 80 });
    await settle(300);
    await ctx.db.doc('users/u1').update({ points: 99.5 });
    // The second change restarts the wait: 1299 ms after the first change but 999 ms after the
    // second, the cached 30 is still shown. One millisecond later 99.5 arrives, cut to 99 for both
    // points and balance.
    await settle(999);
    expect(shell.userData.walletBalance).toBe(30);
    await settle(1);
    expect(shell.userData).toMatchObject({ profileName: 'Ravi', walletPoints: 99, walletBalance: 99 });
    expect(await ctx.preferences.getDouble('balance')).toBe(99);
    expect(await ctx.preferences.getInt('points')).toBe(99);
    expect(ctx.secureStorage.snapshot()).toMatchObject({ userId: 'u1', name: 'Ravi', mobile: '+919876543210' });
    shell.dispose();
  });

  it('changes nothing for a record without points', async () => {
    const log = vi.spyOn(console, 'log');
    const { shell } = await setup(2, { record: { name: 'Ravi' } });
    await settle(1500);
    expect(shell.userData.walletBalance).toBe(30);
    expect(log).toHaveBeenCalledWith('User data or points field not found for user u1');
    shell.dispose();
  });

  it('opens "/login" alone when the user is signed out while it is shown', async () => {
    const { ctx, shell } = await setup();
    await settle(1000);
    await ctx.auth.signOut();
    // The flag is already set once signOut resolves; the change of route is given a further
    // settle.
    expect(shell.signedOut).toBe(true);
    await settle();
    expect(ctx.navigator.routeNames).toEqual(['/login']);
  });

  it('signed out under another page, it opens "/login" alone once it is shown again', async () => {
    const { ctx, shell } = await setup();
    void ctx.navigator.pushNamed('/game');
    await settle(1000);
    await ctx.auth.signOut();
    await settle(1000);
    // While "/game" covers it, the shell leaves the stack alone, so the sign-out does not pull the
    // player off that page; popping back to the shell triggers the move to "/login".
    expect([shell.signedOut, ctx.navigator.routeNames]).toEqual([true, ['/home', '/game']]);
    ctx.navigator.pop();
    await settle();
    expect(ctx.navigator.routeNames).toEqual(['/login']);
  });

  it('a password login opened above it ("Page Not Found", then "Go to Login") reaches "/mpin" at the first try', async () => {
    const { ctx } = await setup();
    await settle(1000);
    void ctx.navigator.pushNamed('/about');
    void ctx.navigator.pushReplacementNamed('/login');
    // Read straight after the replacement, so it is the login page; "/home" with its running shell
    // stays below it.
    const loginPage = ctx.navigator.top!;
    const login = new _LoginScreenState(ctx);
    // The login screen's state goes with its page, as its view does.
    ctx.navigator.addListener(() => {
      if (!ctx.navigator.pages.includes(loginPage)) login.dispose();
    });
    login.start();
    // The sign-in answers after a round trip, as a real one does.
    const signIn = ctx.auth.signInWithEmailAndPassword.bind(ctx.auth);
    vi.spyOn(ctx.auth, 'signInWithEmailAndPassword').mockImplementation(async (email, password) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      return signIn(email, password);
    });
    login.setMobileText('9876543210');
    login.setPasswordText('secret1');
    const done = login._login();
    await settle(1000);
    await done;
    // "/home" is still underneath, so the shell did not replace the stack with "/login" while the
    // sign-in was on its way.
    expect(ctx.navigator.routeNames).toEqual(['/home', '/mpin']);
    expect(ctx.secureStorage.snapshot()).toMatchObject({ userId: 'u1' });
  });

  it('releases its listener and timer with it: later changes reach neither it nor the stores', async () => {
    const { ctx, shell } = await setup(2, { cached: false });
    await settle(1000);
    await ctx.db.doc('users/u1').update({ points: 70 });
    // Half of the one-second wait: the update is still pending when the shell is disposed, and its
    // timer has to be cancelled or it would write to the stores emptied below.
    await settle(500);
    shell.dispose();
    await ctx.secureStorage.deleteAll();
    await ctx.db.doc('users/u1').update({ points: 71 });
    await settle(3000);
    expect(ctx.secureStorage.snapshot()).toEqual({});
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closes an open drawer on the back action before the page sees it; drawer rows close it too', async () => {
    const { ctx, shell } = await setup();
    const guard = vi.fn(async () => false);
    // A guard that returns false refuses the pop, so the page stays in place, and the call count
    // shows which back action reached it.
    ctx.navigator.top!.setWillPop(guard);
    shell.openDrawer();
    await ctx.navigator.handleSystemBack();
    expect(shell.drawerOpen).toBe(false);
    expect(guard).not.toHaveBeenCalled();
    await ctx.navigator.handleSystemBack();
    expect(guard).toHaveBeenCalledTimes(1);

    shell.openDrawer();
    shell.onDrawerTabSelected(3);
    expect([shell.currentIndex, shell.drawerOpen]).toEqual([3, false]);
    shell.dispose();
  });
});
