// How this subsystem reads one day's result of a market record (`ResultEntry`): `results` in list
// form (maps with `date` and `result`) or map form (keyed by "yyyy-MM-dd", each a map with
// `result`), shown exactly as stored, with a placeholder for each way of having no result.

export interface ResultPlaceholders {
  /** No record carries the row's name. */
  readonly noRecord: string;
  /** The stored result is the empty text. */
  readonly emptyResult: string;
  /** The lookup failed. */
  readonly failure: string;
  /** No `results`, no entry for the day, or `results` of another kind. */
  readonly noEntry: string;
}

export type MarketRecord = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record's `name` as text, trimmed; missing or null is the empty text. */
function recordName(record: MarketRecord): string {
  const name = record.name;
  return name === undefined || name === null ? '' : String(name).trim();
}

/** The first record whose trimmed name equals `name` ignoring letter case. */
function findRecord(records: readonly MarketRecord[], name: string): MarketRecord | undefined {
  const wanted = name.toUpperCase();
  return records.find((record) => recordName(record).toUpperCase() === wanted);
}

/** One row per distinct trimmed name (letter case counts), in order of first occurrence. */
export function distinctNames(records: readonly MarketRecord[]): string[] {
  return [...new Set(records.map(recordName))];
}

function shown(result: unknown, placeholders: ResultPlaceholders): string {
  const text = String(result);
  return text === '' ? placeholders.emptyResult : text;
}

/** The result shown for `name` on `dayKey`. */
export function resultForDay(records: readonly MarketRecord[], name: string, dayKey: string, placeholders: ResultPlaceholders): string {
  try {
    const record = findRecord(records, name);
    if (record === undefined) return placeholders.noRecord;
    const results = record.results;
    if (Array.isArray(results)) {
      for (const element of results) {
        if (!isMap(element)) continue;
        if (String(element.date) !== dayKey) continue;
        if (element.result === undefined || element.result === null) continue;
        return shown(element.result, placeholders);
      }
      return placeholders.noEntry;
    }
    if (isMap(results)) {
      const entry = results[dayKey];
      if (isMap(entry) && entry.result !== undefined && entry.result !== null) return shown(entry.result, placeholders);
      return placeholders.noEntry;
    }
    return placeholders.noEntry;
  } catch {
    return placeholders.failure;
  }
}

/** The days for which the record of `name` holds an entry, oldest first (as text), duplicates kept. */
export function availableDays(records: readonly MarketRecord[], name: string): string[] {
  try {
    const record = findRecord(records, name);
    if (record === undefined) return [];
    const results = record.results;
    let days: string[];
    if (Array.isArray(results)) {
      days = results.filter((e): e is Record<string, unknown> => isMap(e) && e.date !== undefined && e.date !== null).map((e) => String(e.date));
    } else if (isMap(results)) {
      days = Object.keys(results);
    } else {
      return [];
    }
    return days.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  } catch {
    return [];
  }
}

/** The grey line under a row's name: the three oldest days, and "..." beyond three; null when not shown. */
export function availableLine(days: readonly string[], dayKey: string): string | null {
  if (days.length === 0 || days.includes(dayKey)) return null;
  return `Available: ${days.slice(0, 3).join(', ')}${days.length > 3 ? '...' : ''}`;
}
