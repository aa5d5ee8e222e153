// A main market (`games/{id}`) as the screens pass it around: a plain map holding the document id
// under `id` followed by every stored field, plus the one reader of its day results.

import type { DocumentData, DocumentSnapshot } from '../platform/firestore/types';
import { parseMarketTime, parseRunningDays, type RunningDays, type TimeOfDay } from '../utils/market-time';
import { isPlainMap, RecordError, shown } from './record-error';

export const GAMES_COLLECTION = 'games';

/** The market map: `id` plus the stored fields (a stored `id` field takes the document id's place). */
export type GameRecord = { id?: unknown; [field: string]: unknown };

/** One day's result of a market, from either stored form of `results`. */
export interface ResultEntry {
  readonly result?: unknown;
  readonly number?: unknown;
  readonly status?: unknown;
}

/** Builds the market map of a document. */
export function gameRecordFromDoc(doc: Pick<DocumentSnapshot<DocumentData>, 'id' | 'data'>): GameRecord {
  return { id: doc.id, ...(doc.data() ?? {}) };
}

/** A field as text, or `fallback` when it is missing (null or absent). */
export function fieldText(record: GameRecord, field: string, fallback: string): string {
  const value = record[field];
  return value === undefined || value === null ? fallback : String(value);
}

/** Typed view of the fields the market screens read, each with the given default. */
export interface GameFields {
  id: string;
  name: string;
  openTime: string;
  closeTime: string;
  runningDays: string;
  adjustTime: boolean;
  number: string;
  results: unknown;
}

export function readGameFields(
  record: GameRecord,
  defaults: Partial<Omit<GameFields, 'adjustTime' | 'results'>> = {},
): GameFields {
  return {
    id: fieldText(record, 'id', defaults.id ?? ''),
    name: fieldText(record, 'name', defaults.name ?? ''),
    openTime: fieldText(record, 'openTime', defaults.openTime ?? ''),
    closeTime: fieldText(record, 'closeTime', defaults.closeTime ?? ''),
    runningDays: fieldText(record, 'runningDays', defaults.runningDays ?? 'All Day'),
    adjustTime: record.adjustTime === true,
    number: fieldText(record, 'number', defaults.number ?? 'N/A'),
    results: record.results ?? [],
  };
}

/**
 * The entry of one day ("yyyy-MM-dd") in either form of `results`: a list of maps with `date`
 * (the first whose `date` equals the day), or a map keyed by day whose value is a map. Any other
 * shape has no entry.
 */
export function resultEntryForDay(results: unknown, dayKey: string): ResultEntry | null {
  if (Array.isArray(results)) {
    for (const element of results) {
      if (isPlainMap(element) && element.date === dayKey) return element;
    }
    return null;
  }
  if (isPlainMap(results)) {
    const value = results[dayKey];
    return isPlainMap(value) ? value : null;
  }
  return null;
}

/** Every day entry of `results`, keyed by day, in either stored form (later list elements lose). */
export function resultEntriesByDay(results: unknown): Map<string, ResultEntry> {
  const byDay = new Map<string, ResultEntry>();
  if (Array.isArray(results)) {
    for (const element of results) {
      if (isPlainMap(element) && typeof element.date === 'string' && !byDay.has(element.date)) {
        byDay.set(element.date, element);
      }
    }
  } else if (isPlainMap(results)) {
    for (const [day, value] of Object.entries(results)) if (isPlainMap(value)) byDay.set(day, value);
  }
  return byDay;
}

/** What the lobby needs of a market record, read strictly (see `readMarketRecord`). */
export interface MarketRecord {
  readonly id: string;
  readonly name: string | null;
  /** Null: the market is not listed. */
  readonly sortOrder: number | null;
  readonly openTime: TimeOfDay | null;
  readonly closeTime: TimeOfDay | null;
  readonly runningDays: RunningDays;
  readonly adjustTime: boolean;
}

/**
 * Reads a market record as the lobby will, refusing what it could not use: a `sort_order` that is
 * not a number (the lobby orders by it, and values of other types sort apart from every number), an
 * open or close time that reads neither as "hh:mm a" nor as "HH:mm" (the card would say "Invalid
 * time format"), a `runningDays` text that names no days (the market would run on none), an
 * `adjustTime` that is not a truth value, and a listed market without a name or an open time.
 */
export function readMarketRecord(id: string, data: DocumentData): MarketRecord {
  const problem = (field: string, wanted: string) => new RecordError(`games/${id}: ${field} ${wanted}, not ${shown(data[field])}`);
  const present = (field: string) => data[field] !== undefined && data[field] !== null;

  let sortOrder: number | null = null;
  if (data.sort_order !== undefined) {
    if (typeof data.sort_order !== 'number' || !Number.isFinite(data.sort_order)) {
      throw problem('sort_order', 'must be a number (the lobby lists markets in ascending sort_order)');
    }
    sortOrder = data.sort_order;
  }
  if (present('name') && typeof data.name !== 'string') throw problem('name', 'must be a text');
  const time = (field: 'openTime' | 'closeTime'): TimeOfDay | null => {
    if (!present(field)) return null;
    const read = parseMarketTime(data[field]);
    if (!read) throw problem(field, 'must be a time such as "09:30 PM" or "21:30"');
    return read;
  };
  const openTime = time('openTime');
  const closeTime = time('closeTime');
  let runningDays: RunningDays = { allDays: true };
  if (present('runningDays')) {
    const read = typeof data.runningDays === 'string' ? parseRunningDays(data.runningDays) : null;
    if (!read || (!read.allDays && read.first > read.last)) {
      throw problem('runningDays', 'must be "All Day" or two days from Monday to Sunday such as "Monday - to - Saturday"');
    }
    runningDays = read;
  }
  if (present('adjustTime') && typeof data.adjustTime !== 'boolean') throw problem('adjustTime', 'must be true or false');
  if (sortOrder !== null) {
    if (typeof data.name !== 'string' || data.name.trim() === '') throw problem('name', 'is needed for a listed market');
    if (openTime === null) throw problem('openTime', 'is needed for a listed market');
  }
  return {
    id,
    name: typeof data.name === 'string' ? data.name : null,
    sortOrder,
    openTime,
    closeTime,
    runningDays,
    adjustTime: data.adjustTime === true,
  };
}
