// Rate records of the three rate tables (`game_ratio` for the main markets, `starline_game_ratio`,
// `satta_king_game_ratio`), written outside the app: a game name, the stake `bed_amount` and the
// payout `win_amount` for it, and `status` 1 for a rate that is shown.
import type { DocumentData } from '../platform/firestore/types';
import { RecordError, shown } from './record-error';

export const RATE_COLLECTIONS = ['game_ratio', 'starline_game_ratio', 'satta_king_game_ratio'] as const;
export type RateCollection = (typeof RATE_COLLECTIONS)[number];

/** `status` of a rate the lobbies and the rates page show; any other value hides it. */
export const RATE_SHOWN = 1;
/** `status` the operator's tools give a rate they switch off. */
export const RATE_OFF = 0;

export interface GameRatio {
  readonly id: string;
  readonly gameName: string;
  readonly bedAmount: number;
  readonly winAmount: number;
  /** `status` equals the number 1. */
  readonly shown: boolean;
}

export function isRateCollection(name: string): name is RateCollection {
  return (RATE_COLLECTIONS as readonly string[]).includes(name);
}

function wholePositive(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/**
 * Reads a rate record strictly: a game name that is not empty, whole positive amounts (a stake or
 * payout of 0, a fraction or a text would show a rate nobody pays) and a numeric `status` when
 * given. Throws a `RecordError` naming the field.
 */
export function readGameRatio(id: string, data: DocumentData, collection: RateCollection = 'game_ratio'): GameRatio {
  const at = `${collection}/${id}`;
  const name = data.game_name;
  if (typeof name !== 'string' || name.trim() === '') throw new RecordError(`${at}: game_name must be a text that is not empty, not ${shown(name)}`);
  for (const field of ['bed_amount', 'win_amount'] as const) {
    if (!wholePositive(data[field])) throw new RecordError(`${at}: ${field} must be a whole number above 0, not ${shown(data[field])}`);
  }
  if (data.status !== undefined && typeof data.status !== 'number') throw new RecordError(`${at}: status must be a number (1 shows the rate), not ${shown(data.status)}`);
  return { id, gameName: name, bedAmount: data.bed_amount as number, winAmount: data.win_amount as number, shown: data.status === RATE_SHOWN };
}
