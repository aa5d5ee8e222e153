/*
 * Runs the real entry point twice in one document and checks what is rebuilt and what is kept. The
 * context factory is replaced by one that counts its calls and publishes the test context through
 * `made`, and the route table by one that prints the route name. The first run happens through the
 * import, the second through the exported `main`, so the root element must be in the document
 * before the import.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import type { RouteTable } from '../../core/navigator';
import { createTestAppContext, type TestAppContext } from '../../testing/test-app-context';

// The entry point over the test services: its start-up runs at import, and again when asked.
const made = vi.hoisted(() => ({ ctx: null as TestAppContext | null, creations: 0 }));

vi.mock('../create-app-context', () => ({
  createAppContext: async (_settings: unknown, options: { routes: RouteTable; initialRoute: string }) => {
    // Counting here lets the test tell a reused context from a second one.
    made.creations += 1;
    made.ctx = createTestAppContext({ routes: options.routes, initialRoute: options.initialRoute });
    made.ctx.auth.seed({ email: '9876543210@orvanta.app', password: 'secret1', uid: 'u1' });
    made.ctx.db.seed({ 'users/u1': { name: 'Ravi' } });
    made.ctx.auth.signInAs('u1');
    return made.ctx;
  },
}));
vi.mock('../routes', () => ({
  createRouteTable: () => (name: string) => ({ name, build: () => <p>page {name}</p> }),
}));

describe('main', () => {
  afterAll(() => {
    document.body.innerHTML = '';
  });

  it('a second run builds a new tree at "/splash" and registers no handler twice', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
    // Imported inside the test because loading the module already starts the application.
    const { main } = await import('../../main');
    await waitFor(() => expect(root.textContent).toContain('page /splash'), { timeout: 5000 });
    const ctx = made.ctx!;
    void ctx.navigator.pushNamed('/home');
    // Leaving "/splash" first makes the return to a single route below a visible effect of the
    // second run.
    await waitFor(() => expect(ctx.navigator.routeNames).toEqual(['/splash', '/home']));

    await main();
    await waitFor(() => expect(ctx.navigator.routeNames).toEqual(['/splash']));
    expect(root.textContent).toContain('page /splash');
    // Still 1 after two runs: the second builds a new tree over the services of the first.
    expect(made.creations).toBe(1);
    // A count of 1 for each listener after two runs shows the handlers were not added again.
    expect(ctx.push.listenerCounts).toEqual({ token: 1, message: 1, opened: 1 });
    expect(ctx.push.calls.filter((c) => c === 'setBackgroundMessageHandler')).toHaveLength(1);
    expect(ctx.localNotifications.initializeCount).toBe(1);
    // What is asked at each run: the permission and the subscriptions.
    expect(ctx.push.calls.filter((c) => c === 'requestPermission')).toHaveLength(2);
    // Two entries, one from each run, unlike the handlers above.
    expect(ctx.push.calls.filter((c) => c === 'subscribe:admin_broadcast')).toHaveLength(2);
  }, 15_000);
});
