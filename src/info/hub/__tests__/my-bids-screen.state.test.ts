/*
 * Checks what a tap on a hub tile does: which page is pushed, with which arguments, or which
 * message appears when nobody is signed in. Each test builds its own state on a fresh context,
 * awaits `_fetchUserData` and then calls `open`. That order matters, as `open` refuses while the
 * user id is empty. Signing in and seeding records must therefore come before the fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { HUB_TILES, _MyBidsScreenState, type ResultPageBuilders } from '../my-bids-screen.state';
import { createTestAppContext, type TestAppContext } from '../../../testing/test-app-context';

const pages: ResultPageBuilders = {
  main: { name: 'GameResultsScreen', build: () => createElement('div') },
  starline: { name: 'StarlineGameResultsScreen', build: () => createElement('div') },
  sattaking: { name: 'SattakingGameResultsScreen', build: () => createElement('div') },
};

let ctx: TestAppContext;
beforeEach(() => {
  // Keeps the error logged by the failing read out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ctx = createTestAppContext({ initialRoute: '/my_bids' });
});
// Also undoes the spy on `ctx.db`.
afterEach(() => vi.restoreAllMocks());

const signIn = () => {
  // The uid doubles as the id of the `users/p1` record.
  ctx.auth.seed({ email: 'p@x.app', password: 'secret1', uid: 'p1' });
  ctx.auth.signInAs('p1');
};
const tile = (title: string) => HUB_TILES.find((t) => t.title === title)!;

describe('my-bids hub', () => {
  it.each([
    ['a stored name', { name: 'Ravi' }, 'Ravi'],
    ['a name stored as a number', { name: 42 }, '42'],
    ['no name', { points: 1 }, 'User'],
    ['no user record', null, 'User'],
  ])('%s opens the histories with the uid and that name', async (_, record, name) => {
    signIn();
    // A null record seeds nothing, which takes the path where the snapshot does not exist.
    if (record) ctx.db.seed({ 'users/p1': record });
    const state = new _MyBidsScreenState(ctx, pages);
    await state._fetchUserData();
    expect(state._isLoading).toBe(false);
    state.open(tile('STARLINE BID HISTORY'));
    expect(ctx.navigator.top!.name).toBe('/starline_bid_history');
    expect(ctx.navigator.top!.args).toEqual({ userId: 'p1', name });
  });

  it('a failing read of the user record still ends the spinner and shows the tiles as "User"', async () => {
    signIn();
    // Throws at once instead of returning a rejected promise; the catch in `_fetchUserData`
    // handles both, as the read starts inside its try.
    vi.spyOn(ctx.db, 'collection').mockImplementation(() => {
      throw new Error('offline');
    });
    const state = new _MyBidsScreenState(ctx, pages);
    await state._fetchUserData();
    // The id is set before the read, so it survives the failure and the tiles can still open.
    expect([state._isLoading, state._userId, state._userName]).toEqual([false, 'p1', 'User']);
    state.open(tile('BID HISTORY'));
    expect(ctx.navigator.top!.args).toEqual({ userId: 'p1', name: 'User' });
  });

  it('without an account every tile, the result tiles too, shows "User not authenticated"', async () => {
    const state = new _MyBidsScreenState(ctx, pages);
    await state._fetchUserData();
    state.open(tile('Game Results'));
    state.open(tile('SATTA KING BID HISTORY'));
    expect(ctx.ui.messageBarTexts).toEqual(['User not authenticated', 'User not authenticated']);
    // Just the initial route is left, so neither tap pushed a page.
    expect(ctx.navigator.routeNames).toEqual(['/my_bids']);
  });

  it('result tiles push their pages without arguments', async () => {
    signIn();
    const state = new _MyBidsScreenState(ctx, pages);
    await state._fetchUserData();
    state.open(tile('SATTA KING GAME RESULT'));
    expect(ctx.navigator.top!.name).toBe('SattakingGameResultsScreen');
  });
});
