/*
 * Checks that Timestamp survives a trip through milliseconds, sorts under the plain < operator and
 * accepts just the seconds of years 1 to 9999.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './values';

describe('Timestamp', () => {
  it('round-trips milliseconds and orders by value', () => {
    const a = Timestamp.fromMillis(1_700_000_000_123);
    expect(a.toMillis()).toBe(1_700_000_000_123);
    expect(a.nanoseconds).toBe(123_000_000);
    const b = Timestamp.fromMillis(1_700_000_000_124);
    expect(a < b).toBe(true);
    // Stored as seconds -1 and nanoseconds 999_000_000, which reads back as -1000 + 999.
    expect(Timestamp.fromMillis(-1).toMillis()).toBe(-1);
  });

  it('refuses seconds outside years 1 to 9999, as the hosted database does', () => {
    expect(new Timestamp(253_402_300_799, 999_999_999).toDate().toISOString()).toBe('9999-12-31T23:59:59.999Z');
    expect(new Timestamp(-62_135_596_800, 0).toDate().getUTCFullYear()).toBe(1);
    // 1e300 counts as an integer in JavaScript, so it is the range check that must catch it.
    for (const seconds of [253_402_300_800, -62_135_596_801, 1e300]) {
      expect(() => new Timestamp(seconds, 0)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    }
    expect(() => Timestamp.fromMillis(8.64e15)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
