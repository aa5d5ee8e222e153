/*
 * Checks how raw rate data becomes typed records and how a label finds its rate among them.
 * Reading and name normalising are tested on their own first; the lookup test then runs on a table
 * built through the same reader.
 */
import { describe, expect, it } from 'vitest';
import { _normalizeGameName, findRate, readRateRecord, type RateRecord } from '../game-rate';

/**
 * Ids follow the argument positions (r0, r1), assigned before unreadable records are dropped.
 */
const records = (...data: Record<string, unknown>[]) => data.map((d, i) => readRateRecord(`r${i}`, d)).filter((r): r is RateRecord => r !== null);

describe('game_ratio records', () => {
  it('reads whole amounts with their defaults and only the number 1 as active', () => {
    expect(readRateRecord('a', { game_name: 'Jodi Digits', win_amount: 95.9, status: 1 })).toEqual({ id: 'a', gameName: 'Jodi Digits', bedAmount: 10, winAmount: 95, active: true });
    // A numeric name becomes text, and the string '1' does not count as active.
    expect(readRateRecord('b', { game_name: 7, bed_amount: '10', status: '1' })).toEqual({ id: 'b', gameName: '7', bedAmount: 10, winAmount: 0, active: false });
    expect(readRateRecord('c', { game_name: '', win_amount: 10 })).toBeNull();
    expect(readRateRecord('d', { win_amount: 10 })).toBeNull();
  });

  it.each([
    ['Single Digits', 'singledigit'],
    ['single digit', 'singledigit'],
    ['SingleDigit', 'singledigit'],
    ['Half Sangam A', 'halfsangama'],
  ])('%j compares as %j', (name, form) => {
    expect(_normalizeGameName(name)).toBe(form);
  });

  it('finds a label\'s rate: the first name of its form, a later record of the same name in its place', () => {
    const table = records(
      { game_name: 'Half Sangam A', win_amount: 1 },
      { game_name: 'Jodi Digits', win_amount: 2 },
      { game_name: 'jodi digit', win_amount: 3 },
      { game_name: 'Jodi Digits', win_amount: 4 },
      { game_name: 'Jodi', win_amount: 5 },
    );
    // The label shares its form with three records. The last "Jodi Digits" replaces the amount 2
    // of the first, which still precedes "jodi digit", so the answer is 4, not 3.
    expect(findRate(table, 'Jodi Digit')?.winAmount).toBe(4);
    // Forms must match whole: "Half Sangam" is only the beginning of "Half Sangam A".
    expect(findRate(table, 'Half Sangam')).toBeNull();
    expect(findRate(table, 'Single Panna')).toBeNull();
  });
});
