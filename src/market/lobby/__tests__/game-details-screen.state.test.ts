/*
 * Drives the game-type chooser's state on a fake clock and checks which game types it offers, how
 * it labels and colours the times, and what a tap pushes on the navigator. The `chooser` helper
 * builds and starts a state from the shared `ctx`, `points` and `builders`, so a test sets the
 * time before calling it. A tap ends either in a named route with arguments or in a page made by a
 * builder, and `built` records the screen such a builder receives. The wallet value can change
 * between start and tap, which shows when the points are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHOOSER_COLORS, _GameDetailsScreenState } from '../game-details-screen.state';
import { createTestAppContext, type TestAppContext } from '../../../testing/test-app-context';
import { emptyUserData } from '../../../models/user-data';
import { SharedUserDataDouble } from '../../../testing/shared-user-data';
import { at } from '../../__tests__/bid-fixture';
import type { GameRecord } from '../../../models/game-record';
import type { BaseBidScreen } from '../../bid-base/base-bid-screen.state';
import { createElement } from 'react';

/**
 * Player data double starting at 700 points. `set` changes the wallet through the double's own
 * `change`, which is also what releases a tap that waits for the record.
 */
class Points extends SharedUserDataDouble {
  constructor() {
    super({ ...emptyUserData, profileUid: 'p1', walletPoints: 700 });
  }
  set(points: number) {
    this.change({ walletPoints: points });
  }
}

let ctx: TestAppContext;
let points: Points;

beforeEach(() => {
  vi.useFakeTimers();
  // One second before the 10:00 open time used by several tests, so two one-second ticks cross it.
  vi.setSystemTime(at(9, 59, 59));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ctx = createTestAppContext({ initialRoute: '/game' });
  points = new Points();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Lives outside `beforeEach` and is not reset there, so the tests take their screen off with
 * pop().
 */
const built: BaseBidScreen[] = [];
/**
 * Only this label has a builder; the other known labels therefore go through their named route.
 */
const builders = {
  'Single Digits': (w: BaseBidScreen) => {
    built.push(w);
    return createElement('div');
  },
};

function chooser(game: GameRecord) {
  const state = new _GameDetailsScreenState(ctx, game, points, builders);
  state.start();
  return state;
}

/**
 * The thirteen types less the six that depend on the open phase, in display order.
 */
const SEVEN = ['Single Digits', 'Single Digit Bulk', 'Single Pana', 'Single Pana Bulk', 'Double Pana', 'Double Pana Bulk', 'Triple Pana'];

describe('game-type chooser', () => {
  // The open time must be strictly past before tiles go. Both 24-hour and AM/PM texts are read,
  // with or without a leading zero, while a missing or unreadable time counts as not passed and
  // leaves 13 tiles.
  it.each([
    ['10:00', at(9, 59, 59), 13],
    ['10:00', at(10, 0, 0, 1), 7],
    ['09:30 PM', at(21, 29), 13],
    ['09:30 PM', at(21, 30, 1), 7],
    ['9:30 PM', at(21, 30, 1), 7],
    [undefined, at(23, 0), 13],
    ['soon', at(23, 0), 13],
  ])('open time %j at %s shows %i tiles', (openTime, now, count) => {
    vi.setSystemTime(now);
    const state = chooser({ name: 'Kalyan', openTime, closeTime: '11:00 PM' });
    expect(state.visibleTypes).toHaveLength(count);
    if (count === 7) expect(state.visibleTypes.map((t) => t.name)).toEqual(SEVEN);
  });

  it('hides the open-phase types within a second of the open time passing', () => {
    const state = chooser({ openTime: '10:00', closeTime: '21:00' });
    expect(state.visibleTypes).toHaveLength(13);
    // This tick lands exactly on 10:00:00, which is not yet after the open time; the next one, at
    // 10:00:01, drops the six tiles.
    vi.advanceTimersByTime(1000);
    expect(state.visibleTypes).toHaveLength(13);
    vi.advanceTimersByTime(1000);
    expect(state.visibleTypes).toHaveLength(7);
    expect(state._currentTimeText).toBe('10:00 AM');
  });

  it('shows defaults and colours the clock by phase', () => {
    // An empty record has no time that can pass, so the clock keeps its first colour.
    const state = chooser({});
    expect([state.title, state.openTimeText, state.closeTimeText]).toEqual(['GAME NAME', '--:--', '--:--']);
    expect(state.currentTimeColor).toBe(CHOOSER_COLORS.darkBlue);
    vi.setSystemTime(at(12, 0));
    expect(chooser({ openTime: '10:00 AM', closeTime: '09:00 PM' }).currentTimeColor).toBe(CHOOSER_COLORS.darkPurple);
    // At 21:01 both times have passed; the close is tested first, so red wins over purple.
    vi.setSystemTime(at(21, 1));
    expect(chooser({ openTime: '10:00 AM', closeTime: '09:00 PM' }).currentTimeColor).toBe(CHOOSER_COLORS.darkRed);
  });

  it.each([
    ['Single Digit Bulk', '/main/single_digit_bulk', 'Single Digits'],
    ['Double Pana', '/main/double_pana', 'Double Panna'],
    ['Jodi Family', '/main/jodi_family', 'Jodi Digits'],
    ['Triple Pana', '/main/triple_pana', 'Triple Panna'],
  ])('a tap on %s opens %s with bid type %s and the points read at the tap', (label, route, bidType) => {
    const game = { id: 'g1', name: 'Kalyan', openTime: '10:00', closeTime: '21:00' };
    const state = chooser(game);
    // Changed after the state was built, so 1234 in the arguments proves the points are read at
    // the tap and not at the start.
    points.set(1234);
    state._navigateToBidScreen(label);
    expect(ctx.navigator.routeNames).toEqual(['/game', route]);
    expect(ctx.navigator.top!.args).toEqual({ game, points: 1234, bidType });
    // The pushed arguments hold a plain number, so a later wallet change does not reach the open
    // screen.
    points.set(5);
    expect(ctx.navigator.top!.args!.points).toBe(1234);
  });

  it('pushes a screen built here as a page with its three fields', () => {
    const game = { id: 'g1', name: 'Kalyan' };
    const state = chooser(game);
    state._navigateToBidScreen('Single Digits');
    expect(ctx.navigator.routeNames).toEqual(['/game', 'Single Digits']);
    // Nothing renders pages here, so the page is built by hand to make the builder record its
    // screen.
    ctx.navigator.top!.build();
    expect(built.pop()).toMatchObject({ gameInfo: game, availablePoints: 700, bidTypeName: 'Single Digits' });
  });

  it('a tap before the shared user data holds the record (the cache said 0) opens the screen once it does, with its points, once', async () => {
    const game = { id: 'g1', name: 'Kalyan' };
    // Not loaded, with 0 points, imitates a cached value shown before the real record. Opening at
    // once would hand 0 to the bid screen.
    points.loaded = false;
    points.userData = { ...points.userData, walletPoints: 0 };
    const state = chooser(game);
    state._navigateToBidScreen('Single Digits');
    // The second tap while waiting must not add a second page.
    state._navigateToBidScreen('Single Digits');
    expect(ctx.navigator.routeNames).toEqual(['/game']);
    points.set(700);
    // Advancing by 0 ms moves no clock but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.navigator.routeNames).toEqual(['/game', 'Single Digits']);
    ctx.navigator.top!.build();
    expect(built.pop()).toMatchObject({ availablePoints: 700 });
  });

  it('ignores unknown labels and stops its clock on dispose', () => {
    const state = chooser({});
    state._navigateToBidScreen('Lottery');
    expect(ctx.navigator.routeNames).toEqual(['/game']);
    state.dispose();
    // The one-second interval is the timer at stake: if dispose left it running, the count would
    // be 1.
    expect(vi.getTimerCount()).toBe(0);
  });
});
