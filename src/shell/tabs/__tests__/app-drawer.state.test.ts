/*
 * Drives AnimatedDrawerState against a test app context and reads the results from its auth,
 * stores, navigator and dialogs. The logout follows an order: offline mark while the session
 * exists, sign-out, clearing of the stores, then "/login". Several tests break or delay one of
 * these steps and check which effects still happen. The logout tests run on fake timers, so time
 * limits and delayed writes pass when a test advances them. The last group covers opening a route
 * from a row and the row start times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppContext } from '../../../testing/test-app-context';
import { AnimatedDrawerState, PRESENCE_OFFLINE_TIMEOUT_MS, SIGN_OUT_TIMEOUT_MS, rowAnimationStartMs } from '../app-drawer.state';
import { BottomNavWrapperState } from '../tab-shell.state';
import { UserDataProvider } from '../../../providers/user-data-provider';

const MPIN = 'a'.repeat(64);

/**
 * Signs in u1 and fills both stores, so a test can tell cleared keys from kept ones. The order
 * array records the offline mark and the sign-out as they are called; with mpin set to false the
 * secure store starts without an MPIN.
 */
async function setup(options: { mpin?: boolean } = {}) {
  const ctx = createTestAppContext({ initialRoute: '/home' });
  const uid = ctx.auth.seed({ email: '9876543210@orvanta.app', password: 'secret1', uid: 'u1' });
  ctx.auth.signInAs(uid);
  if (options.mpin !== false) await ctx.secureStorage.write('mpin', MPIN);
  await ctx.secureStorage.write('userId', uid);
  await ctx.secureStorage.write('name', 'Ravi');
  await ctx.preferences.setInt('points', 100);
  await ctx.preferences.setBool('notif_starline', false);
  const order: string[] = [];
  const presence = { forceOfflineForLogout: vi.fn(async (): Promise<void> => {
      // The uid is read when the mark is made: a mark after the sign-out would record
      // "offline:nobody".
      order.push(`offline:${ctx.auth.currentUser?.uid ?? 'nobody'}`);
    }) };
  const host = { closeDrawer: vi.fn() };
  // Bound before the spy replaces the method; calling ctx.auth.signOut inside the spy would call
  // the spy again without end.
  const signOut = ctx.auth.signOut.bind(ctx.auth);
  vi.spyOn(ctx.auth, 'signOut').mockImplementation(async () => {
    order.push('signOut');
    await signOut();
  });
  const drawer = new AnimatedDrawerState(ctx, host, presence);
  return { ctx, drawer, presence, host, order };
}

describe('drawer logout', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('marks offline while signed in, signs out, keeps only the MPIN and leaves "/login" alone on the stack', async () => {
    const { ctx, drawer, host, order } = await setup();
    void ctx.navigator.pushNamed('/videos');
    await drawer._performLogout();

    expect(order).toEqual(['offline:u1', 'signOut']);
    expect(ctx.auth.currentUser).toBeNull();
    expect(ctx.secureStorage.snapshot()).toEqual({ mpin: MPIN });
    expect(ctx.preferences.entries.size).toBe(0);
    expect(ctx.navigator.routeNames).toEqual(['/login']);
    expect(host.closeDrawer).toHaveBeenCalled();
    expect(ctx.ui.openProgressCount).toBe(0);
  });

  it('ends with an empty secure store when no MPIN was stored', async () => {
    const { ctx, drawer } = await setup({ mpin: false });
    await drawer._performLogout();
    expect(ctx.secureStorage.snapshot()).toEqual({});
  });

  it.each([
    ['fails', () => Promise.reject(new Error('permission-denied'))],
    ['never confirms (offline)', () => new Promise<void>(() => undefined)],
  ])('goes on when the presence write %s', async (_what, offline) => {
    const { ctx, drawer, presence } = await setup();
    presence.forceOfflineForLogout.mockImplementation(offline);
    // Not awaited yet: with a presence write that never settles, this ends by the 3000 ms limit,
    // which needs the clock advanced first.
    const done = drawer._performLogout();
    await vi.advanceTimersByTimeAsync(PRESENCE_OFFLINE_TIMEOUT_MS);
    await done;
    expect(ctx.auth.currentUser).toBeNull();
    expect(ctx.secureStorage.snapshot()).toEqual({ mpin: MPIN });
    expect(ctx.preferences.entries.size).toBe(0);
    expect(ctx.navigator.routeNames).toEqual(['/login']);
    expect(ctx.ui.shownDialogs.map((d) => d.title)).not.toContain('Error');
  });

  it('does not hang on a sign-out whose server call never answers once this device is signed out', async () => {
    const { ctx, drawer } = await setup();
    // This is the spy from setup, so the session really ends before the call hangs. After 5000 ms
    // the drawer gets a timeout, finds currentUser null and carries on.
    const signOut = vi.mocked(ctx.auth.signOut).getMockImplementation()!;
    vi.mocked(ctx.auth.signOut).mockImplementationOnce(async () => {
      await signOut();
      await new Promise<void>(() => undefined);
    });
    const done = drawer._performLogout();
    await vi.advanceTimersByTimeAsync(SIGN_OUT_TIMEOUT_MS);
    await done;
    expect(ctx.auth.currentUser).toBeNull();
    expect(ctx.secureStorage.snapshot()).toEqual({ mpin: MPIN });
    expect(ctx.navigator.routeNames).toEqual(['/login']);
  });

  it('leaves the user signed in with the stores untouched when the sign-out fails', async () => {
    const { ctx, drawer } = await setup();
    // The rejection replaces the setup spy for one call, so the session stays; with currentUser
    // still set, the drawer rethrows and does not reach the clearing of the stores.
    vi.mocked(ctx.auth.signOut).mockRejectedValueOnce(new Error('sign-out refused'));
    await drawer._performLogout();

    expect(ctx.auth.currentUser?.uid).toBe('u1');
    expect(ctx.secureStorage.snapshot()).toEqual({ mpin: MPIN, userId: 'u1', name: 'Ravi' });
    expect(await ctx.preferences.getInt('points')).toBe(100);
    expect(ctx.navigator.routeNames).toEqual(['/home']);
    expect(ctx.ui.openDialog('Error').message).toBe('Logout failed: sign-out refused');
    expect(ctx.ui.openProgressCount).toBe(0);
  });

  it('keeps the MPIN when clearing the secure store fails part-way, and still ends signed out at "/login"', async () => {
    const { ctx, drawer } = await setup();
    // Empties the store before throwing, so the MPIN can be in the final snapshot only if it is
    // written back afterwards.
    const deleteAll = vi.spyOn(ctx.secureStorage, 'deleteAll').mockImplementationOnce(async () => {
      ctx.secureStorage.entries.clear();
      throw new Error('keystore unavailable');
    });
    await drawer._performLogout();
    expect(deleteAll).toHaveBeenCalled();
    expect(ctx.auth.currentUser).toBeNull();
    expect(ctx.secureStorage.snapshot()).toEqual({ mpin: MPIN });
    expect(ctx.navigator.routeNames).toEqual(['/login']);
  });

  it('runs only after "Logout" in the confirmation; "Cancel" and a tap outside change nothing', async () => {
    const { ctx, drawer, presence } = await setup();
    const ask = async (act: () => void) => {
      const asked = drawer._buildLogoutConfirmDialog();
      expect(ctx.ui.openDialog('Confirm Logout').actions).toEqual(['Cancel', 'Logout']);
      act();
      await asked;
      // The dialog method starts the logout without waiting for it, so its remaining steps are
      // flushed here before the expectations.
      await vi.advanceTimersByTimeAsync(0);
    };
    await ask(() => ctx.ui.answer('Cancel'));
    await ask(() => ctx.ui.tapOutsideTop());
    expect(presence.forceOfflineForLogout).not.toHaveBeenCalled();
    expect(ctx.auth.currentUser?.uid).toBe('u1');

    await ask(() => ctx.ui.answer('Logout'));
    expect(ctx.auth.currentUser).toBeNull();
    expect(ctx.navigator.routeNames).toEqual(['/login']);
  });

  it('leaves only the MPIN when it runs while the shell and the shared user data are caching an update', async () => {
    const { ctx, drawer } = await setup();
    ctx.db.seed({ 'users/u1': { name: 'Ravi', phoneNumber: '+919876543210', points: 10 } });
    const shell = new BottomNavWrapperState(ctx, 2);
    shell.start();
    const provider = new UserDataProvider(ctx);
    await vi.advanceTimersByTimeAsync(1000);

    // A slow secure store that runs its operations one after another, as a device store does.
    let queue = Promise.resolve();
    const serial = <A extends unknown[], R>(op: (...args: A) => Promise<R>) => (...args: A): Promise<R> => {
      const run = queue.then(() => new Promise((r) => setTimeout(r, 20))).then(() => op(...args));
      // Both outcomes become undefined, so a failed operation does not block the ones queued after
      // it; the caller still gets the failure through run.
      queue = run.then(() => undefined, () => undefined);
      return run;
    };
    const secure = ctx.secureStorage;
    secure.write = serial(secure.write.bind(secure));
    secure.read = serial(secure.read.bind(secure));
    secure.deleteAll = serial(secure.deleteAll.bind(secure));

    await ctx.db.doc('users/u1').update({ points: 20 });
    // The shell acts on an update after 1000 ms and a store operation first waits 20 ms, so 10 ms
    // further on the first one is still pending when the logout begins.
    await vi.advanceTimersByTimeAsync(1010); // both followers are writing their first keys
    const done = drawer._performLogout();
    await vi.advanceTimersByTimeAsync(2000);
    await done;

    expect(ctx.auth.currentUser).toBeNull();
    // A queued write landing after the clearing would show up here as an extra key such as userId.
    expect(ctx.secureStorage.snapshot()).toEqual({ mpin: MPIN });
    expect(ctx.preferences.entries.size).toBe(0);
    shell.dispose();
    provider.dispose();
  });

  it('does not navigate once the drawer is gone, but still ends signed out with the MPIN kept', async () => {
    const { ctx, drawer, presence } = await setup();
    // Disposes the drawer during the first step. The disposed check comes after sign-out and
    // clearing, so those finish, while the navigation to "/login" is skipped.
    presence.forceOfflineForLogout.mockImplementation(async () => drawer.dispose());
    await drawer._performLogout();
    expect(ctx.auth.currentUser).toBeNull();
    expect(ctx.secureStorage.snapshot()).toEqual({ mpin: MPIN });
    expect(ctx.navigator.routeNames).toEqual(['/home']);
  });
});

describe('drawer rows', () => {
  it('open their routes on top after closing the drawer', async () => {
    const { ctx, drawer, host } = await setup();
    drawer.openRoute('/about');
    expect(host.closeDrawer).toHaveBeenCalledTimes(1);
    expect(ctx.navigator.routeNames).toEqual(['/home', '/about']);
  });

  it('animate in from i / 15 × 0.7 of the 800 ms run', () => {
    expect(rowAnimationStartMs(0)).toBe(0);
    // 14 / 15 × 0.7 × 800 is about 522.67 ms; the precision of 1 accepts a difference below 0.05.
    expect(rowAnimationStartMs(14)).toBeCloseTo(522.67, 1);
  });
});
