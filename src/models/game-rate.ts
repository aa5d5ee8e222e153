// A main-market payout rate (`game_ratio/{id}`), written outside the application: the one reader,
// with its defaults, the comparison form of rate names and the lookup of the rate for a label.
import { wholeNumber } from './points';
import type { DocumentData } from '../platform/firestore/types';
import { RecordError, shown } from './record-error';

export const GAME_RATIO_COLLECTION = 'game_ratio';

/** The three rate tables: the main markets', Starline's and the jackpot's (shown as Satta King). */
export const RATE_COLLECTIONS = [GAME_RATIO_COLLECTION, 'starline_game_ratio', 'satta_king_game_ratio'] as const;
export type RateCollection = (typeof RATE_COLLECTIONS)[number];

export function isRateCollection(name: string): name is RateCollection {
  return (RATE_COLLECTIONS as readonly string[]).includes(name);
}

/** The `status` of a rate that is in force; any other value (the text "1" included) is not. */
export const ACTIVE_RATE_STATUS = 1;
/** The `status` the operator's tools give a rate they switch off. */
export const RATE_OFF_STATUS = 0;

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

function wholePositive(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/**
 * Reads a rate record strictly, as the operator's tools check it before writing: a game name that
 * is not empty, whole positive amounts (a stake or payout of 0, a fraction or a text would show a
 * rate nobody pays) and a numeric `status` when given. Throws a `RecordError` naming the field.
 */
export function readRateRecordStrict(id: string, data: DocumentData, collection: RateCollection = GAME_RATIO_COLLECTION): RateRecord {
  const at = `${collection}/${id}`;
  const name = data.game_name;
  if (typeof name !== 'string' || name.trim() === '') throw new RecordError(`${at}: game_name must be a text that is not empty, not ${shown(name)}`);
  for (const field of ['bed_amount', 'win_amount'] as const) {
    if (!wholePositive(data[field])) throw new RecordError(`${at}: ${field} must be a whole number above 0, not ${shown(data[field])}`);
  }
  if (data.status !== undefined && typeof data.status !== 'number') throw new RecordError(`${at}: status must be a number (1 shows the rate), not ${shown(data.status)}`);
  return { id, gameName: name, bedAmount: data.bed_amount as number, winAmount: data.win_amount as number, active: data.status === ACTIVE_RATE_STATUS };
}
