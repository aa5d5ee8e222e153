// The per-address limit of the account calls where many instances answer them (the hosted
// functions): each address's minute is a small record of the database (`call_limits`, keyed by
// a digest of the address, never the address itself), counted in a transaction so that every
// instance sees the same count. The embedded server, one process, counts in memory instead
// (`server/http/limits.ts`); both give an address the same calls a minute.
import { createHash } from 'node:crypto';
import type { FunctionsDatabase } from './ports';

export const CALL_LIMITS = 'call_limits';
const WINDOW_MS = 60_000;

export function storedCallLimiter(db: FunctionsDatabase, callsPerMinute: number, now: () => number = Date.now): (address: string) => Promise<boolean> {
  return (address) => {
    const path = `${CALL_LIMITS}/${createHash('sha256').update(address, 'utf8').digest('hex').slice(0, 40)}`;
    return db.transaction(async (tx) => {
      const stored = await tx.get(path);
      const time = now();
      let start = typeof stored?.start === 'number' ? stored.start : 0;
      let count = typeof stored?.count === 'number' ? stored.count : 0;
      if (time - start >= WINDOW_MS) {
        start = time;
        count = 0;
      }
      // An address past its limit writes nothing more this minute.
      if (count >= callsPerMinute) return false;
      tx.set(path, { start, count: count + 1, expiresAt: db.time(start + 2 * WINDOW_MS) });
      return true;
    });
  };
}
