// Taking back one declared phase of a market's day: the credits of the entries settled in that
// phase (of every bid type), their won marks and that phase's `results` record, nothing of the
// other phase. A declaration that did not finish (its marker in `pending_results`, maybe no
// `results` record yet) is taken back the same way.
//
// Each chunk of the day's submissions is one transaction that first re-reads the record it undoes
// (the `results` record, else the marker) and stops when it is gone, then re-reads its submissions
// and the users it debits, and takes back only entries still marked won, by the credit recorded on
// each; the record and every marker of that phase go (and the market record is reopened) with the
// last chunk. A second undo therefore finds nothing and changes nothing, and an undo stopped
// part-way leaves its record standing, so pressing "Undo Result" again finishes it.
import { FieldValue, Timestamp } from '../../platform/firestore/values';
import type { Firestore, QueryDocumentSnapshot } from '../../platform/firestore/types';
import type { ResultPhase } from './result-derivations';
import { creditToTakeBack } from './bid-matching';
import { GAMES_COLLECTION } from '../../models/game-record';
import { RESULTS_COLLECTION } from '../../models/result-record';
import {
  changeEntriesInChunk,
  chunks,
  entryWonIn,
  fetchDaySubmissions,
  findPendingDeclarations,
  resultDay,
  SETTLEMENT_CHUNK_SIZE,
} from './settlement';

export interface UndoRequest {
  readonly marketName: string;
  readonly phase: ResultPhase;
  readonly resultDate: Date;
}

export type UndoOutcome = { readonly kind: 'not-found' } | { readonly kind: 'undone'; readonly reversedEntries: number; readonly debited: number };

/** An undo that stopped after some of its chunks landed: what it took back so far. */
export class UndoIncompleteError extends Error {
  override name = 'UndoIncompleteError';
  constructor(
    override readonly cause: unknown,
    readonly reversedEntries: number,
    readonly debited: number,
  ) {
    super(String(cause));
  }
  override toString(): string {
    return String(this.cause);
  }
}

class ResultGone extends Error {}

/** The `results` record of a market, phase and day, or null. */
export async function findResultRecord(db: Firestore, marketName: string, phase: ResultPhase, start: Date): Promise<QueryDocumentSnapshot | null> {
  const found = await db
    .collection(RESULTS_COLLECTION)
    .where('gameName', '==', marketName)
    .where('type', '==', phase)
    .where('date', '==', Timestamp.fromDate(start))
    .limit(1)
    .get();
  return found.empty ? null : found.docs[0];
}

export async function _undoResult(db: Firestore, request: UndoRequest, chunkSize = SETTLEMENT_CHUNK_SIZE): Promise<UndoOutcome> {
  const day = resultDay(request.resultDate);
  const resultRef = (await findResultRecord(db, request.marketName, request.phase, day.start))?.ref ?? null;
  const markers = (await findPendingDeclarations(db, request.marketName, request.phase, day.start)).map((d) => d.ref);
  const guard = resultRef ?? markers[0];
  if (!guard) return { kind: 'not-found' };
  const ids = (await fetchDaySubmissions(db, request.marketName, day)).map((d) => d.id);
  // A declaration that did not finish never wrote the market record; only a recorded one reopens it.
  const game = resultRef ? await db.collection(GAMES_COLLECTION).where('name', '==', request.marketName).limit(1).get() : null;
  const gameRef = game && !game.empty ? game.docs[0].ref : null;
  // Undoing the close phase while the open one stands leaves the day showing the open result.
  const openRef = resultRef && request.phase === 'close' ? ((await findResultRecord(db, request.marketName, 'open', day.start))?.ref ?? null) : null;

  const parts = chunks(ids, chunkSize);
  let reversedEntries = 0;
  let debited = 0;
  for (let c = 0; c < parts.length; c++) {
    const last = c === parts.length - 1;
    try {
      const outcome = await db.runTransaction(async (tx) => {
        if (!(await tx.get(guard)).exists) throw new ResultGone();
        const chunk = await changeEntriesInChunk(db, tx, parts[c], false, (s, e) =>
          entryWonIn(s, e, request.phase) ? creditToTakeBack(s.bidType, e.points, e.wonPoints) : null,
        );
        const open = last && openRef ? await tx.get(openRef) : null;
        // A market record deleted meanwhile is skipped, as one that was never found.
        const game = last && gameRef ? await tx.get(gameRef) : null;
        chunk.write();
        if (last) {
          if (resultRef) tx.delete(resultRef);
          for (const marker of markers) tx.delete(marker);
          if (game?.exists) tx.update(game.ref, reopenedDay(day.dayKey, open?.exists ? open.get('number') : undefined));
        }
        return chunk;
      });
      reversedEntries += outcome.entries;
      debited += outcome.amount;
    } catch (error) {
      // Another undo took the record away meanwhile and finished the work.
      if (error instanceof ResultGone) return reversedEntries > 0 ? { kind: 'undone', reversedEntries, debited } : { kind: 'not-found' };
      if (c === 0) throw error;
      throw new UndoIncompleteError(error, reversedEntries, debited);
    }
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
