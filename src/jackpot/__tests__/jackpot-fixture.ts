// Shared fixture of the jackpot state tests: a signed-in player with points, a memory database, a
// fake network time and a test app context whose navigator holds home, the lobby, the chooser and a
// bid screen.
import { vi } from 'vitest';
import { createMemoryFirestore } from '../../platform/firestore/memory';
import { MemoryAuth } from '../../platform/auth/memory';
import { FakeNetworkTime } from '../../platform/network-time/network-time.fake';
import { createTestAppContext, type TestAppContext } from '../../testing/test-app-context';
import type { Firestore } from '../../platform/firestore/types';
import type { AppContext } from '../../core/app-context';
import type { RouteMapValue } from '../../core/route-types';
import type { JackBaseBidScreenState } from '../bid-base/jack-base-bid-screen.state';
import { JackBaseBidScreen } from '../bid-base/jack-bid-widget';
import { readJackpotBid } from '../../models/jackpot-bid';

/**
 * A local time on one fixed day, so that times built here can be compared with each other. `Date`
 * counts months from 0, so 11 is December.
 */
export const at = (h: number, min: number, s = 0, ms = 0) => new Date(2026, 11, 21, h, min, s, ms);

export interface JackpotFixture {
  ctx: TestAppContext;
  db: Firestore;
  auth: MemoryAuth;
  clock: FakeNetworkTime;
  uid: string;
}

/**
 * Given fields are spread over the default name and role and can replace them. The default of
 * 1,000 points applies when the argument is omitted; passing null signs the player in without a
 * user document.
 */
export async function makeJackpotFixture(user: Record<string, unknown> | null = { points: 1000 }): Promise<JackpotFixture> {
  const db = createMemoryFirestore();
  const auth = new MemoryAuth();
  const uid = auth.seed({ email: '9876543210@orvanta.app', password: 'secret1', uid: 'player1' });
  auth.signInAs(uid);
  if (user) await db.collection('users').doc(uid).set({ name: 'Player', role: 'user', ...user });
  const clock = new FakeNetworkTime();
  const ctx = createTestAppContext({ db, auth, networkTime: clock, initialRoute: '/home' });
  // The order of these pushes builds the stack that tests rely on: home, lobby, chooser, bid
  // screen. Closing the bid screen must uncover `/starline_jack_game_options`.
  void ctx.navigator.pushNamed('/starlinejackport', { points: 0, balance: 0 });
  void ctx.navigator.pushNamed('/starline_jack_game_options');
  void ctx.navigator.pushNamed('/single_digit_jack');
  return { ctx, db, auth, clock, uid };
}

/**
 * Given fields win over the defaults, so a test names just what differs, such as `{ closeTime:
 * '12:00 PM' }`.
 */
export const jackMarket = (fields: Record<string, unknown> = {}): RouteMapValue => ({ id: 'king', name: 'Satta King', closeTime: '09:30 PM', ...fields });

type StateClass<S> = new (ctx: AppContext, widget: JackBaseBidScreen) => S;

/**
 * Creates and starts a state of the given class. `points` is what the screen is told and is not
 * written to the database, so it can differ from the balance stored by `makeJackpotFixture`. Fake
 * timers and the wanted time must be set beforehand, since `start` begins the periodic checks.
 */
export function jackState<S extends JackBaseBidScreenState>(
  fx: JackpotFixture,
  StateClass: StateClass<S>,
  { game = jackMarket(), points = 1000, bidType = 'Single Digits' }: { game?: RouteMapValue; points?: number; bidType?: string } = {},
): S {
  const state = new StateClass(fx.ctx, new JackBaseBidScreen(game, points, bidType));
  state.start();
  return state;
}

/**
 * Advances the fake clock and lets promise callbacks run in between. With 0 it flushes work that
 * is already due without moving the time. It needs fake timers to be installed.
 */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Returns the raw stored value, without conversion, so that a leftover fraction would show up in a
 * comparison.
 */
export async function storedPoints(fx: JackpotFixture): Promise<unknown> {
  return (await fx.db.collection('users').doc(fx.uid).get()).get('points');
}

/**
 * Sorted by type and then number, so expectations do not depend on the order in which the database
 * returns the documents.
 */
export async function storedJackBids(fx: JackpotFixture) {
  const snapshot = await fx.db.collection('jack_starline_bids').get();
  return snapshot.docs.map((d) => readJackpotBid(d.data())).sort((a, b) => a.gameType.localeCompare(b.gameType) || a.number.localeCompare(b.number));
}

/** Opens the confirmation, taps Confirm and waits for the whole path to end. */
export async function confirmAndSubmit(state: JackBaseBidScreenState): Promise<void> {
  // Held and awaited last, since the Confirm tap has to come while the dialog is open. `settle`
  // first gives the dialog time to appear, and `submission` is read after the tap that starts it.
  const done = state.showConfirmationDialog();
  await settle();
  state.confirmBids();
  await settle();
  await state.submission;
  await done;
}
