// Declared results (`results/{id}`): one record per market, phase and day, added by the console's
// settlement with `gameName`, `type` ("open" or "close"), `number`, `date` (the start of the result
// day of the markets: midnight on India's clock, whatever zone the declaring device runs in, which is
// also what the server's check of a bid looks for) and `announcedAt`, and deleted by its undo. A
// phase whose record exists is decided: no bet on it is taken any more.
import type { DocumentData, Firestore, Query } from '../platform/firestore/types';
import { Timestamp } from '../platform/firestore/values';
import { dayStartAtOffset, dayStartOfLocalDateAtOffset, type MarketPhase } from '../utils/market-time';

export const RESULTS_COLLECTION = 'results';

export interface ResultRecord {
  readonly id: string;
  readonly gameName: string;
  readonly phase: MarketPhase;
  readonly number: string;
  readonly date: Timestamp | null;
}

/** A declaration record, or null for a record that names no market or no phase. */
export function readResultRecord(id: string, data: DocumentData | undefined): ResultRecord | null {
  if (!data || typeof data.gameName !== 'string' || typeof data.type !== 'string') return null;
  const type = data.type.trim().toUpperCase();
  if (type !== 'OPEN' && type !== 'CLOSE') return null;
  return {
    id,
    gameName: data.gameName,
    phase: type,
    number: data.number === undefined || data.number === null ? '' : String(data.number),
    date: data.date instanceof Timestamp ? data.date : null,
  };
}

/** The `date` of the results of a calendar day as the device shows it (a picked date): its midnight on India's clock. */
export function resultDateOfDay(day: Date): Timestamp {
  return Timestamp.fromDate(dayStartOfLocalDateAtOffset(day));
}

/** The `date` of the results of the markets' day at the instant `now` (India's calendar day). */
export function resultDateAt(now: Date): Timestamp {
  return Timestamp.fromDate(dayStartAtOffset(now));
}

/** Every declaration of the day whose `date` is given, all markets. */
export function declarationsOfDay(db: Firestore, date: Timestamp): Query {
  return db.collection(RESULTS_COLLECTION).where('date', '==', date);
}

/** The phases declared per market name in a set of result records. */
export function declaredPhasesByMarket(docs: readonly { id: string; data(): DocumentData | undefined }[]): Map<string, Set<MarketPhase>> {
  const byMarket = new Map<string, Set<MarketPhase>>();
  for (const doc of docs) {
    const record = readResultRecord(doc.id, doc.data());
    if (!record) continue;
    const phases = byMarket.get(record.gameName) ?? new Set<MarketPhase>();
    phases.add(record.phase);
    byMarket.set(record.gameName, phases);
  }
  return byMarket;
}
