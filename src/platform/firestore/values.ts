// Value types shared by every document-database client and by the server's engine.

export type FirestoreErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

export class FirestoreError extends Error {
  readonly code: FirestoreErrorCode;
  constructor(code: FirestoreErrorCode, message: string) {
    super(message);
    this.name = 'FirestoreError';
    this.code = code;
  }
  /**
   * String(error) gives, for example, [cloud_firestore/not-found] followed by the message.
   */
  override toString(): string {
    return `[cloud_firestore/${this.code}] ${this.message}`;
  }
}

/**
 * Both bounds are inclusive and lie well inside what a JavaScript Date can hold, so toDate gives a
 * valid date for every constructed Timestamp.
 */
const MIN_TIMESTAMP_SECONDS = -62_135_596_800;
const MAX_TIMESTAMP_SECONDS = 253_402_300_799;

/** A point in time with nanosecond precision, as the database stores it. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    // Must come before the range check, which NaN would pass because both of its comparisons are
    // false. An invalid Date given to fromDate ends here too, as its getTime is NaN.
    if (!Number.isFinite(seconds) || !Number.isInteger(seconds)) {
      throw new FirestoreError('invalid-argument', `Timestamp seconds must be an integer, got ${seconds}`);
    }
    // The hosted database's range: 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z.
    if (seconds < MIN_TIMESTAMP_SECONDS || seconds > MAX_TIMESTAMP_SECONDS) {
      throw new FirestoreError('invalid-argument', `Timestamp seconds out of range: ${seconds}`);
    }
    // Nanoseconds count forward from seconds, even before 1970, so they are never negative.
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new FirestoreError('invalid-argument', `Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    // Rounding down keeps the remainder at zero or above for times before 1970: -1 ms gives
    // seconds -1 and a remainder of 999 ms.
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    // A fractional input can round up to a whole second: 999.9999999 ms gives 1_000_000_000 ns,
    // which the constructor would refuse, hence the cap.
    return new Timestamp(seconds, Math.min(nanoseconds, 999_999_999));
  }

  toMillis(): number {
    // Drops what is finer than a millisecond: 123_999_999 ns counts as 123 ms, so a trip through
    // toDate can lose precision.
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  /**
   * The operators < and > call this on both sides and compare the strings character by character,
   * which matches time order only at equal width. Adding 1e12 makes the lowest allowed seconds
   * positive (937_864_403_200, 12 digits) and the highest 1_253_402_300_799 (13 digits); padding
   * brings both to 14. Equality with === still compares object identity, so use isEqual for that.
   */
  valueOf(): string {
    // Sortable text form, so that comparison operators order timestamps correctly.
    const s = String(this.seconds + 1e12).padStart(14, '0');
    return `${s}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export type FieldTransform =
  | { kind: 'serverTimestamp' }
  | { kind: 'delete' }
  | { kind: 'increment'; operand: number }
  | { kind: 'arrayUnion'; elements: unknown[] }
  | { kind: 'arrayRemove'; elements: unknown[] };

/** A sentinel placed in written data that the commit replaces with a computed value. */
export class FieldValue {
  /**
   * Private, so that the factories below decide which data goes with each kind.
   */
  private constructor(readonly transform: FieldTransform) {}

  static serverTimestamp(): FieldValue {
    return new FieldValue({ kind: 'serverTimestamp' });
  }
  static delete(): FieldValue {
    return new FieldValue({ kind: 'delete' });
  }
  static increment(n: number): FieldValue {
    return new FieldValue({ kind: 'increment', operand: n });
  }
  static arrayUnion(...elements: unknown[]): FieldValue {
    return new FieldValue({ kind: 'arrayUnion', elements });
  }
  static arrayRemove(...elements: unknown[]): FieldValue {
    return new FieldValue({ kind: 'arrayRemove', elements });
  }

  isEqual(other: FieldValue): boolean {
    // Comparing JSON text works because each factory writes its keys in a fixed order. Element
    // order counts: arrayUnion(1, 2) differs from arrayUnion(2, 1).
    return other instanceof FieldValue && JSON.stringify(other.transform) === JSON.stringify(this.transform);
  }
}

/** A field path; `FieldPath.documentId()` orders or filters by the document id. */
export class FieldPath {
  readonly segments: readonly string[];
  constructor(...segments: string[]) {
    // Segments are not split at dots: 'a.b' stays one segment, though toString prints it like the
    // two segments 'a' and 'b'.
    if (segments.length === 0 || segments.some((s) => s.length === 0)) {
      throw new FirestoreError('invalid-argument', 'Invalid field path');
    }
    this.segments = segments;
  }
  static documentId(): FieldPath {
    return new FieldPath('__name__');
  }
  toString(): string {
    return this.segments.join('.');
  }
}

/** The aggregations an aggregate query can ask for. */
export const AggregateField = {
  count: (): { readonly kind: 'count' } => ({ kind: 'count' }),
  sum: (field: string): { readonly kind: 'sum'; readonly field: string } => {
    // The typeof test covers callers that the compiler did not check.
    if (typeof field !== 'string' || field === '') throw new FirestoreError('invalid-argument', 'sum() needs a field path');
    return { kind: 'sum', field };
  },
};

/** The most aggregations one aggregate query may hold (the hosted database's limit). */
export const MAX_AGGREGATIONS = 5;
