// The bid function: a main-market submission and its debit, placed by the server after the very
// access rules the embedded backend holds every commit to (`server/rules/`). The hosted
// database's own rules cannot read a submission's entries after the first or add up several, so
// on the hosted backend the app places its bids here and no player writes a bid record himself.
//
// - POST /bids/place { gameId, bidType, bids: [{ number, gameType, points, winningStatus }], totalPoints }
//     -> { id }
//   The record is the one the bid screens store, stamped with the server's time and named by the
//   market's own record; refused with the rules' reason (its code in brackets: "[bid-late]",
//   "[bid-phase-declared]", "[bid-malformed]", "[account-blocked]") and nothing written, or with
//   `insufficient-points` when the balance does not cover it. Record and debit are one transaction.
import { z } from 'zod';
import { BIDS_COLLECTION } from '../../src/models/bid-submission';
import { wholeNumber } from '../../src/models/points';
import { isAdminRecord, readUserRecord } from '../../src/models/user-record';
import type { QuerySpec } from '../../src/platform/firestore/backend';
import { Timestamp } from '../../src/platform/firestore/values';
import type { FunctionModule } from '../http/router';
import { HttpError, type RouteRequest } from '../http/routes';
import { checkCommit } from '../rules';
import type { Data, RuleLookup, WriteChange } from '../rules/types';
import type { FieldCondition, FunctionContext, FunctionsDatabase } from './ports';

export const BidFunctionMessages = {
  signInFirst: 'Sign in first',
  noUserRecord: 'The user record does not exist',
  insufficientPoints: 'Insufficient points',
} as const;

const entry = z.object({ number: z.string().max(16), gameType: z.string().max(32), points: z.number(), winningStatus: z.string().max(16) }).strict();
const placeBody = z
  .object({
    gameId: z.string().min(1).max(1500),
    bidType: z.string().max(64),
    bids: z.array(entry).min(1).max(1000),
    totalPoints: z.number(),
  })
  .strict();

function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body);
  if (!result.success) throw new HttpError(400, 'invalid-argument', `Invalid request: ${result.error.issues[0]?.message ?? 'bad body'}`);
  return result.data;
}

/** A query of the rules as the functions' database asks it; timestamps become the database's own. */
function conditionsOf(spec: QuerySpec, db: FunctionsDatabase): FieldCondition[] {
  return spec.filters.map((f) => {
    if (f.op !== '==' && f.op !== '<') throw new Error(`the rules asked a query the functions cannot run (${f.field} ${f.op})`);
    return { field: f.field, op: f.op, value: f.value instanceof Timestamp ? db.time(f.value.toMillis()) : f.value };
  });
}

/**
 * Runs the synchronous rules over records fetched on demand: each round answers what is at hand,
 * notes what the rules asked for beyond it, fetches that and runs again, until nothing is missing.
 */
async function withRecords<T>(db: FunctionsDatabase, run: (lookup: RuleLookup) => T): Promise<T> {
  const documents = new Map<string, Data | null>();
  const queries = new Map<string, Data[]>();
  for (let round = 0; round < 8; round++) {
    const missing: Promise<void>[] = [];
    const result = run({
      get(path) {
        if (documents.has(path)) return documents.get(path)!;
        missing.push(db.get(path).then((doc) => void documents.set(path, doc)));
        return null;
      },
      query(spec) {
        const key = JSON.stringify(spec);
        if (queries.has(key)) return queries.get(key)!;
        missing.push(db.find(spec.collection, conditionsOf(spec, db), spec.limit?.n ?? 100).then((docs) => void queries.set(key, docs.map((d) => d.data))));
        return [];
      },
    });
    if (missing.length === 0) return result;
    await Promise.all(missing);
  }
  throw new Error('the rules kept asking for more records');
}

function change(path: string, before: Data | null, after: Data | null): WriteChange {
  return { path, segments: path.split('/'), before, after };
}

export function createBidFunctionsModule(): FunctionModule {
  const place = async (request: RouteRequest, ctx: FunctionContext) => {
    if (!request.uid) throw new HttpError(401, 'unauthenticated', BidFunctionMessages.signInFirst);
    const uid = request.uid;
    const body = parse(placeBody, request.body);
    const { db } = ctx;
    const userPath = `users/${uid}`;
    const bidId = db.newId(BIDS_COLLECTION);
    const bidPath = `${BIDS_COLLECTION}/${bidId}`;

    // The record as the bid screens store it, named by the market's own record.
    const market = await db.get(`games/${body.gameId}`);
    const record = (time: unknown): Data => ({
      userId: uid,
      gameId: body.gameId,
      gameName: market?.name === undefined || market.name === null ? '' : String(market.name),
      bidType: body.bidType,
      bids: body.bids.map((e) => ({ number: e.number, gameType: e.gameType, points: e.points, winningStatus: e.winningStatus })),
      totalPoints: body.totalPoints,
      timestamp: time,
    });

    return db.transaction(async (tx) => {
      const user = await tx.get(userPath);
      if (!user) throw new HttpError(404, 'user-not-found', BidFunctionMessages.noUserRecord);
      const time = Timestamp.fromMillis(ctx.now());
      const current = wholeNumber(user.points);
      // As the bid base's own transaction does: a balance that does not cover the submission.
      if (current < body.totalPoints) throw new HttpError(400, 'insufficient-points', BidFunctionMessages.insufficientPoints);
      const debited = { ...user, points: current - body.totalPoints, lastBidId: bidId };
      // The caller as the embedded server's socket knows him: read from his record, at check time.
      const stored = readUserRecord(user);
      const caller = { uid, isAdmin: isAdminRecord(stored), blocked: stored.blocked, phone: typeof user.phoneNumber === 'string' ? user.phoneNumber : null };
      const verdict = await withRecords(db, (lookup) =>
        checkCommit({ caller, time, lookup, writes: [change(bidPath, null, record(time)), change(userPath, user, debited)] }),
      );
      if (verdict !== true) throw new HttpError(403, 'permission-denied', verdict);
      tx.set(bidPath, record(db.serverTime()));
      tx.update(userPath, { points: debited.points, lastBidId: bidId });
      return { json: { id: bidId } };
    });
  };

  return { name: 'bid-functions', routes: [{ method: 'POST', path: '/bids/place', handler: place, maxBodyBytes: 128 * 1024 }] };
}
