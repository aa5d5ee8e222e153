// A Starline market (`starlinegames/{id}`) and a Starline rate (`starline_game_ratio/{id}`) as the
// Starline screens read them: every field as text with its default, and the result of the day.

import type { DocumentData } from '../platform/firestore/types';
import { isPlainMap } from './record-error';
import { textOrNull as text } from './stored-values';

export const STARLINE_MARKETS_COLLECTION = 'starlinegames';
export const STARLINE_RATES_COLLECTION = 'starline_game_ratio';

/** Shown when no day result, `number` or `result` gives one. */
export const NO_STARLINE_RESULT = '***-*';

/** One market, every field as text (the lobby's market entry). */
export interface StarlineMarket {
  id: string;
  name: string;
  closeTime: string;
  /** The display result of the day (see `starlineDisplayResult`). */
  result: string;
  gameType: string;
  status: string;
}

/** A result text that names a drawn number: not blank and without the "*" of a pending draw. */
function drawn(value: unknown): string | null {
  const trimmed = text(value)?.trim() ?? '';
  return trimmed !== '' && !trimmed.includes('*') ? trimmed : null;
}

/**
 * The result shown for the day `dayKey` ("yyyy-MM-dd"): the first element of `results` for that day
 * whose `result` names a number, else the top-level `number`, else the console's `result`, else
 * "***-*". A `results` that is not a list gives no day result.
 */
export function starlineDisplayResult(data: DocumentData, dayKey: string): string {
  const results = Array.isArray(data.results) ? data.results : [];
  for (const element of results) {
    if (!isPlainMap(element) || text(element.date) !== dayKey || element.result === undefined || element.result === null) continue;
    const result = drawn(element.result);
    if (result !== null) return result;
  }
  return drawn(data.number) ?? drawn(data.result) ?? NO_STARLINE_RESULT;
}

export function readStarlineMarket(id: string, data: DocumentData | undefined, dayKey: string): StarlineMarket {
  const map = data ?? {};
  return {
    id,
    name: text(map.name) ?? 'Starline Game',
    closeTime: text(map.closeTime) ?? '12:00 PM',
    result: starlineDisplayResult(map, dayKey),
    gameType: text(map.gameType) ?? 'Unknown',
    status: text(map.status) ?? 'open',
  };
}

/** A market whose `status` is "closed" in any letter case is closed whatever its close time. */
export function isStatusClosed(market: Pick<StarlineMarket, 'status'>): boolean {
  return market.status.toLowerCase() === 'closed';
}

/** One rate of the rate strip, as texts. */
export interface StarlineRate {
  name: string;
  bed: string;
  win: string;
}

export function readStarlineRate(data: DocumentData | undefined): StarlineRate {
  const map = data ?? {};
  return {
    name: text(map.game_name)?.trim() ?? 'Unknown',
    bed: text(map.bed_amount) ?? '10',
    win: text(map.win_amount) ?? '100',
  };
}

/** The order of the rate strip; names not listed (compared exactly) follow all listed ones. */
export const STARLINE_RATE_ORDER: readonly string[] = [
  'Single Digit',
  'Single Pana',
  'Single Panna',
  'Double Pana',
  'Double Panna',
  'Triple Pana',
  'Triple Panna',
];

function ratePosition(name: string): number {
  const index = STARLINE_RATE_ORDER.indexOf(name);
  return index < 0 ? 999 : index;
}

/** The rates in strip order; rates of equal position keep the order they came in. */
export function sortStarlineRates(rates: readonly StarlineRate[]): StarlineRate[] {
  return [...rates].sort((a, b) => ratePosition(a.name) - ratePosition(b.name));
}
