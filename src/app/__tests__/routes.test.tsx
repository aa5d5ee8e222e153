/*
 * Checks the route table from a name and arguments to the page that opens, the values it receives
 * and whether it guards against leaving. The real page declarations are used, but most pages are
 * replaced by stubs that write their values to `seen`, so argument reading is tested without
 * drawing screens. `open` clears that list, resolves the route, builds it and reports the outcome.
 * Later cases cover failing arguments, the signed-in account, missing pages, duplicate
 * declarations and the exit dialog.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { createTestAppContext } from '../../testing/test-app-context';
import { appPages, createRouteTable, joinPageTables } from '../routes';
import { authPhoneNumberOf } from '../../auth/pages';
import { ROUTE_NAMES, route, type PageTable, type Route } from '../../core/route-types';

const seen: { route: string; values: unknown }[] = [];
const stub = (route: string) => (values: unknown) => {
  seen.push({ route, values });
  return createElement('div', { 'data-route': route });
};
// Every declared route with a page that records its values, except the shell's own pages.
const OWN_PAGES = ['/splash', '/no_internet', '/error', '/thanks', '/idea', '/admin_home'];
/**
 * Only `page` is overridden; the rest of each declaration is spread in unchanged, so its argument
 * handling stays real. The pages in `OWN_PAGES` are left alone and therefore record nothing.
 */
const pages = Object.fromEntries(
  Object.entries(appPages).map(([name, declared]) => [name, OWN_PAGES.includes(name) ? declared : { ...(declared as Route), page: stub(name) }]),
) as PageTable;

/**
 * Without an email nobody is signed in, which matters for routes such as "/name" that depend on
 * the account.
 */
function table(signedInEmail?: string) {
  const ctx = createTestAppContext();
  if (signedInEmail) ctx.auth.signInAs(ctx.auth.seed({ email: signedInEmail, password: 'secret1', uid: 'u1' }));
  return createRouteTable(() => ctx, pages);
}

function open(name: string, args?: Record<string, unknown>, email?: string) {
  // `seen` is shared by all the tests here, so values from an earlier case must go before
  // `seen[0]` is read.
  seen.length = 0;
  const spec = table(email)(name, args);
  spec.build();
  // When a fallback page opens no stub runs, so `values` is undefined. A route counts as guarded
  // when it has an `onWillPop` handler.
  return { page: spec.name, values: seen[0]?.values, guarded: spec.onWillPop !== undefined };
}

const market = { id: 'm1', name: 'Kalyan Starline', closeTime: '10:00 AM' };

describe('route table', () => {
  // Each row gives the route, its arguments, the expected page name, the values and the guard. For
  // "/home", `selectedIndex` 4 is passed on as 4, while 6, 2.5 and '5' all give 2. Optional
  // arguments fall back, so "/single_pana" with points '40' gets 0; required ones send the route
  // to `DefaultRouteHandler`, as "/starlinejackport" with points but no balance. Points must be
  // whole, whereas "/starline_bid" accepts a balance of 2.5.
  it.each([
    ['/about', undefined, 'NoRouteFoundScaffold', undefined, true],
    ['/support_chat', undefined, 'NoRouteFoundScaffold', undefined, true],
    ['/bid_history', { userId: 'u1' }, 'DefaultRouteHandler', undefined, false],
    ['/bid_history', { userId: 'u1', name: 'Ravi' }, '/bid_history', { userId: 'u1', name: 'Ravi' }, false],
    ['/notification', undefined, '/notification', { initialTab: 0 }, false],
    ['/notification', { tab: 3 }, '/notification', { initialTab: 3 }, false],
    ['/home', { selectedIndex: 4, url: 'x' }, '/home', { initialIndex: 4 }, true],
    ['/home', { selectedIndex: 0 }, '/home', { initialIndex: 0 }, true],
    ['/home', { selectedIndex: 6 }, '/home', { initialIndex: 2 }, true],
    ['/home', { selectedIndex: 2.5 }, '/home', { initialIndex: 2 }, true],
    ['/home', { selectedIndex: '5' }, '/home', { initialIndex: 2 }, true],
    ['/support', undefined, '/support', { initialIndex: 4 }, true],
    ['/starlinejackport', { points: 120, balance: 0.0 }, '/starlinejackport', { availablePoints: 120, availableBalance: 0 }, false],
    ['/starlinejackport', { points: 120 }, 'DefaultRouteHandler', undefined, false],
    ['/starline', { points: 'any', balance: null }, '/starline', {}, false],
    ['/single_digit', undefined, '/single_digit', { gameInfo: {}, availablePoints: 0, bidType: '' }, false],
    // On the Starline routes an argument of the wrong type counts as missing.
    ['/single_digit', { game: 'x', points: 1.5, bidType: 7, balance: 'lots' }, '/single_digit', { gameInfo: {}, availablePoints: 0, bidType: '' }, false],
    ['/single_pana', { game: market, points: '40' }, '/single_pana', { gameInfo: market, availablePoints: 0, bidTypeName: 'Single Pana' }, false],
    ['/starline_game_options', { game: market, bidType: 'x', points: 3.5 }, 'DefaultRouteHandler', undefined, false],
    ['/starline_game_options', { game: { ...market, closeTime: 930 }, bidType: 'x', points: 3 }, 'DefaultRouteHandler', undefined, false],
    ['/starline_bid', { game: market, points: 3, balance: '2.5', bidType: 'Single Digit' }, 'DefaultRouteHandler', undefined, false],
    ['/jodi_digit', { game: market, points: 5, bidType: 'Jodi' }, '/jodi_digit', { gameInfo: market, availablePoints: 5, bidTypeName: 'Jodi' }, false],
    ['/triple_pana_bulk', {}, '/triple_pana_bulk', { gameInfo: {}, availablePoints: 0, bidTypeName: 'Triple Pana' }, false],
    ['/single_digit_jack', { points: 9 }, '/single_digit_jack', { gameInfo: {}, availablePoints: 9, bidTypeName: 'Single Digits' }, false],
    ['/starline_game_options', { game: market, bidType: 'x', points: 3 }, '/starline_game_options', { marketId: 'm1', marketName: 'Kalyan Starline', marketCloseTime: '10:00 AM' }, false],
    ['/starline_game_options', { game: market, points: 3 }, 'DefaultRouteHandler', undefined, false],
    ['/starline_bid', { game: market, points: 3, balance: 2.5, bidType: 'Single Digit' }, '/starline_bid', { gameInfo: market, availablePoints: 3, bidType: 'Single Digit' }, false],
    ['/starline_jack_bid', { game: market, points: 3, bidType: 'Jodi' }, 'DefaultRouteHandler', undefined, false],
    // The jackpot routes: a wrong-typed argument counts as missing.
    ['/starlinejackport', { points: 1.5, balance: 0 }, 'DefaultRouteHandler', undefined, false],
    ['/starline_jack_game_options', { game: { id: 'm1', name: 'X' } }, 'DefaultRouteHandler', undefined, false],
    ['/starline_jack_bid', { game: market, points: 3, balance: '2', bidType: 'Jodi' }, 'DefaultRouteHandler', undefined, false],
    ['/starline_jack_bid', { game: market, points: 3, balance: 2, bidType: 'Jodi' }, '/starline_jack_bid', { gameInfo: market, availablePoints: 3, bidTypeName: 'Jodi' }, false],
    ['/jodi_digit', { game: 'Kalyan', points: '5', bidType: 7 }, '/jodi_digit', { gameInfo: {}, availablePoints: 0, bidTypeName: '' }, false],
    ['/single_digit_jack', { game: market, points: 2.5, bidType: 'Jodi' }, '/single_digit_jack', { gameInfo: market, availablePoints: 0, bidTypeName: 'Single Digits' }, false],
    ['/weekly_results', { id: 'g1', name: 'Kalyan' }, '/weekly_results', { marketName: 'Kalyan' }, false],
    ['/game', undefined, 'DefaultRouteHandler', undefined, false],
    ['/login', undefined, '/login', {}, true],
    ['/mobile', undefined, '/mobile', {}, false],
    ['/withdraw_request', { points: 5 }, '/withdraw_request', {}, false],
    ['/mpin_login', undefined, '/mpin_login', {}, true],
    ['/admin_home', undefined, 'AdminRouteWrapper', undefined, false],
    ['/splash', undefined, 'SplashScreen', undefined, false],
  ])('%s %j opens %s', (name, args, page, values, guarded) => {
    const opened = open(name, args);
    expect(opened.page).toBe(page);
    // `toEqual` ignores properties that are undefined, so an expected `{}` also matches values
    // whose keys are present but unset.
    expect(opened.values).toEqual(values);
    expect(opened.guarded).toBe(guarded);
  });

  // These routes treat a wrong type differently from a missing argument: "/notification" without a
  // tab opens at 0, but a tab of '2' throws. "/game" without arguments opens the fallback, while a
  // string as `game` throws.
  it.each([
    ['/notification', { tab: '2' }],
    ['/game', { game: 'Kalyan' }],
    ['/bid_history', { userId: 7, name: 'Ravi' }],
  ])('%s %j fails with an error', (name, args) => {
    // The error comes from resolving the route, before any page is built.
    expect(() => table()(name, args)).toThrow(TypeError);
  });

  // The cast to `never` gets the list past the type checker, so the check at run time is what is
  // tested.
  it('an argument list in place of a map fails', () => {
    expect(() => table()('/notification', [1, 2] as never)).toThrow(/not a map/);
  });

  // The number is derived from the email: the ten digits before the "@" get "+91" in front. An
  // address of another domain, or nobody signed in, leads to the fallback page, which is not
  // guarded.
  it('"/name" gives the phone number of the account, or the fallback page', () => {
    expect(open('/name', undefined, '9876543210@orvanta.app')).toMatchObject({ page: '/name', values: { authPhoneNumber: '+919876543210' }, guarded: true });
    expect(open('/name', undefined, 'ravi@gmail.com')).toMatchObject({ page: 'PhoneNumberFallbackPage', guarded: false });
    expect(open('/name')).toMatchObject({ page: 'PhoneNumberFallbackPage' });
    expect(authPhoneNumberOf(null, 'orvanta.app')).toBeNull();
  });

  // Two ways of having no page are covered: no entry for the route at all, and an entry declared
  // without a `page`.
  it('a known route whose page no subsystem supplies opens "Page Not Found"', () => {
    const ctx = createTestAppContext();
    expect(createRouteTable(() => ctx, {})('/videos', undefined).name).toBe('NoRouteFoundScaffold');
    expect(createRouteTable(() => ctx, { '/videos': route({}) })('/videos', undefined).name).toBe('NoRouteFoundScaffold');
  });

  it('every route name is declared by exactly one feature', () => {
    // Both lists are sorted because the order of declaration does not matter; the spread copies
    // `ROUTE_NAMES`, since `sort` changes an array in place.
    expect(Object.keys(appPages).sort()).toEqual([...ROUTE_NAMES].sort());
    // An object cannot show that a key was given twice, so the comparison above would miss a
    // duplicate; joining the tables has to catch it.
    expect(() => joinPageTables({ '/videos': route({}) }, { '/videos': route({}) })).toThrow(/declared twice/);
  });

  it('the exit guard asks "Exit App": Cancel keeps the page, OK closes the app', async () => {
    // The context needs the route table and the table needs the context. The getter reads
    // `holder.ctx` when it is called, so the holder can be filled in after the context is built.
    const holder: { ctx: ReturnType<typeof createTestAppContext> | null } = { ctx: null };
    const ctx = createTestAppContext({ routes: createRouteTable(() => holder.ctx, pages), initialRoute: '/login' });
    holder.ctx = ctx;
    // Not awaited yet: the guard waits for the dialog's answer, so awaiting here would block the
    // test before it could answer.
    const leave = ctx.navigator.maybePop();
    // Gives the guard a microtask to open its dialog.
    await Promise.resolve();
    expect(ctx.ui.openDialog()).toMatchObject({ title: 'Exit App', message: 'Are you sure you want to exit the app?', actions: ['Cancel', 'OK'], dismissible: false });
    ctx.ui.answer('Cancel');
    // True although the page stayed: the result says the back request was handled, not that a page
    // was removed.
    expect(await leave).toBe(true);
    expect(ctx.appControl.exitCount).toBe(0);
    void ctx.navigator.maybePop();
    await Promise.resolve();
    ctx.ui.answer('OK');
    // A timer turn lets the promise steps after the answer finish before the exit is counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(ctx.appControl.exitCount).toBe(1);
    // Leaving goes through `appControl`, so "/login" remains the top route even after OK.
    expect(ctx.navigator.top?.name).toBe('/login');
  });
});
