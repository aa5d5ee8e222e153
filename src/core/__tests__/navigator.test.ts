/*
 * Exercises the navigator without rendering: page builders exist but are not run, and the checks
 * read the stack, the promises given to pushers and the calls to listeners, guards and the exit
 * callback. Most tests start from a stack made by a helper and then apply one kind of operation.
 * The back-action tests follow the order in which a press is offered: interceptors, then the top
 * page's guard, then the exit request.
 */
import { describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { AppNavigator, withName, type RouteTable } from '../navigator';

const page = (name: string) => ({ name, build: () => createElement('div', null, name) });

/** Pages of the given names; "/typed" refuses a non-number "n" as the shell's table does. */
const routes: RouteTable = (name, args) => {
  // An argument map without n is refused too, since its type is then undefined; only a call with
  // no map at all passes.
  if (name === '/typed' && args && typeof args.n !== 'number') throw new TypeError('"n" must be a number');
  return page(name);
};

/**
 * The first name becomes the bottom page and the rest are pushed in order, so the last name given
 * is the page shown.
 */
function navigatorAt(...names: string[]): AppNavigator {
  const nav = new AppNavigator({ routes, initialRoute: names[0] });
  for (const name of names.slice(1)) void nav.pushNamed(name);
  return nav;
}

describe('push and remove until', () => {
  // In the second case /bid and /game are dropped from the top, /home is accepted and stays with
  // /splash below it, and /login lands above them.
  it.each([
    { title: 'a false predicate clears everything', predicate: () => false, expected: ['/login'] },
    { title: 'stops at the first page the predicate accepts', predicate: withName('/home'), expected: ['/splash', '/home', '/login'] },
    { title: 'a true predicate removes nothing', predicate: () => true, expected: ['/splash', '/home', '/game', '/bid', '/login'] },
  ])('$title', async ({ predicate, expected }) => {
    const nav = navigatorAt('/splash', '/home', '/game', '/bid');
    // The promises must be collected before the removal, because removed entries are no longer in
    // pages. Skipping /splash leaves three, which matches the three undefined values expected
    // below.
    const removed = nav.pages.slice(1).map((p) => p.result);
    void nav.pushNamedAndRemoveUntil('/login', predicate);
    expect(nav.routeNames).toEqual(expected);
    expect(nav.top?.name).toBe('/login');
    // Removed pages settle their pushers with no result.
    if (expected.length === 1) await expect(Promise.all(removed)).resolves.toEqual([undefined, undefined, undefined]);
  });

  it('keeps the argument map on the entry and notifies once per change', () => {
    const nav = navigatorAt('/splash', '/home');
    const listener = vi.fn();
    nav.addListener(listener);
    // Two pages go and one arrives, yet listeners hear once: the removal loop is silent and only
    // the final push notifies.
    void nav.pushNamedAndRemoveUntil('/game', () => false, { game: { id: 'g1' } });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(nav.top?.args).toEqual({ game: { id: 'g1' } });
    expect(nav.pages.every((p) => p.isActive)).toBe(true);
  });
});

describe('results', () => {
  it('popping returns the result to the pusher', async () => {
    const nav = navigatorAt('/home');
    const result = nav.pushNamed<number>('/picker');
    expect(nav.pop(42)).toBe(true);
    await expect(result).resolves.toBe(42);
    expect(nav.routeNames).toEqual(['/home']);
  });

  it('a replaced page settles with the replacement result, and the new page with its own pop', async () => {
    const nav = navigatorAt('/home');
    const first = nav.push<string>(page('first'));
    // The undefined fills the argument position, so that 'replaced' is the result handed to the
    // pusher of the old page.
    const second = nav.pushReplacementNamed<string>('/second', undefined, 'replaced');
    await expect(first).resolves.toBe('replaced');
    expect(nav.routeNames).toEqual(['/home', '/second']);
    nav.pop('done');
    await expect(second).resolves.toBe('done');
  });

  it('popUntil settles each popped page with undefined and keeps the last page', async () => {
    const nav = navigatorAt('/home');
    const a = nav.pushNamed('/a');
    void nav.pushNamed('/b');
    nav.popUntil(withName('/home'));
    await expect(a).resolves.toBeUndefined();
    expect(nav.routeNames).toEqual(['/home']);
    // The predicate never accepts a page, so only the rule that the last page stays ends the loop.
    nav.popUntil(() => false);
    expect(nav.routeNames).toEqual(['/home']);
  });

  it('never pops the last page', () => {
    const nav = navigatorAt('/home');
    expect(nav.canPop()).toBe(false);
    expect(nav.pop('x')).toBe(false);
    expect(nav.routeNames).toEqual(['/home']);
  });

  it('a route table that refuses the arguments fails the navigation and the asking page stays', () => {
    const nav = navigatorAt('/home');
    const listener = vi.fn();
    nav.addListener(listener);
    // The route table runs before the stack is touched, and its error is thrown at once rather
    // than through the promise. In the third call below, a removal done first would already have
    // cleared /home.
    expect(() => nav.pushNamed('/typed', { n: 'seven' })).toThrow('"n" must be a number');
    expect(() => nav.pushReplacementNamed('/typed', { n: 'seven' })).toThrow();
    expect(() => nav.pushNamedAndRemoveUntil('/typed', () => false, { n: 'seven' })).toThrow();
    expect(nav.routeNames).toEqual(['/home']);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('back action', () => {
  it('asks a guarded page before leaving; a refusing guard keeps the page', async () => {
    const nav = navigatorAt('/home');
    let answer = false;
    // The guard reads answer when it is called, so changing the variable later changes its next
    // reply.
    const guard = vi.fn(async () => answer);
    const result = nav.push({ name: '/guarded', build: () => createElement('div'), onWillPop: guard });

    await nav.handleSystemBack();
    expect(guard).toHaveBeenCalledTimes(1);
    expect(nav.routeNames).toEqual(['/home', '/guarded']);

    answer = true;
    await nav.handleSystemBack();
    expect(guard).toHaveBeenCalledTimes(2);
    expect(nav.routeNames).toEqual(['/home']);
    await expect(result).resolves.toBeUndefined();
  });

  it('the exit guard of the last page runs and nothing else happens when it refuses', async () => {
    const exit = vi.fn();
    // Without an initial route the stack starts empty, which makes the guarded page pushed next
    // the last one.
    const nav = new AppNavigator({ routes, onExitRequest: exit });
    const guard = vi.fn(() => false);
    void nav.push({ name: '/login', build: () => createElement('div'), onWillPop: guard });
    // True means the back action was dealt with, here by a refusal, so no exit request may follow.
    expect(await nav.maybePop()).toBe(true);
    await nav.handleSystemBack();
    expect(guard).toHaveBeenCalledTimes(2);
    expect(exit).not.toHaveBeenCalled();
    expect(nav.routeNames).toEqual(['/login']);
  });

  it('back on an unguarded last page leaves the application the platform way', async () => {
    const exit = vi.fn();
    const nav = new AppNavigator({ routes, initialRoute: '/mobile', onExitRequest: exit });
    // maybePop only reports that the last page would be left; the single exit call comes from
    // handleSystemBack.
    expect(await nav.maybePop()).toBe(false);
    await nav.handleSystemBack();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(nav.routeNames).toEqual(['/mobile']);
  });

  it('a guard set by the page while it is shown is asked, and a page replaced while its guard asks stays replaced', async () => {
    const nav = navigatorAt('/home', '/game');
    let release!: (v: boolean) => void;
    // release is assigned when the guard runs. That happens before handleSystemBack first waits,
    // so it is set by the time it is called below.
    nav.top!.setWillPop(() => new Promise<boolean>((r) => (release = r)));
    const back = nav.handleSystemBack();
    // The page is swapped while its guard is still pending. Without the check that the asked page
    // is still on top, the late true would pop /other and leave only /home.
    void nav.pushReplacementNamed('/other');
    release(true);
    await back;
    expect(nav.routeNames).toEqual(['/home', '/other']);
  });

  it('interceptors see the back action first, newest first, and can let it through', async () => {
    const nav = navigatorAt('/home', '/game');
    const calls: string[] = [];
    // Both handlers have the default priority 0, so the later registration is asked first. inner
    // answers false and passes the press on; outer answers true and keeps it from the pages.
    const removeOuter = nav.addBackInterceptor(() => (calls.push('outer'), true));
    const removeInner = nav.addBackInterceptor(() => (calls.push('inner'), false));
    await nav.handleSystemBack();
    expect(calls).toEqual(['inner', 'outer']);
    expect(nav.routeNames).toEqual(['/home', '/game']);
    removeOuter();
    removeInner();
    await nav.handleSystemBack();
    expect(nav.routeNames).toEqual(['/home']);
  });
});
