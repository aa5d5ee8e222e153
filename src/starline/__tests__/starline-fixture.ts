// Shared fixture of the Starline state tests: a signed-in player with points, a memory database, a
// fake network time and a test app context whose navigator holds home, the lobby and a bid screen.
import { vi } from 'vitest';
import { createMemoryFirestore } from '../../platform/firestore/memory';
import { MemoryAuth } from '../../platform/auth/memory';
import { FakeNetworkTime } from '../../platform/network-time/network-time.fake';
import { createTestAppContext, type TestAppContext } from '../../testing/test-app-context';
import type { Firestore } from '../../platform/firestore/types';
import type { AppContext } from '../../core/app-context';
import type { RouteMapValue } from '../../core/route-types';
import type { StarlineBaseBidScreenState } from '../bid-base/starline-base-bid-screen.state';
import { StarlineBaseBidScreen } from '../bid-base/starline-bid-widget';
import { readStarlineBid } from '../../models/starline-bid';

export const DAY = { y: 2026, m: 11, d: 21 };
export const at = (h: number, min: number, s = 0, ms = 0) => new Date(DAY.y, DAY.m, DAY.d, h, min, s, ms);

export interface StarlineFixture {
  ctx: TestAppContext;
  db: Firestore;
  auth: MemoryAuth;
  clock: FakeNetworkTime;
  uid: string;
}

export async function makeStarlineFixture(user: Record<string, unknown> = { points: 10_000 }): Promise<StarlineFixture> {
  const db = createMemoryFirestore();
  const auth = new MemoryAuth();
  const uid = auth.seed({ email: '9876543210@orvanta.app', password: 'secret1', uid: 'player1' });
  auth.signInAs(uid);
  await db.collection('users').doc(uid).set({ name: 'Player', role: 'user', ...user });
  const clock = new FakeNetworkTime();
  const ctx = createTestAppContext({ db, auth, networkTime: clock, initialRoute: '/home' });
  void ctx.navigator.pushNamed('/starline', { points: 0, balance: 0 });
  void ctx.navigator.pushNamed('/starline_game_options');
  void ctx.navigator.pushNamed('/single_digit');
  return { ctx, db, auth, clock, uid };
}

export const market = (fields: Record<string, unknown> = {}): RouteMapValue => ({
  id: 'sl-morning',
  name: 'Morning Star',
  closeTime: '09:30 PM',
  ...fields,
});

type StateClass<S> = new (ctx: AppContext, widget: StarlineBaseBidScreen) => S;

/** A started screen state of the class, for the market, with the available points and bid type. */
export function screenState<S extends StarlineBaseBidScreenState>(
  fx: StarlineFixture,
  StateClass: StateClass<S>,
  game: RouteMapValue = market(),
  points = 10_000,
  bidType = 'Single Digits',
): S {
  const state = new StateClass(fx.ctx, new StarlineBaseBidScreen(game, points, bidType));
  state.start();
  return state;
}

/** Lets pending promise chains and the given time run under fake timers. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

export async function storedPoints(fx: StarlineFixture): Promise<unknown> {
  return (await fx.db.collection('users').doc(fx.uid).get()).get('points');
}

/** The stored records, by number. */
export async function storedBids(fx: StarlineFixture) {
  const snapshot = await fx.db.collection('starline_bids').get();
  // Record ids are random: ordered by number, then points.
  return snapshot.docs.map((d) => readStarlineBid(d.data())).sort((a, b) => a.number.localeCompare(b.number) || a.points - b.points);
}

/** Opens the confirmation, taps Confirm and waits for the whole path to end. */
export async function confirmAndSubmit(state: StarlineBaseBidScreenState): Promise<void> {
  const done = state.showConfirmationDialog();
  await settle();
  state.confirmBids();
  await settle();
  await done;
}
