import { describe, expect, it } from 'vitest';
import { Timestamp } from './values';

describe('Timestamp', () => {
  it('round-trips milliseconds and orders by value', () => {
    const a = Timestamp.fromMillis(1_700_000_000_123);
    expect(a.toMillis()).toBe(1_700_000_000_123);
    expect(a.nanoseconds).toBe(123_000_000);
    const b = Timestamp.fromMillis(1_700_000_000_124);
    expect(a < b).toBe(true);
    expect(Timestamp.fromMillis(-1).toMillis()).toBe(-1);
  });
});
