// `bids`: a player's main-market submissions, exactly as the bid screens store them. Created only
// together with their debit, while every phase they play is still open by the server's clock and
// its result not yet declared; never changed or deleted by a player.
import { doublePanas, jodis, singleDigits, singlePanas, triplePanas } from '../../src/market/charts';
import { BidRefusalCodes } from '../../src/models/bid-submission';
import { Timestamp } from '../../src/platform/firestore/values';
import { dayStartAtOffset, phaseDeadlineAtOffset, type MarketPhase } from '../../src/utils/market-time';
import { hasExactly, isPlainMap, isWholeNumber, queryFiltersOwner, refuse, same, userRecordUpdated } from './helpers';
import { checkMoney } from './money';
import type { CollectionRules, CommitRequest, Data, Verdict } from './types';

/** Most points one submission may carry (the confirmation's own limit). */
export const MAX_SUBMISSION_POINTS = 50_000;

/** The fields of a submission, as the bid base writes them. */
const SUBMISSION_FIELDS = ['userId', 'gameId', 'gameName', 'bidType', 'bids', 'totalPoints', 'timestamp'] as const;
const ENTRY_FIELDS = ['number', 'gameType', 'points', 'winningStatus'] as const;

interface StoredBidType {
  /** Whether the type's screens store this number. */
  readonly number: (n: string) => boolean;
  /** The `gameType` its screens give an entry. */
  readonly gameTypes: readonly string[];
  /**
   * Played only before the open result (jodi and sangam): the open deadline holds for the whole
   * submission, whatever its entries' phase, as it does on the screens.
   */
  readonly openPhaseOnly: boolean;
}

const oneOf = (chart: readonly string[]) => {
  const set = new Set(chart);
  return (n: string) => set.has(n);
};
const isPana = oneOf([...singlePanas, ...doublePanas, ...triplePanas]);
const isDigit = oneOf(singleDigits);
const PHASES = ['OPEN', 'CLOSE'] as const;

/** Every `bidType` a bid screen stores, with the entries it stores under it. */
export const STORED_BID_TYPES: Readonly<Record<string, StoredBidType>> = {
  'Single Digits': { number: isDigit, gameTypes: PHASES, openPhaseOnly: false },
  'Single Panna': { number: oneOf(singlePanas), gameTypes: PHASES, openPhaseOnly: false },
  'Double Panna': { number: oneOf(doublePanas), gameTypes: PHASES, openPhaseOnly: false },
  'Triple Panna': { number: oneOf(triplePanas), gameTypes: PHASES, openPhaseOnly: false },
  // The single-entry jodi screen stores "CLOSE", the bulk and family screens "Jodi Digits".
  'Jodi Digits': { number: oneOf(jodis), gameTypes: ['CLOSE', 'Jodi Digits'], openPhaseOnly: true },
  // A patti and an ank: 128 and 5 are stored as 1285.
  'Half Sangam A': { number: (n) => n.length === 4 && isPana(n.slice(0, 3)) && isDigit(n.slice(3)), gameTypes: ['CLOSE'], openPhaseOnly: true },
  'Half Sangam B': { number: (n) => n.length === 4 && isPana(n.slice(0, 3)) && isDigit(n.slice(3)), gameTypes: ['CLOSE'], openPhaseOnly: true },
  // The open patti and the close patti: 128 and 137 are stored as 128137.
  'Full Sangam': { number: (n) => n.length === 6 && isPana(n.slice(0, 3)) && isPana(n.slice(3)), gameTypes: ['CLOSE'], openPhaseOnly: true },
};

const malformed = (reason: string) => refuse(BidRefusalCodes.malformed, reason);

/** The entries as stored, or why they are not what a screen stores under `type`. */
function checkEntries(doc: Data, type: StoredBidType): Verdict {
  const entries = doc.bids;
  if (!Array.isArray(entries) || entries.length === 0) return malformed('a bid needs a non-empty bids list');
  let sum = 0;
  for (const [i, entry] of entries.entries()) {
    if (!isPlainMap(entry) || !hasExactly(entry, ENTRY_FIELDS)) return malformed(`entry ${i} must hold exactly ${ENTRY_FIELDS.join(', ')}`);
    if (typeof entry.gameType !== 'string' || !type.gameTypes.includes(entry.gameType)) {
      return malformed(`entry ${i} of a ${String(doc.bidType)} bid has gameType ${JSON.stringify(entry.gameType)}, not one of ${type.gameTypes.join(', ')}`);
    }
    if (typeof entry.number !== 'string' || !type.number(entry.number)) {
      return malformed(`entry ${i} has ${JSON.stringify(entry.number)}, not a ${String(doc.bidType)} number`);
    }
    if (!isWholeNumber(entry.points) || entry.points < 1) return malformed(`entry ${i} needs whole points of at least 1`);
    if (entry.winningStatus !== 'pending') return malformed(`entry ${i} must be pending`);
    sum += entry.points;
  }
  if (sum !== doc.totalPoints) return malformed(`totalPoints ${String(doc.totalPoints)} is not the sum of the entries (${sum})`);
  if (sum > MAX_SUBMISSION_POINTS) return malformed(`a submission carries at most ${MAX_SUBMISSION_POINTS} points`);
  return true;
}

/** The phases a submission plays: its entries' own, and the open one for jodi and sangam. */
function phasesOf(doc: Data, type: StoredBidType): MarketPhase[] {
  const phases = new Set<MarketPhase>(type.openPhaseOnly ? ['OPEN'] : []);
  for (const entry of doc.bids as Data[]) if (entry.gameType === 'OPEN' || entry.gameType === 'CLOSE') phases.add(entry.gameType);
  return PHASES.filter((p) => phases.has(p));
}

/** The market the submission names, with the name it is settled under. */
function checkMarket(doc: Data, commit: CommitRequest): Data | string {
  const id = doc.gameId;
  if (typeof id !== 'string' || !/^[^/]{1,1500}$/.test(id)) return malformed('gameId must name a market');
  const market = commit.lookup?.get(`games/${id}`) ?? null;
  if (market === null) return malformed(`there is no market ${id}`);
  const name = market.name === undefined || market.name === null ? '' : String(market.name);
  if (doc.gameName !== name) return malformed(`gameName must be the market's name ${JSON.stringify(name)}`);
  return market;
}

/** Each phase still open by the server's clock, on the wall clock of India, and not yet declared. */
function checkPhasesOpen(doc: Data, market: Data, phases: readonly MarketPhase[], commit: CommitRequest): Verdict {
  const now = commit.time.toDate();
  for (const phase of phases) {
    const deadline = phaseDeadlineAtOffset(market, phase, now);
    if (deadline === null) return refuse(BidRefusalCodes.late, `the ${phase} time of ${String(doc.gameName)} does not read, so the phase counts as closed`);
    if (now.getTime() >= deadline.getTime()) {
      return refuse(BidRefusalCodes.late, `the ${phase} phase of ${String(doc.gameName)} closed at ${deadline.toISOString()}; the server received the bid at ${now.toISOString()}`);
    }
  }
  // The declaration records its phase for the day as the day's midnight on India's clock.
  const day = Timestamp.fromDate(dayStartAtOffset(now));
  for (const phase of phases) {
    if (!commit.lookup) return 'the declared results cannot be read';
    const declared = commit.lookup.query({
      collection: 'results',
      filters: [
        { field: 'date', op: '==', value: day },
        { field: 'gameName', op: '==', value: doc.gameName },
        { field: 'type', op: '==', value: phase.toLowerCase() },
      ],
      orderBy: [],
      limit: { n: 1, fromEnd: false },
    });
    if (declared.length > 0) return refuse(BidRefusalCodes.declared, `the ${phase} result of ${String(doc.gameName)} is already declared for today`);
  }
  return true;
}

function checkNewSubmission(doc: Data, commit: CommitRequest): Verdict {
  if (doc.userId !== commit.caller.uid) return 'a bid must carry your own userId';
  if (!hasExactly(doc, SUBMISSION_FIELDS)) return malformed(`a bid holds exactly ${SUBMISSION_FIELDS.join(', ')}`);
  if (!same(doc.timestamp, commit.time)) return 'a bid timestamp must be the server time';
  const type = typeof doc.bidType === 'string' && Object.hasOwn(STORED_BID_TYPES, doc.bidType) ? STORED_BID_TYPES[doc.bidType] : undefined;
  if (!type) return malformed(`${JSON.stringify(doc.bidType)} is not a bid type of the bid screens`);
  const entries = checkEntries(doc, type);
  if (entries !== true) return entries;
  const market = checkMarket(doc, commit);
  if (typeof market === 'string') return market;
  return checkPhasesOpen(doc, market, phasesOf(doc, type), commit);
}

export const bidRules: CollectionRules = {
  collection: ['bids'],
  get: ({ caller, doc }) => doc === null || doc.userId === caller.uid || "another player's bid is not readable",
  query: (read) => queryFiltersOwner(read),
  write: (change, commit) => {
    const uid = commit.caller.uid!;
    if (change.before !== null) return change.after === null ? 'a bid cannot be deleted' : 'a bid cannot be changed';
    const verdict = checkNewSubmission(change.after!, commit);
    if (verdict !== true) return verdict;
    if (!userRecordUpdated(commit, uid)) return 'a bid must be written together with its points change';
    return checkMoney(commit, uid);
  },
};
