// A main-market payout rate (`game_ratio/{id}`), written outside the application: the one reader,
// with its defaults, the comparison form of rate names and the lookup of the rate for a label.
import { wholeNumber } from './points';
import type { DocumentData } from '../platform/firestore/types';

export const GAME_RATIO_COLLECTION = 'game_ratio';

/** The `status` of a rate that is in force; any other value (the text "1" included) is not. */
export const ACTIVE_RATE_STATUS = 1;

export interface RateRecord {
  readonly id: string;
  /** `game_name` as text, never empty. */
  readonly gameName: string;
  /** The stake: whole part of `bed_amount`, 10 when missing or not a number. */
  readonly bedAmount: number;
  /** The payout for that stake: whole part of `win_amount`, 0 when missing or not a number. */
  readonly winAmount: number;
  /** `status` is the number 1. */
  readonly active: boolean;
}

/** Reads one record; null when it has no name (such a record is ignored everywhere). */
export function readRateRecord(id: string, data: DocumentData | undefined): RateRecord | null {
  const name = data?.game_name;
  if (name === undefined || name === null) return null;
  const gameName = String(name);
  if (gameName === '') return null;
  return {
    id,
    gameName,
    bedAmount: wholeNumber(data?.bed_amount, 10),
    winAmount: wholeNumber(data?.win_amount, 0),
    active: data?.status === ACTIVE_RATE_STATUS,
  };
}

/** The comparison form of a rate name: "Single Digits", "single digit" and "SingleDigit" are alike. */
export function _normalizeGameName(name: string): string {
  return name.toLowerCase().replaceAll('digits', 'digit').replace(/\s/g, '').trim();
}

/**
 * The rate a label stands for among `records` (in the order the query gave them): a later record of
 * exactly the same name replaces an earlier one in its place, and the first name whose comparison
 * form equals the label's wins. Null when no record matches.
 */
export function findRate(records: readonly RateRecord[], label: string): RateRecord | null {
  const table = new Map<string, RateRecord>();
  for (const record of records) table.set(record.gameName, record);
  const form = _normalizeGameName(label);
  for (const record of table.values()) if (_normalizeGameName(record.gameName) === form) return record;
  return null;
}

/** What `points` staked at this rate pay: win ÷ bed × points, rounded down; null for a rate that pays nothing. */
export function ratePayout(rate: RateRecord, points: number): number | null {
  if (rate.bedAmount <= 0 || rate.winAmount <= 0) return null;
  return Math.floor((rate.winAmount * points) / rate.bedAmount);
}
