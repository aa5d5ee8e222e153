// The dashboard's six figures, read once each time the page is built.
import type { DocumentData, Firestore } from '../../platform/firestore/types';
import { AggregateField, Timestamp } from '../../platform/firestore/values';
import { BIDS_COLLECTION } from '../../models/bid-submission';
import { usersCollection } from '../../models/user-record';
import { GAMES_COLLECTION } from '../../models/game-record';
import { NOTIFICATIONS_COLLECTION } from './admin-notification-screen.state';
import { integerPoints } from '../../models/points';

export interface DashboardFigures {
  readonly totalUsers: number;
  readonly totalBidsPoints: number;
  readonly todayPlayBids: number;
  readonly totalNotifications: number;
  readonly totalMarkets: number;
}

/**
 * Local midnight of today's local date. (Taking the UTC calendar date instead would count the
 * previous local day until 05:30 in India.)
 */
export function dashboardDayStart(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

const DAY_MS = 24 * 3600 * 1000;
/** The users, markets and notification records are counted up to this many. */
const CAP = 100;

/**
 * The two bid figures over a list of submissions: the points of every entry (a whole number, or a
 * text of one), and the entries of the submissions stored strictly within today.
 */
export function computeBidFigures(bids: readonly DocumentData[], now: Date): { totalBidsPoints: number; todayPlayBids: number } {
  const start = dashboardDayStart(now).getTime();
  const end = start + DAY_MS;
  let totalBidsPoints = 0;
  let todayPlayBids = 0;
  for (const bid of bids) {
    const entries = Array.isArray(bid.bids) ? bid.bids : [];
    for (const e of entries) {
      if (typeof e === 'object' && e !== null) totalBidsPoints += integerPoints((e as Record<string, unknown>).points);
    }
    const ts = bid.timestamp;
    if (ts instanceof Timestamp) {
      const ms = ts.toMillis();
      if (ms > start && ms < end) todayPlayBids += entries.length;
    }
  }
  return { totalBidsPoints, todayPlayBids };
}

/** "₹" and a tenth of the points total with two decimals. */
export function profitText(totalBidsPoints: number): string {
  return `₹${(totalBidsPoints / 10).toFixed(2)}`;
}

/**
 * The figures through bounded reads: the three capped counts and the points total are counted and
 * summed by the database, and only the submissions of today are read, for their entries. The points
 * total is the sum of the submissions' `totalPoints`, which the access rules hold equal to the sum of
 * their entries' whole points for every submission a player stores.
 */
export async function loadDashboardFigures(db: Firestore, now: () => Date = () => new Date()): Promise<DashboardFigures> {
  const at = now();
  const start = dashboardDayStart(at);
  const end = new Date(start.getTime() + DAY_MS);
  const bids = db.collection(BIDS_COLLECTION);
  const [users, games, notifications, points, today] = await Promise.all([
    usersCollection(db).limit(CAP).count().get(),
    db.collection(GAMES_COLLECTION).limit(CAP).count().get(),
    db.collection(NOTIFICATIONS_COLLECTION).limit(CAP).count().get(),
    bids.aggregate({ total: AggregateField.sum('totalPoints') }).get(),
    bids.where('timestamp', '>', Timestamp.fromDate(start)).where('timestamp', '<', Timestamp.fromDate(end)).get(),
  ]);
  return {
    totalUsers: users.data().count,
    totalMarkets: games.data().count,
    totalNotifications: notifications.data().count,
    totalBidsPoints: points.data().total,
    todayPlayBids: computeBidFigures(today.docs.map((d) => d.data()), at).todayPlayBids,
  };
}
