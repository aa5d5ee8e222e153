// `starline_bids` and `jack_starline_bids`: one record per entry of a Starline or jackpot
// submission. A player creates them only in the commit that takes their sum from his points,
// only while his market's close time of today (Indian time, by the server's clock) has not
// passed, and never while his account is blocked; and only as its bid screens store it: their bid
// types, the numbers their charts offer, the market's own name, no other field. The operator pays
// on what is stored, outside the app, so nothing else may be stored. Nobody but an administrator
// changes or deletes one. Who reads them is the bid histories' rule.
//
// The rule is built per family of per-entry records (a record collection and its market
// collection), so the jackpot records are one more entry of `PER_ENTRY_BID_FAMILIES`.
import { phaseDeadlineAtOffset } from '../../src/utils/market-time';
import { wholeNumber } from '../../src/models/points';
import { doublePanas, jodis, singleDigits, singlePanas, triplePanas } from '../../src/market/charts';
import { readStarlineMarket } from '../../src/models/starline-market';
import { readJackpotMarket } from '../../src/models/jackpot-market';
import { BidRefusalCodes } from '../../src/models/bid-submission';
import { hasExactly, isWholeNumber, ownUserWrite, refuse, same, withinSize } from './helpers';
import type { CollectionRules, CommitRequest, Data, Verdict, WriteChange } from './types';

/** What a bid screen stores under one `bidType`: the numbers it offers and the `gameType` of each record. */
interface StoredPerEntryType {
  readonly numbers: ReadonlySet<string>;
  /** The `gameType` texts of its records; absent for a family whose records carry none. */
  readonly gameTypes?: readonly string[];
}

export interface PerEntryBidFamily {
  /** The record collection, e.g. `starline_bids`. */
  readonly bids: string;
  /** The market collection its `gameId` names, e.g. `starlinegames`. */
  readonly markets: string;
  /** The fields of a record, exactly, as the bid base writes them. */
  readonly fields: readonly string[];
  /** Every `bidType` its screens store, with what they store under it. */
  readonly types: Readonly<Record<string, StoredPerEntryType>>;
  /** The market's name as the lobby reads it and hands it to the bid screens. */
  readonly marketName: (id: string, market: Data) => string;
  /**
   * The close-time text of a market record as the lobby reads it and hands it to the bid screens:
   * its stored text, or the lobby's own default when it stores none.
   */
  readonly closeTimeOf: (market: Data) => string;
}

const chart = (...charts: (readonly string[])[]): ReadonlySet<string> => new Set(charts.flat());
const DIGITS = chart(singleDigits);

const PER_ENTRY_FIELDS = ['userId', 'gameId', 'gameName', 'number', 'points', 'bidType', 'timestamp', 'winningStatus'] as const;

export const STARLINE_BID_FAMILY: PerEntryBidFamily = {
  bids: 'starline_bids',
  markets: 'starlinegames',
  fields: PER_ENTRY_FIELDS,
  // The single digit screen stores "Single Digits", the single digit bulk screen "Single Digit".
  types: {
    'Single Digits': { numbers: DIGITS },
    'Single Digit': { numbers: DIGITS },
    'Single Pana': { numbers: chart(singlePanas) },
    'Double Pana': { numbers: chart(doublePanas) },
    'Triple Pana': { numbers: chart(triplePanas) },
  },
  marketName: (id, market) => readStarlineMarket(id, market, '').name,
  closeTimeOf: (market) => readStarlineMarket('', market, '').closeTime,
};

export const JACKPOT_BID_FAMILY: PerEntryBidFamily = {
  bids: 'jack_starline_bids',
  markets: 'starlinejackpotgames',
  fields: [...PER_ENTRY_FIELDS, 'gameType'],
  // The Haruf screen stores "Single Digits" on either side, the jodi screen "Jodi Digits".
  types: {
    'Single Digits': { numbers: DIGITS, gameTypes: ['HARUF ANDAR', 'HARUF BAHAR'] },
    'Jodi Digits': { numbers: chart(jodis), gameTypes: ['Jodi Digits'] },
  },
  marketName: (id, market) => readJackpotMarket(id, market, '').name,
  closeTimeOf: (market) => readJackpotMarket('', market, '').closeTime,
};

export const PER_ENTRY_BID_FAMILIES: readonly PerEntryBidFamily[] = [STARLINE_BID_FAMILY, JACKPOT_BID_FAMILY];

/** The most points the records of one family may carry in one commit. */
export const MAX_POINTS_PER_COMMIT = 50_000;

const created = (commit: CommitRequest, family: PerEntryBidFamily) =>
  commit.writes.filter((w) => w.segments.length === 2 && w.segments[0] === family.bids && w.before === null && w.after !== null);

/**
 * What the per-entry records created in this commit take from the caller's points: the sum of
 * their `points`, or a reason when one of his records carries no positive whole points.
 */
export function perEntryBidDebit(commit: CommitRequest, uid: string): number | string {
  let sum = 0;
  for (const family of PER_ENTRY_BID_FAMILIES) {
    for (const w of created(commit, family)) {
      if (w.after!.userId !== uid) continue;
      const points = w.after!.points;
      if (!isWholeNumber(points) || points < 1) return `a ${family.bids} record needs whole points of at least 1`;
      sum += points;
    }
  }
  return sum;
}

/** The checks that hold for the whole commit, worked out once per commit and family. */
const commitVerdicts = new WeakMap<CommitRequest, Map<PerEntryBidFamily, Verdict>>();

function checkCommitOnce(commit: CommitRequest, family: PerEntryBidFamily, uid: string): Verdict {
  let byFamily = commitVerdicts.get(commit);
  if (!byFamily) commitVerdicts.set(commit, (byFamily = new Map()));
  let verdict = byFamily.get(family);
  if (verdict === undefined) byFamily.set(family, (verdict = checkDebit(commit, family, uid)));
  return verdict;
}

/** The caller's record is written in the same commit, he is not blocked, and his points fall by exactly the records' sum. */
function checkDebit(commit: CommitRequest, family: PerEntryBidFamily, uid: string): Verdict {
  const own = created(commit, family).reduce((sum, w) => sum + (isWholeNumber(w.after!.points) ? w.after!.points : 0), 0);
  if (own > MAX_POINTS_PER_COMMIT) return `the ${family.bids} records of one commit may carry at most ${MAX_POINTS_PER_COMMIT} points`;
  if (commit.writes.some((w) => w.segments.length === 2 && w.segments[0] === 'bids')) return `${family.bids} records are committed without main-market bids`;
  const user = ownUserWrite(commit, uid);
  if (!user || !user.before || !user.after) return `${family.bids} records must be written together with their points debit`;
  if (user.before.blocked === true) return refuse(BidRefusalCodes.blocked, 'a blocked player cannot place bids');
  const debit = perEntryBidDebit(commit, uid);
  if (typeof debit === 'string') return debit;
  const before = user.before.points ?? 0;
  const after = user.after.points;
  if (typeof before !== 'number' || !Number.isFinite(before)) return 'points must be a number';
  // The stored points count by their whole value, as the app reads them.
  if (!isWholeNumber(after) || after !== wholeNumber(before) - debit) return `points must fall by exactly the ${family.bids} records' sum`;
  if (after < 0) return 'points cannot go below zero';
  return true;
}

const malformed = (reason: string) => refuse(BidRefusalCodes.malformed, reason);

/** The record is exactly what a bid screen of the family stores. */
function checkShape(family: PerEntryBidFamily, after: Data): Verdict {
  if (!hasExactly(after, family.fields)) return malformed(`a ${family.bids} record holds exactly ${family.fields.join(', ')}`);
  const type = typeof after.bidType === 'string' && Object.hasOwn(family.types, after.bidType) ? family.types[after.bidType] : undefined;
  if (!type) return malformed(`${JSON.stringify(after.bidType)} is not a bid type of the ${family.bids} screens`);
  if (typeof after.number !== 'string' || !type.numbers.has(after.number)) return malformed(`${JSON.stringify(after.number)} is not a ${String(after.bidType)} number`);
  if (type.gameTypes && !type.gameTypes.includes(after.gameType as string)) {
    return malformed(`a ${String(after.bidType)} record's gameType must be one of ${type.gameTypes.join(', ')}`);
  }
  return true;
}

function checkRecord(family: PerEntryBidFamily, change: WriteChange, commit: CommitRequest): Verdict {
  const uid = commit.caller.uid!;
  const { before, after } = change;
  if (before !== null) return `a ${family.bids} record cannot be changed or deleted`;
  if (after === null) return `a ${family.bids} record cannot be deleted`;
  if (after.userId !== uid) return `a ${family.bids} record must carry your own userId`;
  if (!isWholeNumber(after.points) || after.points < 1) return `a ${family.bids} record needs whole points of at least 1`;
  const shape = checkShape(family, after);
  if (shape !== true) return shape;
  if (after.winningStatus !== 'pending') return `a new ${family.bids} record is "pending"`;
  if (!same(after.timestamp, commit.time)) return `a ${family.bids} timestamp must be the server time`;
  const size = withinSize(change, family.bids);
  if (size !== true) return size;
  const gameId = after.gameId;
  if (typeof gameId !== 'string' || gameId === '' || gameId.includes('/')) return `a ${family.bids} record must name its market`;
  const market = commit.lookup?.get(`${family.markets}/${gameId}`) ?? null;
  if (market === null) return `${family.markets}/${gameId} does not exist`;
  const name = family.marketName(gameId, market);
  if (after.gameName !== name) return malformed(`gameName must be the market's name ${JSON.stringify(name)}`);
  // Today's close on the Indian clock, or tomorrow's for an overnight session.
  // (A market without a close time closes when its lobby says it does; one whose close time does
  // not read is closed.)
  const deadline = phaseDeadlineAtOffset({ ...market, closeTime: family.closeTimeOf(market) }, 'CLOSE', commit.time.toDate());
  if (deadline === null || commit.time.toMillis() >= deadline.getTime()) return refuse(BidRefusalCodes.late, 'the market has closed for today');
  return checkCommitOnce(commit, family, uid);
}

/** The creation rule of a family; its reads are the bid histories' rules (`info.ts`). */
export function perEntryBidRules(family: PerEntryBidFamily): CollectionRules {
  return { collection: [family.bids], write: (change, commit) => checkRecord(family, change, commit) };
}

export const starlineRules: CollectionRules[] = PER_ENTRY_BID_FAMILIES.map(perEntryBidRules);
