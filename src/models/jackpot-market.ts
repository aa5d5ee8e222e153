// A jackpot market (`starlinejackpotgames/{id}`) and a jackpot rate (`satta_king_game_ratio/{id}`)
// as the jackpot screens read them: every field as text with its default, the result of the day,
// the closed rule on the Indian clock and the order of the lobby's cards.

import type { DocumentData } from '../platform/firestore/types';
import { minuteOfDay, parseMarketTime, timeTodayAtOffset } from '../utils/market-time';
import { isPlainMap } from './record-error';
import { textOrNull as text } from './stored-values';

export const JACKPOT_MARKETS_COLLECTION = 'starlinejackpotgames';
export const JACKPOT_RATES_COLLECTION = 'satta_king_game_ratio';

export const NO_JACKPOT_RESULT = '**';
/** The close time of a market that stores none; it reads as 23:59. */
export const DEFAULT_JACKPOT_CLOSE = '23:59';

/** The lobby's market map: six texts. */
export interface JackpotMarket {
  id: string;
  name: string;
  /** As stored, not trimmed. */
  closeTime: string;
  result: string;
  gameType: string;
  status: string;
}

/**
 * The result of the day `dayKey` ("yyyy-MM-dd", the device's local date): the first today's entry
 * of `results` with a non-blank result, unless that is "**"; else the top-level `result` trimmed;
 * else "**". A `results` that is not a list gives no day result.
 */
export function jackpotDayResult(data: DocumentData, dayKey: string): string {
  const results = Array.isArray(data.results) ? data.results : [];
  let candidate: string | null = null;
  for (const element of results) {
    if (!isPlainMap(element) || text(element.date) !== dayKey || element.result === undefined || element.result === null) continue;
    const trimmed = String(element.result).trim();
    if (trimmed === '') continue;
    candidate = trimmed;
    break;
  }
  if (candidate !== null && candidate !== NO_JACKPOT_RESULT) return candidate;
  return text(data.result)?.trim() ?? NO_JACKPOT_RESULT;
}

export function readJackpotMarket(id: string, data: DocumentData | undefined, dayKey: string): JackpotMarket {
  const map = data ?? {};
  return {
    id,
    name: text(map.name) ?? 'Starline Jackpot Game',
    closeTime: text(map.closeTime) ?? DEFAULT_JACKPOT_CLOSE,
    result: jackpotDayResult(map, dayKey),
    gameType: text(map.gameType) ?? 'Unknown',
    status: text(map.status) ?? 'open',
  };
}

/**
 * Closed for today: the close time of today on the Indian clock (UTC + 19800 s) lies strictly
 * before now, whatever the device's zone, or `status` is exactly "closed". A close time that does
 * not read leaves only the status to decide.
 */
export function isJackpotMarketClosed(market: Pick<JackpotMarket, 'closeTime' | 'status'>, now: Date = new Date()): boolean {
  if (market.status === 'closed') return true;
  const close = parseMarketTime(market.closeTime);
  if (!close) {
    console.log(`Invalid closeTime format: ${market.closeTime}, error: not a market time`);
    return false;
  }
  return timeTodayAtOffset(close, now).getTime() < now.getTime();
}

/** Ascending by close time of day; a pair where either does not read is ordered by its trimmed texts. */
export function compareJackpotCloseTimes(a: string, b: string): number {
  const ta = parseMarketTime(a);
  const tb = parseMarketTime(b);
  if (ta && tb) return minuteOfDay(ta) - minuteOfDay(tb);
  const sa = a.trim();
  const sb = b.trim();
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

/** One rate of the lobby's strip, as texts. */
export interface JackpotRate {
  gameName: string;
  bedAmount: string;
  winAmount: string;
}

export function readJackpotRate(data: DocumentData | undefined): JackpotRate {
  const map = data ?? {};
  return {
    gameName: text(map.game_name) ?? 'Unknown',
    bedAmount: text(map.bed_amount) ?? '0',
    winAmount: text(map.win_amount) ?? '0',
  };
}
