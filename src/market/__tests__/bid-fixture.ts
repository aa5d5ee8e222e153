// Shared fixture of the bid state tests: a signed-in player with points, a memory database, a fake
// network time and a test app context whose navigator starts on the bid screen's page.
import { vi } from 'vitest';
import { createMemoryFirestore } from '../../platform/firestore/memory';
import { MemoryAuth } from '../../platform/auth/memory';
import { FakeNetworkTime } from '../../platform/network-time/network-time.fake';
import { createTestAppContext, type TestAppContext } from '../../testing/test-app-context';
import type { Firestore } from '../../platform/firestore/types';
import { BaseBidScreen, BaseBidScreenState } from '../bid-base/base-bid-screen.state';
import type { GameRecord } from '../../models/game-record';

/**
 * The month is zero-based as in the Date constructor, so m: 11 is December and the day is 21
 * December 2026.
 */
export const DAY = { y: 2026, m: 11, d: 21 };
/**
 * Builds a local time on that day: at(21, 29, 59) is one second before the default market's close.
 */
export const at = (h: number, min: number, s = 0, ms = 0) => new Date(DAY.y, DAY.m, DAY.d, h, min, s, ms);

export interface BidFixture {
  ctx: TestAppContext;
  db: Firestore;
  auth: MemoryAuth;
  clock: FakeNetworkTime;
  uid: string;
}

/**
 * The given fields are spread last, so a test can replace the name or role too. Passing an object
 * without points leaves the stored record without any.
 */
export async function makeBidFixture(user: Record<string, unknown> = { points: 10_000 }): Promise<BidFixture> {
  const db = createMemoryFirestore();
  const auth = new MemoryAuth();
  const uid = auth.seed({ email: '9876543210@orvanta.app', password: 'secret1', uid: 'player1' });
  auth.signInAs(uid);
  await db.collection('users').doc(uid).set({ name: 'Player', role: 'user', ...user });
  const clock = new FakeNetworkTime();
  const ctx = createTestAppContext({ db, auth, networkTime: clock, initialRoute: '/bid' });
  return { ctx, db, auth, clock, uid };
}

/**
 * Turns the selected phase into a plain field, so a test switches it by assignment without drawing
 * a screen.
 */
export class TestBidState extends BaseBidScreenState {
  phase = 'OPEN';
  override get selectedGamePhase(): string {
    return this.phase;
  }
}

export const market = (fields: Partial<GameRecord> = {}): GameRecord => ({
  id: 'g1',
  name: 'KALYAN',
  openTime: '10:00 AM',
  closeTime: '09:30 PM',
  ...fields,
});

/**
 * The points here are what the screen believes it has; the stored balance comes from
 * makeBidFixture, and tests set the two apart on purpose. start() sets timers going, so fake
 * timers should be in place first.
 */
export function makeBidState(fx: BidFixture, game: GameRecord = market(), points = 10_000, bidType = 'Single Digits'): TestBidState {
  const state = new TestBidState(fx.ctx, new BaseBidScreen(game, points, bidType));
  state.start();
  return state;
}

/** Lets pending promise chains settle under fake timers. */
export async function settle(ms = 0): Promise<void> {
  // Zero milliseconds still runs timers already due and lets promises proceed, without moving the
  // clock.
  await vi.advanceTimersByTimeAsync(ms);
}
