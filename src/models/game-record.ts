// A main market (`games/{id}`) as the screens pass it around: a plain map holding the document id
// under `id` followed by every stored field, plus the one reader of its day results.

import type { DocumentData, DocumentSnapshot } from '../platform/firestore/types';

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

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
