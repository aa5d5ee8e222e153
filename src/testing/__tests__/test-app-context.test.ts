/*
 * Checks that the test context's parts act on one another: a system back reaches the navigator,
 * then either an open dialog or the app's exit counter. It also checks that a service passed in
 * replaces the default and that seeded documents can be read back.
 */
import { describe, expect, it } from 'vitest';
import { createTestAppContext } from '../test-app-context';
import { navigatorKey } from '../../core/navigator';
import { FakeNetworkTime } from '../../platform/network-time';

describe('createTestAppContext', () => {
  it('wires the navigator, the global key, the recording ui and the exit request together', async () => {
    const ctx = createTestAppContext({ initialRoute: '/mobile' });
    expect(navigatorKey.current).toBe(ctx.navigator);
    await ctx.navigator.handleSystemBack();
    expect(ctx.appControl.exitCount).toBe(1);

    // Left without await, since it settles only once the back press closes it. The count staying
    // at 1 shows that the dialog took that press.
    const dialog = ctx.ui.showDialog({ title: 'Exit App' });
    await ctx.navigator.handleSystemBack();
    await expect(dialog).resolves.toBeUndefined();
    expect(ctx.appControl.exitCount).toBe(1);
  });

  it('uses the services a test gives and memory doubles for the rest', async () => {
    const networkTime = new FakeNetworkTime();
    const ctx = createTestAppContext({ networkTime });
    expect(ctx.networkTime).toBe(networkTime);
    ctx.db.seed({ 'users/u1': { points: 100 } });
    const snap = await ctx.db.collection('users').doc('u1').get();
    expect(snap.data()).toEqual({ points: 100 });
  });
});
