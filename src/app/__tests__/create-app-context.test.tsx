import { describe, expect, it, vi } from 'vitest';
import { createAppContext, withFreshNavigation } from '../create-app-context';
import { navigatorKey } from '../../core/navigator';
import { placeholderRoutes } from '../../testing/test-app-context';
import { loadSettings } from '../../core/settings';
import { FakeRemoteConfig } from '../../platform/remote-config';
import { createMemoryAuth } from '../../platform/auth/memory';

// The hosted SDK cannot be reached here: its adapters stand in, so the test sees which one is wired.
const hosted = vi.hoisted(() => ({ remoteConfig: null as unknown, app: { name: 'hosted' } }));
// Vitest moves `vi.mock` calls above the imports, so the factories may only rely on values made
// with `vi.hoisted`, such as `hosted`.
vi.mock('firebase/app', () => ({ initializeApp: () => hosted.app }));
vi.mock('../../platform/auth/firebase', () => ({ createFirebaseAuth: () => createMemoryAuth() }));
vi.mock('../../platform/firestore/firebase', () => ({ createFirebaseFirestore: () => ({}) }));
vi.mock('../../platform/remote-config/remote-config.firebase', () => ({
  createFirebaseRemoteConfig: (app: unknown) => {
    // This check runs while the context is being created: the adapter must receive the very app
    // object that `initializeApp` returned.
    expect(app).toBe(hosted.app);
    // The assignment both records the fake and returns it, so the last test can compare it by
    // identity.
    return (hosted.remoteConfig = new FakeRemoteConfig({ app_enabled: false }));
  },
}));

describe('createAppContext', () => {
  it('builds the embedded clients and a navigator at the first route, reachable through the key; a fresh run starts over', async () => {
    const settings = { ...loadSettings(), backend: 'embedded' as const, backendUrl: 'http://127.0.0.1:9' };
    const ctx = await createAppContext(settings, { routes: placeholderRoutes, initialRoute: '/splash' });
    expect(ctx.navigator.routeNames).toEqual(['/splash']);
    expect(navigatorKey.current).toBe(ctx.navigator);
    expect(ctx.auth.currentUser).toBeNull();

    // A second page and an open dialog give the restart something to drop; without them the checks
    // below would prove little.
    void ctx.navigator.pushNamed('/home');
    const pending = ctx.ui.showDialog({ title: 'Exit App' });
    const again = withFreshNavigation(ctx, { routes: placeholderRoutes, initialRoute: '/splash' });
    // Disposing of the old ui service settles its open dialog with undefined, so code awaiting an
    // answer does not hang after a restart.
    await expect(pending).resolves.toBeUndefined();
    expect(again.navigator.routeNames).toEqual(['/splash']);
    expect(navigatorKey.current).toBe(again.navigator);
    // Only the navigator and the ui service are replaced; the database client stays the same
    // object.
    expect(again.db).toBe(ctx.db);
  });
});

describe('createAppContext settings', () => {
  it("hands the platform services the addresses of the settings it was given", async () => {
    const asked: string[] = [];
    // One stub serves both services: the status 200 suits the connectivity probe and the JSON body
    // with `time` suits the clock.
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return new Response(JSON.stringify({ time: Date.now() }), { status: 200 });
    });
    try {
      const settings = {
        ...loadSettings(),
        backend: 'embedded' as const,
        backendUrl: 'http://127.0.0.1:9',
        connectivityProbeUrl: 'http://probe.test/ok',
        networkTimeUrl: 'http://clock.test/now',
      };
      const ctx = await createAppContext(settings, { routes: placeholderRoutes, initialRoute: '/splash' });
      await ctx.connectivity.hasInternet();
      await ctx.networkTime.query(1000);
      // The two calls are awaited one after the other, so the recorded order is fixed: probe
      // first, then clock.
      expect(asked).toEqual(['http://probe.test/ok', 'http://clock.test/now']);
    } finally {
      // Done in `finally`, so a failed expectation cannot leave the stubbed `fetch` in place for
      // later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('createAppContext on the hosted backend', () => {
  it("takes the kill switch from the hosted project's Remote Config, not from the embedded server", async () => {
    const settings = { ...loadSettings(), backend: 'firebase' as const };
    const ctx = await createAppContext(settings, { routes: placeholderRoutes, initialRoute: '/splash' });
    expect(ctx.remoteConfig).toBe(hosted.remoteConfig);
  });
});
