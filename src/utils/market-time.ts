// The one reader of market time texts. Markets store their open and close times as wall-clock
// texts meaning "today": the console writes "hh:mm a" (09:30 PM), older records and outside writers
// use "HH:mm" (21:30). Every screen that reads a market time goes through this module, so both
// forms always mean the same time of day everywhere.
import { timeOfDayText } from './dates';

/** A wall-clock time of day. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export type MarketPhase = 'OPEN' | 'CLOSE';

/** The fields of a market record that its times are read from. */
export interface MarketTimes {
  readonly openTime?: unknown;
  readonly closeTime?: unknown;
  readonly [field: string]: unknown;
}

const TWENTY_FOUR_HOUR = /^(\d{1,2}):(\d{2})$/;
const TWELVE_HOUR = /^(\d{1,2}):(\d{2})\s*([AaPp])[Mm]$/;

/**
 * Reads a market time over its whole text (blanks around it ignored): "HH:mm" / "H:mm" (0-23),
 * or "hh:mm a" / "h:mm a" (1-12 with AM or PM, any letter case). Anything else, including text
 * left over after the time and hours or minutes out of range, gives null.
 */
export function parseMarketTime(text: unknown): TimeOfDay | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  const h24 = TWENTY_FOUR_HOUR.exec(trimmed);
  if (h24) {
    const hour = Number(h24[1]);
    const minute = Number(h24[2]);
    if (hour > 23 || minute > 59) return null;
    return { hour, minute };
  }
  const h12 = TWELVE_HOUR.exec(trimmed);
  if (h12) {
    const clockHour = Number(h12[1]);
    const minute = Number(h12[2]);
    if (clockHour < 1 || clockHour > 12 || minute > 59) return null;
    const pm = h12[3].toUpperCase() === 'P';
    const hour = (clockHour % 12) + (pm ? 12 : 0);
    return { hour, minute };
  }
  return null;
}

/** hour × 60 + minute. */
export function minuteOfDay(time: TimeOfDay): number {
  return time.hour * 60 + time.minute;
}

/** The console's stored form, "hh:mm a" (09:05 PM; midnight 12:00 AM, noon 12:00 PM). */
export function formatMarketTime(time: TimeOfDay): string {
  return timeOfDayText(time.hour, time.minute, 'hh:mm a');
}

/** The 24-hour form "HH:mm". */
export function formatMarketTime24(time: TimeOfDay): string {
  return timeOfDayText(time.hour, time.minute, 'HH:mm');
}

/** The device-local date of `day` at the given time of day, seconds zero. */
export function atLocalDate(time: TimeOfDay, day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
}

/** `date` moved by whole local calendar days (keeps the wall-clock time across DST changes). */
export function addLocalDays(date: Date, days: number): Date {
  const moved = new Date(date.getTime());
  moved.setDate(moved.getDate() + days);
  return moved;
}

/** Today's (device-local) instant of a market time text, or null when the text does not read. */
export function marketTimeToday(text: unknown, now: Date = new Date()): Date | null {
  const time = parseMarketTime(text);
  return time ? atLocalDate(time, now) : null;
}

/**
 * Whether the device clock lies strictly after today's instant of the text. A missing or unreadable
 * text never counts as passed.
 */
export function isMarketTimePassed(text: unknown, now: Date = new Date()): boolean {
  const at = marketTimeToday(text, now);
  return at !== null && now.getTime() > at.getTime();
}

/**
 * Whether a market's session runs overnight: its close time of day lies before its open time of
 * day, so the close falls on the next calendar day. Decided by the two times alone.
 */
export function isOvernightSession(open: TimeOfDay | null, close: TimeOfDay | null): boolean {
  return open !== null && close !== null && minuteOfDay(close) < minuteOfDay(open);
}

/** Where a time of day falls: on the calendar day of an instant, some whole days later. */
type WallClock = (time: TimeOfDay, day: Date, daysLater: number) => Date;

const deviceWallClock: WallClock = (time, day, daysLater) => addLocalDays(atLocalDate(time, day), daysLater);

/** A wall clock a fixed number of seconds ahead of UTC (India: 19800, no daylight saving). */
function offsetWallClock(offsetSeconds: number): WallClock {
  return (time, day, daysLater) => {
    const wall = new Date(day.getTime() + offsetSeconds * 1000);
    const utc = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate() + daysLater, time.hour, time.minute);
    return new Date(utc - offsetSeconds * 1000);
  };
}

function deadlineOn(clock: WallClock, market: MarketTimes, phase: MarketPhase, now: Date): Date | null {
  const open = parseMarketTime(market.openTime);
  if (phase === 'OPEN') return open ? clock(open, now, 0) : null;
  const close = parseMarketTime(market.closeTime);
  if (!close) return null;
  return clock(close, now, isOvernightSession(open, close) ? 1 : 0);
}

/**
 * The deadline of a phase of today's session, in device-local time:
 * - "OPEN": today at the open time;
 * - "CLOSE": today at the close time, or tomorrow when the session runs overnight.
 * A deadline that has passed stays in the past (the phase is closed for today); it never rolls over
 * to the next day because of the present time. Null when the text of the phase does not read.
 */
export function phaseDeadline(market: MarketTimes, phase: MarketPhase, now: Date = new Date()): Date | null {
  return deadlineOn(deviceWallClock, market, phase, now);
}

/** Seconds India's wall clock runs ahead of UTC. */
export const INDIA_UTC_OFFSET_SECONDS = 19_800;

/**
 * The same deadline as `phaseDeadline`, read on a wall clock `offsetSeconds` ahead of UTC instead
 * of the device's own zone: what the server holds a submission to, whatever zone it runs in.
 */
export function phaseDeadlineAtOffset(market: MarketTimes, phase: MarketPhase, now: Date, offsetSeconds: number = INDIA_UTC_OFFSET_SECONDS): Date | null {
  return deadlineOn(offsetWallClock(offsetSeconds), market, phase, now);
}

/** The instant `time` falls at on the calendar day of `now`, on a wall clock `offsetSeconds` ahead of UTC. */
export function timeTodayAtOffset(time: TimeOfDay, now: Date, offsetSeconds: number = INDIA_UTC_OFFSET_SECONDS): Date {
  return offsetWallClock(offsetSeconds)(time, now, 0);
}

/** Midnight starting the calendar day of `now` on a wall clock `offsetSeconds` ahead of UTC. */
export function dayStartAtOffset(now: Date, offsetSeconds: number = INDIA_UTC_OFFSET_SECONDS): Date {
  return timeTodayAtOffset({ hour: 0, minute: 0 }, now, offsetSeconds);
}

/**
 * Midnight starting the calendar day that `day` falls on in the device's own zone (the day a date
 * picker gave), on a wall clock `offsetSeconds` ahead of UTC: the start of that day of the markets.
 */
export function dayStartOfLocalDateAtOffset(day: Date, offsetSeconds: number = INDIA_UTC_OFFSET_SECONDS): Date {
  return new Date(Date.UTC(day.getFullYear(), day.getMonth(), day.getDate()) - offsetSeconds * 1000);
}

/** Upper-cases a phase answer: "OPEN" selects the open deadline, anything else the close one. */
export function phaseOf(answer: unknown): MarketPhase {
  return String(answer ?? '').trim().toUpperCase() === 'OPEN' ? 'OPEN' : 'CLOSE';
}

/** The days a market runs on, as `runningDays` says: every day, or weekdays `first` to `last` (1 = Monday … 7 = Sunday). */
export type RunningDays = { readonly allDays: true } | { readonly allDays: false; readonly first: number; readonly last: number };

export const RUNNING_DAYS_SEPARATOR = ' - to - ';

const DAY_NUMBERS: Readonly<Record<string, number>> = {
  monday: 1, mon: 1, tuesday: 2, tue: 2, wednesday: 3, wed: 3, thursday: 4, thu: 4,
  friday: 5, fri: 5, saturday: 6, sat: 6, sunday: 7, sun: 7,
};

/** The number of a day name, full or its first three letters, any letter case (Monday 1 … Sunday 7). */
export function dayNumber(name: string): number | null {
  return DAY_NUMBERS[name.trim().toLowerCase()] ?? null;
}

/**
 * Reads a `runningDays` text: "All Day" in any letter case (no blanks around it), or two day names
 * joined by " - to - " exactly (blanks around each name ignored). Null when it reads neither way;
 * the lobby then runs the market on no day.
 */
export function parseRunningDays(text: string): RunningDays | null {
  const lower = text.toLowerCase();
  if (lower === 'all day') return { allDays: true };
  const parts = lower.split(RUNNING_DAYS_SEPARATOR);
  if (parts.length !== 2) return null;
  const first = dayNumber(parts[0]!);
  const last = dayNumber(parts[1]!);
  return first === null || last === null ? null : { allDays: false, first, last };
}

/** Whether the days include the given day number (a range never wraps past Sunday). */
export function runsOnDay(days: RunningDays | null, day: number): boolean {
  if (days === null) return false;
  return days.allDays || (days.first <= day && day <= days.last);
}
