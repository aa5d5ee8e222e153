// The dashboard's six figures, read once each time the page is built.
import type { DocumentData, Firestore } from '../../platform/firestore/types';
import { Timestamp } from '../../platform/firestore/values';
import { usersCollection } from '../../models/user-record';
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

export function computeBidFigures(bids: readonly DocumentData[], now: Date): { totalBidsPoints: number; todayPlayBids: number } {
  const start = dashboardDayStart(now).getTime();
  const end = start + 24 * 3600 * 1000;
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

export async function loadDashboardFigures(db: Firestore, now: () => Date = () => new Date()): Promise<DashboardFigures> {
  const [users, games, bids, notifications] = await Promise.all([
    usersCollection(db).limit(100).get(),
    db.collection('games').limit(100).get(),
    db.collection('bids').get(),
    db.collection('notifications').limit(100).get(),
  ]);
  return {
    totalUsers: users.size,
    totalMarkets: games.size,
    totalNotifications: notifications.size,
    ...computeBidFigures(bids.docs.map((d) => d.data()), now()),
  };
}
