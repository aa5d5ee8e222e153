/*
 * Exercises the presence manager with fake timers and a lifecycle that the tests move by hand. A
 * typical case signs a user in, calls OnlineStatusManager.initialize, lets pending work finish
 * through settle and reads the stored online document back. The manager is shared through its
 * class, so every case has to end with a release or the next one would inherit it. The last group
 * checks documentLifecycle alone, feeding it events from bare event targets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppContext } from '../../../testing/test-app-context';
import {
  documentLifecycle,
  HEARTBEAT_INTERVAL_MS,
  OnlineStatusManager,
  presenceName,
  type AppLifecycle,
  type AppLifecycleState,
} from '../online-status-manager';

/**
 * The listeners sit in a Set so that count shows how many registrations are live, and the function
 * returned by onChange removes just its own listener.
 */
function fakeLifecycle() {
  const listeners = new Set<(s: AppLifecycleState) => void>();
  const lifecycle: AppLifecycle = {
    onChange(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return { lifecycle, emit: (s: AppLifecycleState) => listeners.forEach((l) => l(s)), count: () => listeners.size };
}

/**
 * Creates the account but leaves signing in to the test, since some cases need a signed-out start.
 * Without a record, no users document exists. onlineWrites counts calls of collection('online'),
 * so it equals the number of writes only while the manager takes that path once for each write.
 */
function setup(record?: Record<string, unknown>) {
  const ctx = createTestAppContext();
  const uid = ctx.auth.seed({ email: '9876543210@orvanta.app', password: 'secret1', uid: 'abcdef123456' });
  if (record) ctx.db.seed({ [`users/${uid}`]: record });
  const collection = vi.spyOn(ctx.db, 'collection');
  const onlineWrites = () => collection.mock.calls.filter(([p]) => p === 'online').length;
  const presence = async () => (await ctx.db.doc(`online/${uid}`).get()).data();
  return { ctx, uid, onlineWrites, presence };
}

/**
 * With 0 ms no time passes, yet timers already due and pending promise callbacks still run, which
 * is enough for a presence write to land.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

describe('OnlineStatusManager', () => {
  beforeEach(() => vi.useFakeTimers());
  // Without the release, the next initialize would return this test's manager, still bound to the
  // old context. It comes before useRealTimers because the heartbeat was started on the fake
  // clock.
  afterEach(() => {
    OnlineStatusManager.release();
    vi.useRealTimers();
  });

  it('writes online with the display name at start and again on every 20 s heartbeat', async () => {
    const { ctx, uid, onlineWrites, presence } = setup({ name: 'Ravi' });
    ctx.auth.signInAs(uid);
    const { lifecycle } = fakeLifecycle();
    OnlineStatusManager.initialize(ctx, lifecycle);
    await settle();
    expect(await presence()).toMatchObject({ user: 'Ravi', status: 'online', uid });
    // The count after the start is the baseline, so the test does not depend on how many writes
    // the start itself makes. One millisecond short of the interval adds nothing, the next
    // millisecond adds one, and two more intervals bring the total to three.
    const afterStart = onlineWrites();
    await settle(HEARTBEAT_INTERVAL_MS - 1);
    expect(onlineWrites()).toBe(afterStart);
    await settle(1);
    expect(onlineWrites()).toBe(afterStart + 1);
    await settle(HEARTBEAT_INTERVAL_MS * 2);
    expect(onlineWrites()).toBe(afterStart + 3);
  });

  // A missing or null name falls through to fullName, but a name of the wrong type does not: 42
  // leads straight to the fallback even though fullName is usable. The fallback is "User_" and the
  // first six characters of the uid, so 'abcdef123456' gives 'User_abcdef'.
  it.each([
    [{ name: 'Ravi', fullName: 'Ravi Kumar' }, 'Ravi'],
    [{ fullName: 'Ravi Kumar' }, 'Ravi Kumar'],
    [{ name: null, fullName: 'Ravi Kumar' }, 'Ravi Kumar'],
    [{ name: 42, fullName: 'Ravi Kumar' }, 'User_abcdef'],
    [{ points: 3 }, 'User_abcdef'],
    [undefined, 'User_abcdef'],
  ])('display name of %j is %s', (record, expected) => {
    expect(presenceName(record as Record<string, unknown> | undefined, 'abcdef123456')).toBe(expected);
  });

  it('uses the fallback name when no user record exists', async () => {
    const { ctx, uid, presence } = setup();
    ctx.auth.signInAs(uid);
    OnlineStatusManager.initialize(ctx, fakeLifecycle().lifecycle);
    await settle();
    expect((await presence())?.user).toBe('User_abcdef');
  });

  it('follows the lifecycle: offline when hidden (no heartbeat), online again on resume; nothing while signed out', async () => {
    const { ctx, uid, presence } = setup({ name: 'Ravi' });
    ctx.auth.signInAs(uid);
    const life = fakeLifecycle();
    const manager = OnlineStatusManager.initialize(ctx, life.lifecycle);
    await settle();
    life.emit('hidden');
    await settle();
    expect(await presence()).toMatchObject({ status: 'offline', user: 'Ravi', uid });
    // The heartbeat has to stop along with the offline mark, or its next beat would report a
    // hidden app as online again.
    expect(manager.heartbeatRunning).toBe(false);
    life.emit('resumed');
    await settle();
    expect((await presence())?.status).toBe('online');
    expect(manager.heartbeatRunning).toBe(true);

    await ctx.auth.signOut();
    await settle();
    expect(manager.heartbeatRunning).toBe(false);
    // A resume normally restarts the heartbeat; with nobody signed in there is no user to write
    // for, so it must stay stopped.
    life.emit('resumed');
    await settle();
    expect(manager.heartbeatRunning).toBe(false);
  });

  it('is started once per process: a second initialize registers nothing more', async () => {
    const { ctx } = setup();
    const life = fakeLifecycle();
    const first = OnlineStatusManager.initialize(ctx, life.lifecycle);
    const second = OnlineStatusManager.initialize(ctx, life.lifecycle);
    expect(second).toBe(first);
    // Comparing the instances alone would miss a second subscription, which would handle each
    // lifecycle change twice.
    expect(life.count()).toBe(1);
  });

  it('forceOfflineForLogout stops the heartbeat and stores the offline mark before the sign-out', async () => {
    const { ctx, uid, presence } = setup({ name: 'Ravi' });
    ctx.auth.signInAs(uid);
    const manager = OnlineStatusManager.initialize(ctx, fakeLifecycle().lifecycle);
    await settle();
    await OnlineStatusManager.forceOfflineForLogout();
    expect(manager.heartbeatRunning).toBe(false);
    expect(await presence()).toMatchObject({ status: 'offline', user: 'Ravi' });
    // The user is still signed in here, so a surviving heartbeat would have overwritten the mark
    // during these two intervals.
    await settle(HEARTBEAT_INTERVAL_MS * 2);
    expect((await presence())?.status).toBe('offline');
  });

  it('forceOfflineForLogout gives up after its time-out when the write is never confirmed', async () => {
    const { ctx, uid } = setup({ name: 'Ravi' });
    ctx.auth.signInAs(uid);
    OnlineStatusManager.initialize(ctx, fakeLifecycle().lifecycle);
    await settle();
    // For 'online', the replaced collection returns a write whose promise never settles, so only
    // the time-out can end the call.
    const realCollection = ctx.db.collection.bind(ctx.db);
    vi.spyOn(ctx.db, 'collection').mockImplementation(((path: string) => {
      if (path !== 'online') return realCollection(path);
      return { doc: () => ({ set: () => new Promise(() => undefined) }) };
    }) as never);
    // Both outcomes become strings before the clock moves. The rejection arrives while settle is
    // running, and without a handler attached by then it would count as unhandled.
    const outcome = OnlineStatusManager.forceOfflineForLogout(3000).then(
      () => 'stored',
      (e: Error) => e.message,
    );
    await settle(3000);
    expect(await outcome).toMatch(/not confirmed within 3000 ms/);
  });

  // No manager was initialized in this case, so a logout may call this without first checking
  // whether presence is running.
  it('without a running manager the logout mark resolves at once', async () => {
    await expect(OnlineStatusManager.forceOfflineForLogout()).resolves.toBeUndefined();
  });
});

describe('documentLifecycle', () => {
  it('reports a visible page as resumed, a hidden one as hidden, leaving as detached, and lets go', () => {
    const win = new EventTarget();
    // The page's visibility is announced on the document but pagehide on its window, so the fake
    // document needs a defaultView that can dispatch events too.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible', defaultView: win }) as unknown as Document;
    const seen: AppLifecycleState[] = [];
    const stop = documentLifecycle(doc).onChange((s) => seen.push(s));
    (doc as unknown as { visibilityState: string }).visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    (doc as unknown as { visibilityState: string }).visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('pagehide'));
    stop();
    // The state is 'visible' at this point, so a listener still attached would add a second
    // 'resumed' to the list.
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['hidden', 'resumed', 'detached']);
  });
});
