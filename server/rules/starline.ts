// `starline_bids` and `jack_starline_bids`: one record per entry of a Starline or jackpot
// submission. A player creates them only in the commit that takes their sum from his points,
// only while his market's close time of today (Indian time, by the server's clock) has not
// passed, and never while his account is blocked;
// nobody but an administrator changes or deletes one. Who reads them is the bid histories' rule.
//
// The rule is built per family of per-entry records (a record collection and its market
// collection), so the jackpot records are one more entry of `PER_ENTRY_BID_FAMILIES`.
import { phaseDeadlineAtOffset } from '../../src/utils/market-time';
import { wholeNumber } from '../../src/models/points';
import { readStarlineMarket } from '../../src/models/starline-market';
import { readJackpotMarket } from '../../src/models/jackpot-market';
import { BidRefusalCodes } from '../../src/models/bid-submission';
import { isWholeNumber, ownUserWrite, refuse, same } from './helpers';
import type { CollectionRules, CommitRequest, Data, Verdict, WriteChange } from './types';

export interface PerEntryBidFamily {
  /** The record collection, e.g. `starline_bids`. */
  readonly bids: string;
  /** The market collection its `gameId` names, e.g. `starlinegames`. */
  readonly markets: string;
  /** When given, the only `gameType` texts its records may carry. */
  readonly gameTypes?: readonly string[];
  /**
   * The close-time text of a market record as the family's lobby reads it and hands it to the bid
   * screens: its stored text, or the lobby's own default when it stores none.
   */
  readonly closeTimeOf: (market: Data) => string;
}

export const STARLINE_BID_FAMILY: PerEntryBidFamily = {
  bids: 'starline_bids',
  markets: 'starlinegames',
  closeTimeOf: (market) => readStarlineMarket('', market, '').closeTime,
};

export const JACKPOT_BID_FAMILY: PerEntryBidFamily = {
  bids: 'jack_starline_bids',
  markets: 'starlinejackpotgames',
  gameTypes: ['HARUF ANDAR', 'HARUF BAHAR', 'Jodi Digits'],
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

function checkRecord(family: PerEntryBidFamily, change: WriteChange, commit: CommitRequest): Verdict {
  const uid = commit.caller.uid!;
  const { before, after } = change;
  if (before !== null) return `a ${family.bids} record cannot be changed or deleted`;
  if (after === null) return `a ${family.bids} record cannot be deleted`;
  if (after.userId !== uid) return `a ${family.bids} record must carry your own userId`;
  if (!isWholeNumber(after.points) || after.points < 1) return `a ${family.bids} record needs whole points of at least 1`;
  if (family.gameTypes && !family.gameTypes.includes(after.gameType as string)) return `a ${family.bids} record's gameType must be one of ${family.gameTypes.join(', ')}`;
  if (after.winningStatus !== 'pending') return `a new ${family.bids} record is "pending"`;
  if (!same(after.timestamp, commit.time)) return `a ${family.bids} timestamp must be the server time`;
  const gameId = after.gameId;
  if (typeof gameId !== 'string' || gameId === '' || gameId.includes('/')) return `a ${family.bids} record must name its market`;
  const market = commit.lookup?.get(`${family.markets}/${gameId}`) ?? null;
  if (market === null) return `${family.markets}/${gameId} does not exist`;
  // Today's close on the Indian clock, or tomorrow's for an overnight session; a market without a
  // close time closes when its lobby says it does, one whose close time does not read is closed.
  const deadline = phaseDeadlineAtOffset({ ...market, closeTime: family.closeTimeOf(market) }, 'CLOSE', commit.time.toDate());
  if (deadline === null || commit.time.toMillis() >= deadline.getTime()) return refuse(BidRefusalCodes.late, 'the market has closed for today');
  return checkCommitOnce(commit, family, uid);
}

/** The creation rule of a family; its reads are the bid histories' rules (`info.ts`). */
export function perEntryBidRules(family: PerEntryBidFamily): CollectionRules {
  return { collection: [family.bids], write: (change, commit) => checkRecord(family, change, commit) };
}

export const starlineRules: CollectionRules[] = PER_ENTRY_BID_FAMILIES.map(perEntryBidRules);
