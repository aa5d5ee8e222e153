/*
 * Checks that day keys and local dates convert both ways.
 */
import { describe, expect, it } from 'vitest';
import { dayKey, dayOfKey } from '../dates';

describe('day keys', () => {
  it('a key names the local midnight of its day, and reads back to itself', () => {
    const day = dayOfKey('2024-02-29')!;
    // Months count from 0, so 1 is February.
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours(), day.getMinutes()]).toEqual([2024, 1, 29, 0, 0]);
    expect(dayKey(day)).toBe('2024-02-29');
  });

  // The first key has the right shape, but 2023 had no 29 February.
  it.each(['2023-02-29', '2024-13-01', '', 'yesterday'])('%j names no day', (key) => {
    expect(dayOfKey(key)).toBeNull();
  });
});
