// The day keys and clock texts of the app, in one place, through date-fns.
import { format, isSameDay, isValid, parse, startOfDay } from 'date-fns';

/** A number of at least two digits ("05"), for clock and countdown texts. */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy-MM-dd" of the date's calendar day in the device's time zone: the key of a day's results. */
export function dayKey(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** Midnight (device-local) of the day a "yyyy-MM-dd" key names; null when it names no day. */
export function dayOfKey(key: string): Date | null {
  const day = parse(key, 'yyyy-MM-dd', new Date());
  return isValid(day) ? day : null;
}

/** "yyyy-MM-dd" of a calendar day given by its parts (month 0 = January). */
export function dayKeyOf(year: number, monthIndex: number, day: number): string {
  return dayKey(new Date(year, monthIndex, day));
}

/** Midnight of the date's calendar day in the device's time zone. */
export function startOfLocalDay(date: Date): Date {
  return startOfDay(date);
}

/** The two instants fall on the same calendar day in the device's time zone. */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return isSameDay(a, b);
}

/** "HH:mm:ss" of the date in the device's time zone. */
export function clockText(date: Date): string {
  return format(date, 'HH:mm:ss');
}

/** A time of day as "hh:mm a" (09:05 PM, midnight 12:00 AM) or, 24-hour, "HH:mm". */
export function timeOfDayText(hour: number, minute: number, pattern: 'hh:mm a' | 'HH:mm'): string {
  return format(new Date(2000, 0, 1, hour, minute), pattern);
}

/** One formatter per locale: a chat's list formats the time of every message it draws. */
const hourMinuteFormats = new Map<string | undefined, Intl.DateTimeFormat>();

/**
 * Hour and minute in the locale's own pattern (the device's locale unless one is named): 5:08 PM in
 * American English, 5:08 pm in Indian English, 17:08 in German.
 */
export function localeHourMinute(date: Date, locale?: string): string {
  let formatter = hourMinuteFormats.get(locale);
  if (!formatter) hourMinuteFormats.set(locale, (formatter = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' })));
  return formatter.format(date);
}
