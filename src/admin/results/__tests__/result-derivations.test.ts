/*
 * Pins how open and close numbers yield digit, panel, jodi and combined result, and how malformed
 * ones are turned down. The derivations throw on a bad shape, whereas the form check returns a
 * message or null.
 */
import { describe, expect, it } from 'vitest';
import { _getJodi, _getSingleDigit, _getTripleDigit, combinedResult, validateResultNumber } from '../result-derivations';

describe('result derivations', () => {
  it.each([
    ['123-4', 'open', null, '4', '123', '34', '123-4'],
    ['5-563', 'close', '123-4', '5', '563', '45', '123-45-563'],
    ['123-9', 'open', null, '9', '123', '39', '123-9'],
  ])('%s (%s, open %s)', (number, phase, open, digit, panel, jodi, combined) => {
    expect(_getSingleDigit(number, phase)).toBe(digit);
    expect(_getTripleDigit(number, phase)).toBe(panel);
    expect(_getJodi(number, phase, open)).toBe(jodi);
    expect(combinedResult(number, phase, open)).toBe(combined);
  });

  // 1234 and 1-2-3 do not split into two parts; 12-34 does, but its panel has two characters, and
  // 123-4 read as a close number has a one-character panel.
  it.each([
    ['1234', 'open', 'Invalid open number format'],
    ['12-34', 'open', 'Invalid open number format'],
    ['1-2-3', 'close', 'Invalid close number format'],
    ['123-4', 'close', 'Invalid close number format'],
  ])('%s in the %s phase fails with %s', (number, phase, message) => {
    expect(() => _getTripleDigit(number, phase)).toThrow(message);
  });

  it('the close jodi needs the open number', () => {
    expect(() => _getJodi('5-563', 'close', null)).toThrow('Open result required for jodi calculation');
  });

  // The patterns are anchored and nothing is trimmed, so a blank at either end fails; \d matches
  // only ASCII digits, which turns down the Arabic-Indic ones.
  it.each([
    ['', 'open', 'Please enter a number'],
    ['123-4', 'open', null],
    ['123-9', 'open', null],
    [' 123-4', 'open', 'Enter a valid number (e.g., 123-4)'],
    ['1234', 'open', 'Enter a valid number (e.g., 123-4)'],
    ['123-4 ', 'open', 'Enter a valid number (e.g., 123-4)'],
    ['١٢٣-٤', 'open', 'Enter a valid number (e.g., 123-4)'],
    ['123-4', 'close', 'Enter a valid number (e.g., 5-563)'],
    ['5-563', 'close', null],
  ])('the number field check of %j (%s)', (text, phase, message) => {
    expect(validateResultNumber(text, phase)).toBe(message);
  });
});
