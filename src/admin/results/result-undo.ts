// Taking back one declared phase of a market's day: the credits of that phase's won entries, their
// won marks and that phase's `results` record, nothing of the other phase.
//
// Each chunk of the day's submissions is one transaction that first re-reads the `results` record
// and aborts when it is gone, then re-reads its submissions and the users it debits, and takes back
// only entries still marked won; the record is deleted (and the market record reopened) with the
// last chunk. A second undo therefore finds no record and changes nothing, and a chunk repeated
// after a failure finds its entries already unmarked.
import { FieldValue, Timestamp } from '../../platform/firestore/values';
import type { DocumentReference, Firestore } from '../../platform/firestore/types';
import type { ResultPhase } from './result-derivations';
import {
  chunks,
  fetchDaySubmissions,
  GAMES_COLLECTION,
  markEntriesInChunk,
  RESULTS_COLLECTION,
  resultDay,
  SETTLEMENT_CHUNK_SIZE,
} from './settlement';

export interface UndoRequest {
  readonly marketName: string;
  readonly phase: ResultPhase;
  readonly resultDate: Date;
}

export type UndoOutcome = { readonly kind: 'not-found' } | { readonly kind: 'undone'; readonly reversedEntries: number; readonly debited: number };

class ResultGone extends Error {}

/** The `results` record of a market, phase and day, or null. */
export async function findResultRecord(db: Firestore, marketName: string, phase: ResultPhase, start: Date): Promise<DocumentReference | null> {
  const found = await db
    .collection(RESULTS_COLLECTION)
    .where('gameName', '==', marketName)
    .where('type', '==', phase)
    .where('date', '==', Timestamp.fromDate(start))
    .limit(1)
    .get();
  return found.empty ? null : found.docs[0].ref;
}

export async function _undoResult(db: Firestore, request: UndoRequest, chunkSize = SETTLEMENT_CHUNK_SIZE): Promise<UndoOutcome> {
  const day = resultDay(request.resultDate);
  const resultRef = await findResultRecord(db, request.marketName, request.phase, day.start);
  if (!resultRef) return { kind: 'not-found' };
  const ids = (await fetchDaySubmissions(db, request.marketName, day)).map((d) => d.id);
  const game = await db.collection(GAMES_COLLECTION).where('name', '==', request.marketName).limit(1).get();
  const gameRef = game.empty ? null : game.docs[0].ref;
  // Undoing the close phase while the open one stands leaves the day showing the open result.
  const openRef = request.phase === 'close' ? await findResultRecord(db, request.marketName, 'open', day.start) : null;

  const parts = chunks(ids, chunkSize);
  let reversedEntries = 0;
  let debited = 0;
  try {
    for (let c = 0; c < parts.length; c++) {
      const last = c === parts.length - 1;
      const outcome = await db.runTransaction(async (tx) => {
        const record = await tx.get(resultRef);
        if (!record.exists) throw new ResultGone();
        const chunk = await markEntriesInChunk(db, tx, parts[c], (_, e) => e.won && e.gameType.trim().toLowerCase() === request.phase, false);
        const open = last && openRef ? await tx.get(openRef) : null;
        // A market record deleted meanwhile is skipped, as one that was never found.
        const game = last && gameRef ? await tx.get(gameRef) : null;
        chunk.write();
        if (last) {
          tx.delete(resultRef);
          if (game?.exists) tx.update(game.ref, reopenedDay(day.dayKey, open?.exists ? open.get('number') : undefined));
        }
        return chunk;
      });
      reversedEntries += outcome.entries;
      debited += outcome.amount;
    }
  } catch (error) {
    if (error instanceof ResultGone) return { kind: 'not-found' };
    throw error;
  }
  return { kind: 'undone', reversedEntries, debited };
}

function reopenedDay(dayKey: string, openNumber: unknown): Record<string, unknown> {
  if (typeof openNumber === 'string') {
    return {
      [`results.${dayKey}.result`]: openNumber,
      [`results.${dayKey}.status`]: 'closed',
      number: openNumber,
      updatedAt: FieldValue.serverTimestamp(),
    };
  }
  return {
    [`results.${dayKey}.result`]: FieldValue.delete(),
    [`results.${dayKey}.status`]: 'open',
    updatedAt: FieldValue.serverTimestamp(),
  };
}
