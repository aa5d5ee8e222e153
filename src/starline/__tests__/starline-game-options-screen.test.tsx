// The chooser through the real route table: the tapped label's route, the bid type the route gives
// the screen (and its records), and the shared points at the tap.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { createRouteTable } from '../../app/routes';
import { SharedUserDataDouble } from '../../testing/shared-user-data';
import { UserDataProvider } from '../../providers/user-data-provider';
import type { UserDataSource } from '../../providers/user-data-provider';
import type { StarlineBaseBidScreen } from '../bid-base/starline-bid-widget';
import { _StarlineGameOptionsScreenState } from '../starline-game-options-screen.state';
import { _StarlineBidScreenState } from '../bid-screens/starline-bid-screen.state';
import { _StarlineSingleDigitBulkScreenState } from '../bid-screens/starline-single-digit-bulk-screen.state';
import { at, confirmAndSubmit, makeStarlineFixture, storedBids, type StarlineFixture } from './starline-fixture';


let fx: StarlineFixture;

// The fake clock goes in before the fixture is built, so whatever reads the date or sets a timer
// from then on gets the fake one. Only the listed functions are replaced; promises still resolve
// by themselves.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  // Noon lies before the 09:30 PM close used below, so the bid submitted by the first test is
  // still in time.
  vi.setSystemTime(at(12, 0));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The stored points equal the 740 that the shared double reports, and they cover the 40 point
  // bid.
  fx = await makeStarlineFixture({ points: 740 });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Starts a chooser on the given source of shared points. The arguments carry no points, so
 * whatever the next screen receives has to come from `shared`.
 */
function chooser(shared: UserDataSource) {
  const routes = createRouteTable(() => fx.ctx);
  const state = new _StarlineGameOptionsScreenState(fx.ctx, { marketId: 'sl-morning', marketName: 'Morning Star', marketCloseTime: '09:30 PM' }, shared);
  state.start();
  return { state, routes };
}

/** The screen fields the real route table builds for the pushed route and its arguments. */
function openedWidget(routes: ReturnType<typeof createRouteTable>): { route: string; widget: StarlineBaseBidScreen } {
  // Read right after a tap, this is the page the tap pushed. Its arguments then go through the
  // real route builder, so a wrong argument key shows up in the widget.
  const top = fx.ctx.navigator.top!;
  const element = routes(top.name, top.args).build() as ReactElement<{ widget: StarlineBaseBidScreen }>;
  return { route: top.name, widget: element.props.widget };
}

describe('the game-type chooser', () => {
  // The two bid types differ by one letter: the bulk screen stores "Single Digit", the entry
  // screen "Single Digits". The label cannot simply be reused as the type.
  it.each([
    ['single digit bulk', '/single_digit_bulk', 'Single Digit', _StarlineSingleDigitBulkScreenState],
    ['Single Digits', '/single_digit', 'Single Digits', _StarlineBidScreenState],
  ] as const)('%j opens %s and its records store %j', async (label, route, bidType, StateClass) => {
    const shared = new SharedUserDataDouble({ profileUid: fx.uid, walletPoints: 740, walletBalance: 12.5 });
    const { state, routes } = chooser(shared);
    // With the shared points already known, the push happens within this call, so the page can be
    // read without waiting.
    state._navigateToBidScreen(label);
    const opened = openedWidget(routes);
    expect(opened.route).toBe(route);
    expect([opened.widget.bidTypeName, opened.widget.availablePoints, opened.widget.gameInfo]).toEqual([
      bidType,
      740,
      { id: 'sl-morning', name: 'Morning Star', closeTime: '09:30 PM' },
    ]);

    const screen = new StateClass(fx.ctx, opened.widget);
    screen.start();
    screen.addBid({ number: '4', points: 40 });
    // The confirmation has to run to its end before the collection is read. The expected list has
    // one element, so it also shows that one entry became one record.
    await confirmAndSubmit(screen);
    expect((await storedBids(fx)).map((b) => b.bidType)).toEqual([bidType]);
  });

  it('the badge follows the shared points; the next screen gets them as they are at the tap, never 99999', () => {
    const shared = new SharedUserDataDouble({ profileUid: fx.uid, walletPoints: 740, walletBalance: 0 });
    const { state, routes } = chooser(shared);
    // Each notification adds one value, so a single change of the shared points must give one
    // redraw that already sees 1200.
    const redraws: number[] = [];
    state.addListener(() => redraws.push(state.points));
    shared.change({ walletPoints: 1200 });
    expect(redraws).toEqual([1200]);
    state._navigateToBidScreen('Triple Pana Bulk');
    expect(openedWidget(routes)).toMatchObject({ route: '/triple_pana_bulk', widget: { availablePoints: 1200, bidTypeName: 'Triple Pana' } });
  });

  it('a tile tapped in the first second, before the shared user data has read the record, waits for it and hands on the real points', async () => {
    // A device whose cache is another day's: 25 points there, 740 in the record.
    await fx.ctx.secureStorage.write('userId', fx.uid);
    // The cached 25 differs from the stored 740, so the number reveals which source a screen was
    // given. Both cache values are written before the provider is made.
    await fx.ctx.preferences.setInt('points', 25);
    const provider = new UserDataProvider(fx.ctx);
    const { state, routes } = chooser(provider);
    // Advancing by 0 ms runs the pending promises without letting time pass: the cached points
    // have arrived, the record has not.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.points).toBe(25);
    const top = fx.ctx.navigator.top;
    state._navigateToBidScreen('Single Pana');
    state._navigateToBidScreen('Single Pana');
    // This compares the page object itself, so a second page with the same name would be noticed
    // too.
    expect(fx.ctx.navigator.top).toBe(top);

    await vi.advanceTimersByTimeAsync(1000);
    expect(openedWidget(routes)).toMatchObject({ route: '/single_pana', widget: { availablePoints: 740, bidTypeName: 'Single Pana' } });
    // Both taps fell into the wait, yet they lead to one push.
    expect(fx.ctx.navigator.pages.filter((p) => p.name === '/single_pana')).toHaveLength(1);
    expect(state.points).toBe(740);
    provider.dispose();
  });

  it('a label that is not listed opens the single digit screen', () => {
    const { state, routes } = chooser(new SharedUserDataDouble({ profileUid: fx.uid, walletPoints: 1, walletBalance: 0 }));
    state._navigateToBidScreen('Single digits');
    expect(openedWidget(routes).route).toBe('/single_digit');
  });
});
