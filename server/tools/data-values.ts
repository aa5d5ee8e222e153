// Values as the operator types and reads them: JSON, with a time written {"$time": "<ISO date>"} or
// {"$time": "now"} (the server's time at the commit); a text that is not JSON is taken as a text.
// Also the field edits of the data command, applied to a document's fields before it is checked.
import type { DocumentData } from '../../src/platform/firestore/types';
import { parseFieldPath } from '../../src/platform/firestore/engine';
import { FieldValue, Timestamp } from '../../src/platform/firestore/values';

/** A command line that cannot be run as typed. */
export class UsageError extends Error {}

/** A command that names something that is not there, or more than one thing: nothing was written. */
export class DataError extends Error {}

const TIME_KEY = '$time';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp) && !(value instanceof FieldValue);
}

/** The stored value of a parsed JSON value. */
export function decodeValue(json: unknown): unknown {
  if (Array.isArray(json)) return json.map(decodeValue);
  if (!isMap(json)) return json;
  const keys = Object.keys(json);
  if (keys.length === 1 && keys[0] === TIME_KEY) {
    const at = json[TIME_KEY];
    if (at === 'now') return FieldValue.serverTimestamp();
    const ms = typeof at === 'string' ? Date.parse(at) : NaN;
    if (Number.isNaN(ms)) throw new UsageError(`{"$time": …} needs "now" or a date such as "2026-01-31T10:00:00+05:30", not ${JSON.stringify(at)}`);
    return Timestamp.fromMillis(ms);
  }
  return Object.fromEntries(keys.map((k) => [k, decodeValue(json[k])]));
}

/** The JSON form of a stored value (times as {"$time": ISO}), so what `get` prints `set` takes back. */
export function encodeValue(value: unknown): unknown {
  if (value instanceof Timestamp) return { [TIME_KEY]: value.toDate().toISOString() };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encodeValue(v)]));
  return value;
}

/** A value typed on the command line: JSON when it reads as JSON (unless `asText`), else the text itself. */
export function parseValue(text: string, asText = false): unknown {
  if (asText) return text;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return text;
  }
  return decodeValue(json);
}

/** A JSON map of fields typed on the command line. */
export function parseFields(text: string): DocumentData {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new UsageError(`The fields must be a JSON map such as '{"sort_order": 1}': ${(error as Error).message}`);
  }
  if (!isMap(json)) throw new UsageError(`The fields must be a JSON map such as '{"sort_order": 1}', not ${text}`);
  return decodeValue(json) as DocumentData;
}

export function fieldSegments(fieldPath: string): string[] {
  try {
    return parseFieldPath(fieldPath);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

/** A copy whose maps can be changed (lists are never changed in place). */
function copy(data: DocumentData | undefined): DocumentData {
  return Object.fromEntries(Object.entries(data ?? {}).map(([k, v]) => [k, isMap(v) ? copy(v) : v]));
}

/** The fields with one (dotted) field set; maps on the way are created, a non-map on the way is replaced. */
export function withField(data: DocumentData | undefined, fieldPath: string, value: unknown): DocumentData {
  const next = copy(data);
  const segments = fieldSegments(fieldPath);
  let map: Record<string, unknown> = next;
  for (const segment of segments.slice(0, -1)) {
    if (!isMap(map[segment])) map[segment] = {};
    map = map[segment] as Record<string, unknown>;
  }
  map[segments[segments.length - 1]!] = value;
  return next;
}

/** The fields without one (dotted) field; null when the document has no such field. */
export function withoutField(data: DocumentData | undefined, fieldPath: string): DocumentData | null {
  const next = copy(data);
  const segments = fieldSegments(fieldPath);
  let map: Record<string, unknown> = next;
  for (const segment of segments.slice(0, -1)) {
    if (!isMap(map[segment])) return null;
    map = map[segment] as Record<string, unknown>;
  }
  const last = segments[segments.length - 1]!;
  if (!(last in map)) return null;
  delete map[last];
  return next;
}

/** The fields with `fields` merged in as the database merges a set: maps field by field, other values replaced. */
export function withMerged(data: DocumentData | undefined, fields: DocumentData): DocumentData {
  const next = copy(data);
  for (const [key, value] of Object.entries(fields)) {
    next[key] = isMap(value) && isMap(next[key]) ? withMerged(next[key] as DocumentData, value) : value;
  }
  return next;
}

/** One field of the fields by dotted path, or undefined. */
export function fieldOf(data: DocumentData, fieldPath: string): unknown {
  let value: unknown = data;
  for (const segment of fieldSegments(fieldPath)) {
    if (!isMap(value)) return undefined;
    value = value[segment];
  }
  return value;
}
