// Which part of a declared result each stored bid type plays, in which phase, and what a winning
// entry pays. Bid types are compared exactly as the bid screens store them; a type not listed here
// never matches and is never credited.
//
// For open "123-4" and close "5-563" (combined "123-45-563"):
//   "Single Digits"                               the phase's ank (4 / 5)        × 9
//   "Single Panna", "Double Panna", "Triple Panna" the phase's panel (123 / 563) × 150
//   "Jodi Digits"     at close                     the jodi (45)                  × 90
//   "Half Sangam A"   at close                     open panel + close ank (1235)  published rate
//   "Half Sangam B"   at close                     close panel + open ank (5634)  published rate
//   "Full Sangam"     at close                     open panel + close panel (123563) published rate
import { ratePayout, type RateRecord } from '../../models/game-rate';
import { _getJodi, _getSingleDigit, _getTripleDigit, type ResultPhase } from './result-derivations';

/** The operator's published rates that the sangam types pay by. */
export type RateLabel = 'Half Sangam' | 'Full Sangam';
export const RATE_LABELS: readonly RateLabel[] = ['Half Sangam', 'Full Sangam'];

/** The active rate of each label at the time of the review, or null where none is published. */
export type SettlementRates = Readonly<Record<RateLabel, RateRecord | null>>;
export const NO_RATES: SettlementRates = { 'Half Sangam': null, 'Full Sangam': null };

/** Payout multipliers by stored bid type. */
export const payoutMultipliers: ReadonlyMap<string, number> = new Map([
  ['Single Digits', 9],
  ['Jodi Digits', 90],
  ['Single Panna', 150],
  ['Double Panna', 150],
  ['Triple Panna', 150],
]);

type ResultPart = 'ank' | 'panel' | 'jodi' | 'halfSangamA' | 'halfSangamB' | 'fullSangam';

interface BidTypeRule {
  /** Settled in the phase the entry names, or always with the close result. */
  readonly phase: 'entry' | 'close';
  readonly part: ResultPart;
  readonly rate?: RateLabel;
}

const BID_TYPE_RULES: ReadonlyMap<string, BidTypeRule> = new Map<string, BidTypeRule>([
  ['Single Digits', { phase: 'entry', part: 'ank' }],
  ['Single Panna', { phase: 'entry', part: 'panel' }],
  ['Double Panna', { phase: 'entry', part: 'panel' }],
  ['Triple Panna', { phase: 'entry', part: 'panel' }],
  ['Jodi Digits', { phase: 'close', part: 'jodi' }],
  ['Half Sangam A', { phase: 'close', part: 'halfSangamA', rate: 'Half Sangam' }],
  ['Half Sangam B', { phase: 'close', part: 'halfSangamB', rate: 'Half Sangam' }],
  ['Full Sangam', { phase: 'close', part: 'fullSangam', rate: 'Full Sangam' }],
]);

/** What a declared number is matched against: the parts of the result known in its phase. */
export interface MatchTargets {
  readonly phase: ResultPhase;
  readonly parts: Readonly<Partial<Record<ResultPart, string>>>;
}

/**
 * Derives the targets before anything is read; fails as the derivations do (a close declaration
 * needs the open number: "Open result required for jodi calculation").
 */
export function deriveTargets(number: string, phase: ResultPhase, openNumber: string | null): MatchTargets {
  const ank = _getSingleDigit(number, phase);
  const panel = _getTripleDigit(number, phase);
  if (phase === 'open') return { phase, parts: { ank, panel } };
  const jodi = _getJodi(number, phase, openNumber);
  const openPanel = _getTripleDigit(openNumber!, 'open');
  const openAnk = _getSingleDigit(openNumber!, 'open');
  return {
    phase,
    parts: { ank, panel, jodi, halfSangamA: openPanel + ank, halfSangamB: panel + openAnk, fullSangam: openPanel + panel },
  };
}

/** The phase in which an entry of this type and `gameType` is settled; null when it never is. */
export function settlingPhase(bidType: string, gameType: string): ResultPhase | null {
  const rule = BID_TYPE_RULES.get(bidType);
  if (!rule) return null;
  if (rule.phase === 'close') return 'close';
  const phase = gameType.trim().toLowerCase();
  return phase === 'open' || phase === 'close' ? phase : null;
}

/** The entry (its number trimmed) wins in the declared phase. */
export function _isMatchingBid(bidType: string, gameType: string, number: string, targets: MatchTargets): boolean {
  if (settlingPhase(bidType, gameType) !== targets.phase) return false;
  const target = targets.parts[BID_TYPE_RULES.get(bidType)!.part];
  return target !== undefined && number === target;
}

/** The rate label a bid type pays by, or null for the fixed multipliers. */
export function rateLabelOf(bidType: string): RateLabel | null {
  return BID_TYPE_RULES.get(bidType)?.rate ?? null;
}

/** Points a winning entry is credited, or null when its type's rate is not published (or pays nothing). */
export function payoutFor(bidType: string, points: number, rates: SettlementRates): number | null {
  const multiplier = payoutMultipliers.get(bidType);
  if (multiplier !== undefined) return multiplier * points;
  const label = rateLabelOf(bidType);
  const rate = label ? rates[label] : null;
  return rate ? ratePayout(rate, points) : null;
}

/**
 * Points an undo takes back for a won entry: the credit recorded on it, else (an entry marked
 * before credits were recorded) its type's multiplier × points, else nothing.
 */
export function creditToTakeBack(bidType: string, points: number, recorded: number | null): number {
  if (recorded !== null) return recorded;
  return (payoutMultipliers.get(bidType) ?? 0) * points;
}
