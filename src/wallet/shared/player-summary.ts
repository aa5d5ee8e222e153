// The signed-in player's name and points, read once, as the top-up pages show them.
import type { AppContext } from '../../core/app-context';
import { readUserRecord, userRef } from '../../models/user-record';

/**
 * The record's `name` ("Unknown" when missing) and whole points; null with nobody signed in, a
 * missing record or a failed read (logged as "Error loading user data: ").
 */
export async function readPlayerSummary(ctx: AppContext): Promise<{ name: string; points: number } | null> {
  const user = ctx.auth.currentUser;
  if (!user) return null;
  try {
    const snapshot = await userRef(ctx.db, user.uid).get();
    if (!snapshot.exists) return null;
    const record = readUserRecord(snapshot.data());
    return { name: record.name ?? 'Unknown', points: record.points };
  } catch (error) {
    console.log(`Error loading user data: ${String(error)}`);
    return null;
  }
}
