// The chooser through the real route table: the tapped label's route, the bid type the route gives
// the screen (and its records), and the shared points at the tap.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { createRouteTable } from '../../app/routes';
import { ChangeNotifier } from '../../utils/change-notifier';
import type { UserData } from '../../models/user-data';
import type { StarlineBaseBidScreen } from '../bid-base/starline-bid-widget';
import { _StarlineGameOptionsScreenState } from '../starline-game-options-screen.state';
import { _StarlineBidScreenState } from '../bid-screens/starline-bid-screen.state';
import { _StarlineSingleDigitBulkScreenState } from '../bid-screens/starline-single-digit-bulk-screen.state';
import { at, confirmAndSubmit, makeStarlineFixture, storedBids, type StarlineFixture } from './starline-fixture';

class SharedUserData extends ChangeNotifier {
  constructor(public userData: UserData) {
    super();
  }
  change(data: Partial<UserData>): void {
    this.setState(() => (this.userData = { ...this.userData, ...data }));
  }
}

let fx: StarlineFixture;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(at(12, 0));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fx = await makeStarlineFixture({ points: 740 });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function chooser(shared: SharedUserData) {
  const routes = createRouteTable(() => fx.ctx);
  const state = new _StarlineGameOptionsScreenState(fx.ctx, { marketId: 'sl-morning', marketName: 'Morning Star', marketCloseTime: '09:30 PM' }, shared);
  state.start();
  return { state, routes };
}

/** The screen fields the real route table builds for the pushed route and its arguments. */
function openedWidget(routes: ReturnType<typeof createRouteTable>): { route: string; widget: StarlineBaseBidScreen } {
  const top = fx.ctx.navigator.top!;
  const element = routes(top.name, top.args).build() as ReactElement<{ widget: StarlineBaseBidScreen }>;
  return { route: top.name, widget: element.props.widget };
}

describe('the game-type chooser', () => {
  it.each([
    ['single digit bulk', '/single_digit_bulk', 'Single Digit', _StarlineSingleDigitBulkScreenState],
    ['Single Digits', '/single_digit', 'Single Digits', _StarlineBidScreenState],
  ] as const)('%j opens %s and its records store %j', async (label, route, bidType, StateClass) => {
    const shared = new SharedUserData({ profileUid: fx.uid, walletPoints: 740, walletBalance: 12.5 });
    const { state, routes } = chooser(shared);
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
    await confirmAndSubmit(screen);
    expect((await storedBids(fx)).map((b) => b.bidType)).toEqual([bidType]);
  });

  it('the badge follows the shared points; the next screen gets them as they are at the tap, never 99999', () => {
    const shared = new SharedUserData({ profileUid: fx.uid, walletPoints: 740, walletBalance: 0 });
    const { state, routes } = chooser(shared);
    const redraws: number[] = [];
    state.addListener(() => redraws.push(state.points));
    shared.change({ walletPoints: 1200 });
    expect(redraws).toEqual([1200]);
    state._navigateToBidScreen('Triple Pana Bulk');
    expect(openedWidget(routes)).toMatchObject({ route: '/triple_pana_bulk', widget: { availablePoints: 1200, bidTypeName: 'Triple Pana' } });
  });

  it('a label that is not listed opens the single digit screen', () => {
    const { state, routes } = chooser(new SharedUserData({ profileUid: fx.uid, walletPoints: 1, walletBalance: 0 }));
    state._navigateToBidScreen('Single digits');
    expect(openedWidget(routes).route).toBe('/single_digit');
  });
});
