// The bid functions: a main-market submission, or the Starline or jackpot records of one
// confirmation, and their debit, placed by the server after the very access rules the embedded
// backend holds every commit to (`server/rules/`). The hosted database's own rules cannot read a
// submission's entries after the first, nor add up several records of one commit, so on the
// hosted backend the app places its bids here and no player writes a bid record himself.
//
// - POST /bids/place { gameId, bidType, bids: [{ number, gameType, points, winningStatus }], totalPoints }
//     -> { id }
//   The record is the one the bid screens store, stamped with the server's time and named by the
//   market's own record.
// - POST /bids/place-entries { collection: "starline_bids" | "jack_starline_bids",
//     records: [{ gameId, gameName, number, points, bidType, winningStatus, gameType? }] } -> { ids }
//   One record per entry, each stamped with the server's time, debited by their sum.
//
// A refusal answers the rules' reason (its code in brackets: "[bid-late]", "[bid-phase-declared]",
// "[bid-malformed]", "[account-blocked]") with nothing written, or `insufficient-points` when the
// balance does not cover the points. Records and debit are one transaction.
import { z } from 'zod';
import { BIDS_COLLECTION } from '../../src/models/bid-submission';
import { wholeNumber } from '../../src/models/points';
import { isAdminRecord, readUserRecord } from '../../src/models/user-record';
import type { QuerySpec } from '../../src/platform/firestore/backend';
import { Timestamp } from '../../src/platform/firestore/values';
import type { FunctionModule } from '../http/router';
import { HttpError, parseBody, signedInUid, type RouteRequest } from '../http/routes';
import { checkCommit } from '../rules';
import { PER_ENTRY_BID_FAMILIES } from '../rules/starline';
import type { Data, RuleLookup, WriteChange } from '../rules/types';
import type { FieldCondition, FunctionContext, FunctionsDatabase } from './ports';

export const BidFunctionMessages = {
  noUserRecord: 'The user record does not exist',
  insufficientPoints: 'Insufficient points',
} as const;

const entry = z.object({ number: z.string().max(16), gameType: z.string().max(32), points: z.number(), winningStatus: z.string().max(16) }).strict();
const perEntryRecord = z
  .object({
    gameId: z.string().max(1500).nullable(),
    gameName: z.string().max(1500).nullable(),
    number: z.string().max(16),
    points: z.number(),
    bidType: z.string().max(64),
    winningStatus: z.string().max(16),
    gameType: z.string().max(32).optional(),
  })
  .strict();
const placeEntriesBody = z.object({ collection: z.enum(PER_ENTRY_BID_FAMILIES.map((f) => f.bids) as [string, ...string[]]), records: z.array(perEntryRecord).min(1).max(1000) }).strict();
const placeBody = z
  .object({
    gameId: z.string().regex(/^[^/]{1,1500}$/, 'gameId must name a market'),
    bidType: z.string().max(64),
    bids: z.array(entry).min(1).max(1000),
    totalPoints: z.number(),
  })
  .strict();


/** A query of the rules as the functions' database asks it; timestamps become the database's own. */
function conditionsOf(spec: QuerySpec, db: FunctionsDatabase): FieldCondition[] {
  return spec.filters.map((f) => {
    if (f.op !== '==' && f.op !== '<') throw new Error(`the rules asked a query the functions cannot run (${f.field} ${f.op})`);
    return { field: f.field, op: f.op, value: f.value instanceof Timestamp ? db.time(f.value.toMillis()) : f.value };
  });
}

/**
 * The stored records the synchronous rules read, fetched on demand and kept for the whole call (a
 * contended transaction runs the rules again on the same market and results): each round answers
 * what is at hand, notes what the rules asked for beyond it, fetches that and runs again, until
 * nothing is missing.
 */
class RuleRecords {
  private readonly documents: Map<string, Data | null>;
  private readonly queries = new Map<string, Data[]>();

  constructor(
    private readonly db: FunctionsDatabase,
    known: Readonly<Record<string, Data | null>> = {},
  ) {
    this.documents = new Map(Object.entries(known));
  }

  async judge<T>(run: (lookup: RuleLookup) => T): Promise<T> {
    const { db, documents, queries } = this;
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
}

function change(path: string, before: Data | null, after: Data | null): WriteChange {
  return { path, segments: path.split('/'), before, after };
}

/** Records to create for the caller, each built for the time it is checked at and stored with. */
interface Placement {
  readonly paths: readonly string[];
  readonly record: (index: number, time: unknown) => Data;
  /** The points the records take from the caller. */
  readonly total: number;
  /** Records already read for the placement, which the rules need not fetch again. */
  readonly known?: Readonly<Record<string, Data | null>>;
}

/**
 * Checks the records and their debit with the server's rules and stores them in one transaction;
 * the caller's record is read in it, so two placements never spend the same points.
 */
function placeAfterRules(ctx: FunctionContext, uid: string, placement: Placement): Promise<void> {
  const { db } = ctx;
  const userPath = `users/${uid}`;
  const records = new RuleRecords(db, placement.known);
  return db.transaction(async (tx) => {
    const user = await tx.get(userPath);
    if (!user) throw new HttpError(404, 'user-not-found', BidFunctionMessages.noUserRecord);
    const current = wholeNumber(user.points);
    // As the bid bases' own transactions do: a balance that does not cover the points.
    if (current < placement.total) throw new HttpError(400, 'insufficient-points', BidFunctionMessages.insufficientPoints);
    const time = Timestamp.fromMillis(ctx.now());
    const debit = { points: current - placement.total };
    // The caller as the embedded server's socket knows him: read from his record, at check time.
    const stored = readUserRecord(user);
    const caller = { uid, isAdmin: isAdminRecord(stored), blocked: stored.blocked, phone: typeof user.phoneNumber === 'string' ? user.phoneNumber : null };
    const writes = [...placement.paths.map((path, i) => change(path, null, placement.record(i, time))), change(userPath, user, { ...user, ...debit })];
    const verdict = await records.judge((lookup) => checkCommit({ caller, time, lookup, writes }));
    if (verdict !== true) throw new HttpError(403, 'permission-denied', verdict);
    placement.paths.forEach((path, i) => tx.set(path, placement.record(i, db.serverTime())));
    tx.update(userPath, debit);
  });
}

export function createBidFunctionsModule(): FunctionModule {
  const place = async (request: RouteRequest, ctx: FunctionContext) => {
    const uid = signedInUid(request);
    const body = parseBody(placeBody, request.body);
    const bidId = ctx.db.newId(BIDS_COLLECTION);
    // The record as the bid screens store it, named by the market's own record.
    const marketPath = `games/${body.gameId}`;
    const market = await ctx.db.get(marketPath);
    const gameName = market?.name === undefined || market.name === null ? '' : String(market.name);
    await placeAfterRules(ctx, uid, {
      paths: [`${BIDS_COLLECTION}/${bidId}`],
      record: (_i, time) => ({
        userId: uid,
        gameId: body.gameId,
        gameName,
        bidType: body.bidType,
        bids: body.bids.map((e) => ({ number: e.number, gameType: e.gameType, points: e.points, winningStatus: e.winningStatus })),
        totalPoints: body.totalPoints,
        timestamp: time,
      }),
      total: body.totalPoints,
      known: { [marketPath]: market },
    });
    return { json: { id: bidId } };
  };

  const placeEntries = async (request: RouteRequest, ctx: FunctionContext) => {
    const uid = signedInUid(request);
    const body = parseBody(placeEntriesBody, request.body);
    const ids = body.records.map(() => ctx.db.newId(body.collection));
    await placeAfterRules(ctx, uid, {
      paths: ids.map((id) => `${body.collection}/${id}`),
      record: (i, time) => ({ ...body.records[i], userId: uid, timestamp: time }),
      total: body.records.reduce((sum, r) => sum + r.points, 0),
    });
    return { json: { ids } };
  };

  return {
    name: 'bid-functions',
    routes: [
      { method: 'POST', path: '/bids/place', handler: place, maxBodyBytes: 128 * 1024 },
      { method: 'POST', path: '/bids/place-entries', handler: placeEntries, maxBodyBytes: 256 * 1024 },
    ],
  };
}
