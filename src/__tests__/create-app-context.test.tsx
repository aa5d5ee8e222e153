/*
 * Checks that a context starts at its initial route with nobody signed in, and that renewing its
 * navigation replaces the navigator behind the shared key while the database client stays the same
 * object.
 */
import { describe, expect, it } from 'vitest';
import { createAppContext, withFreshNavigation } from '../create-app-context';
import { navigatorKey } from '../app/navigator';
import { placeholderRoutes } from '../testing/test-app-context';
import { loadSettings } from '../settings';

describe('createAppContext', () => {
  it('builds the embedded clients and a navigator at the first route, reachable through the key; a fresh run starts over', async () => {
    const settings = { ...loadSettings(), backend: 'embedded' as const, backendUrl: 'http://127.0.0.1:9' };
    const ctx = await createAppContext(settings, { routes: placeholderRoutes, initialRoute: '/splash' });
    expect(ctx.navigator.routeNames).toEqual(['/splash']);
    expect(navigatorKey.current).toBe(ctx.navigator);
    expect(ctx.auth.currentUser).toBeNull();

    void ctx.navigator.pushNamed('/home');
    // Stays open until the navigation is renewed, which has to settle this promise with undefined,
    // or the await below would never finish.
    const pending = ctx.ui.showDialog({ title: 'Exit App' });
    const again = withFreshNavigation(ctx, { routes: placeholderRoutes, initialRoute: '/splash' });
    await expect(pending).resolves.toBeUndefined();
    expect(again.navigator.routeNames).toEqual(['/splash']);
    expect(navigatorKey.current).toBe(again.navigator);
    expect(again.db).toBe(ctx.db);
  });
});
