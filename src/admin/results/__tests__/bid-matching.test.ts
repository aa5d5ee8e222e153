/*
 * Runs the matching and payout rules against the fixture day. The targets are derived once per
 * phase, the fixture rows are expanded into cases, and payouts are checked apart from matching.
 * Further tables cover absent or unusable rates and the choice of settling phase.
 */
import { describe, expect, it } from 'vitest';
import { _isMatchingBid, deriveTargets, NO_RATES, payoutFor, settlingPhase, type SettlementRates } from '../bid-matching';
import { readRateRecord } from '../../../models/game-rate';
import { CLOSE, FIXTURE, FULL_SANGAM_RATE, HALF_SANGAM_RATE, OPEN, STAKE } from './settlement-fixture';

const targets = { open: deriveTargets(OPEN, 'open', null), close: deriveTargets(CLOSE, 'close', OPEN) };
const rates: SettlementRates = { 'Half Sangam': readRateRecord('h', HALF_SANGAM_RATE), 'Full Sangam': readRateRecord('f', FULL_SANGAM_RATE) };

describe('matching the Kalyan day (open 123-4, close 5-563)', () => {
  // Each entry is tried in both phases, so a winner must also lose in the other one: the Single
  // Digits entry 4 for OPEN wins against 123-4 but not when 5-563 is declared.
  const cases = FIXTURE.flatMap((row) =>
    row.entries.flatMap((entry) => (['open', 'close'] as const).map((phase) => [row.bidType, entry.number, entry.gameType, phase, entry.wins === phase] as const)),
  );
  it.each(cases)('%s %s (%s) declared %s wins: %s', (bidType, number, gameType, phase, wins) => {
    expect(_isMatchingBid(bidType, gameType, number, targets[phase])).toBe(wins);
  });

  // Credit 0 marks a type with neither multiplier nor rate label, whose payout is null, not zero.
  it.each(FIXTURE.map((row) => [row.bidType, row.credit] as const))('a winning %s entry of 10 points is credited %d', (bidType, credit) => {
    expect(payoutFor(bidType, STAKE, rates)).toBe(credit === 0 ? null : credit);
  });

  it.each([
    ['Half Sangam A', NO_RATES, null],
    ['Full Sangam', { ...rates, 'Full Sangam': null }, null],
    ['Half Sangam B', { ...rates, 'Half Sangam': readRateRecord('h', { ...HALF_SANGAM_RATE, bed_amount: 0 }) }, null],
    ['Half Sangam B', { ...rates, 'Half Sangam': readRateRecord('h', { game_name: 'Half Sangam', status: 1 }) }, null],
    // Fractions of the amounts are dropped (10.9-9500.7 reads 10-9500); a missing stake reads 10.
    ['Full Sangam', { ...rates, 'Full Sangam': readRateRecord('f', { game_name: 'Full Sangam', bed_amount: 10.9, win_amount: 9500.7, status: 1 }) }, 9500],
    ['Half Sangam A', { ...rates, 'Half Sangam': readRateRecord('h', { game_name: 'Half Sangam', win_amount: 95, status: 1 }) }, 95],
  ] as const)('%s pays by its published rate (%#): %s', (bidType, given, paid) => {
    expect(payoutFor(bidType, STAKE, given)).toBe(paid);
  });

  // 7 × 95 / 10 is 66.5, credited as 66.
  it('rounds a rate payout down to a whole point', () => {
    expect(payoutFor('Full Sangam', 7, { ...rates, 'Full Sangam': readRateRecord('f', { game_name: 'Full Sangam', bed_amount: 10, win_amount: 95, status: 1 }) })).toBe(66);
  });

  // Digit and panna types go by the trimmed, lower-cased phase text; jodi and sangam types ignore
  // it and settle at close. Type names are case-sensitive, and "constructor" finds nothing because
  // the rules sit in a Map, not a plain object with inherited keys.
  it.each([
    ['Single Digits', ' open ', 'open'],
    ['Triple Panna', 'Jodi Digits', null],
    ['Jodi Digits', 'OPEN', 'close'],
    ['Half Sangam A', 'CLOSE', 'close'],
    ['single digits', 'OPEN', null],
    ['constructor', 'OPEN', null],
  ] as const)('%s with phase %j is settled in %s', (bidType, gameType, phase) => {
    expect(settlingPhase(bidType, gameType)).toBe(phase);
  });
});
