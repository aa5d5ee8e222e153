// Lenient reads of stored fields, shared by the record readers that take any stored value.
import { Timestamp } from '../platform/firestore/values';

/** A stored text as it is; any other stored value in its textual form; null when missing or null. */
export function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/** A stored timestamp, or null for anything else (missing, null, another type). */
export function timestampOrNull(value: unknown): Timestamp | null {
  return value instanceof Timestamp ? value : null;
}
