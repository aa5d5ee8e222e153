// How the bid histories read their records into rows: each field as text with the default the
// history shows, and a failure (the whole page) for a value of the wrong kind.
import { format } from 'date-fns';
import type { DocumentData } from '../../platform/firestore/types';
import { Timestamp } from '../../platform/firestore/values';
import { MalformedRecordError } from './bid-history-paging.state';

export const ROW_DATE_PATTERN = 'dd MMM yyyy, hh:mm a';

/** A field as text, or the fallback when it is missing or null. */
export function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/** The record's `timestamp` as a local date-time; null when missing; a failure when it is no timestamp. */
export function recordTime(data: DocumentData): Date | null {
  const value = data.timestamp;
  if (value === undefined || value === null) return null;
  if (!(value instanceof Timestamp)) throw new MalformedRecordError('timestamp is not a timestamp');
  return value.toDate();
}

export function rowDate(time: Date | null): string {
  return time === null ? 'Unknown' : format(time, ROW_DATE_PATTERN);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `bids` list of a submission: empty when missing; a failure when it is no list of maps. */
export function submissionEntries(data: DocumentData): Record<string, unknown>[] {
  const value = data.bids;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new MalformedRecordError('bids is not a list');
  return value.map((entry) => {
    if (!isMap(entry)) throw new MalformedRecordError('a bid entry is not a map');
    return entry;
  });
}

/** The market id of a Starline or jackpot bid: "Unknown" when missing; a failure when it is no text. */
export function bidGameId(data: DocumentData): string {
  const value = data.gameId;
  if (value === undefined || value === null) return 'Unknown';
  if (typeof value !== 'string') throw new MalformedRecordError('gameId is not text');
  return value;
}
