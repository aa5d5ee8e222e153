// Today's close of a market on the device clock, as the bid screens read it before they submit.

import { marketTimeToday } from '../../utils/market-time';

const DAY_MS = 86_400_000;

/** Today's instant of a close time; an unreadable text gives a moment a day ago, so it counts as passed. */
export function closeTimeToday(text: string, now: Date = new Date()): Date {
  return marketTimeToday(text, now) ?? new Date(now.getTime() - DAY_MS);
}

/** The device clock is strictly before today's close; false without a close time (""). */
export function isBeforeCloseToday(text: string, now: Date = new Date()): boolean {
  if (text === '') return false;
  return now.getTime() < closeTimeToday(text, now).getTime();
}
