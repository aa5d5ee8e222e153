// What a typed reader throws for a stored record it cannot read: the field and what is wrong with
// it, in words the operator who wrote it can act on.
import { FieldValue, Timestamp } from '../platform/firestore/values';

export class RecordError extends Error {
  override name = 'RecordError';
}

/** A value as the operator would type it, for messages. */
export function shown(value: unknown): string {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (value === undefined) return 'nothing';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A stored time, or one the commit will set to the server's time. */
export function isTimeValue(value: unknown): boolean {
  return value instanceof Timestamp || (value instanceof FieldValue && value.transform.kind === 'serverTimestamp');
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp) && !(value instanceof FieldValue);
}
