// What a declared result number yields: its single digit, its three-digit panel, the jodi of the
// day and the combined result the market record shows. An open number reads "123-4" (panel, then
// digit), a close number "5-563" (digit, then panel).

/** The phase of a declaration as the form holds it. */
export type ResultPhase = 'open' | 'close';

export const OPEN_NUMBER_PATTERN = /^\d{3}-\d$/;
export const CLOSE_NUMBER_PATTERN = /^\d-\d{3}$/;

/** A failure of the console's own checks; its text reads "Exception: " and the message. */
export class ConsoleException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export class ResultFormatError extends ConsoleException {
  override name = 'ResultFormatError';
}

function formatError(phase: string): ResultFormatError {
  return new ResultFormatError(phase === 'open' ? 'Invalid open number format' : 'Invalid close number format');
}

function parts(number: string, phase: string): [string, string] {
  const split = number.split('-');
  if (split.length !== 2) throw formatError(phase);
  return [split[0], split[1]];
}

/** The single digit: the second part of an open number, the first part of a close number. */
export function _getSingleDigit(number: string, phase: string): string {
  const [first, second] = parts(number, phase);
  const digit = phase === 'open' ? second : first;
  if (digit.length !== 1) throw formatError(phase);
  return digit;
}

/** The three-digit panel: the first part of an open number, the second part of a close number. */
export function _getTripleDigit(number: string, phase: string): string {
  const [first, second] = parts(number, phase);
  const panel = phase === 'open' ? first : second;
  if (panel.length !== 3) throw formatError(phase);
  return panel;
}

/**
 * The jodi: in the open phase the panel's last character and the open digit (123-4 gives 34); in the
 * close phase the open number's digit and the close digit (123-4 and 5-563 give 45).
 */
export function _getJodi(number: string, phase: string, openNumber: string | null): string {
  if (phase === 'open') {
    const panel = _getTripleDigit(number, 'open');
    return panel.charAt(panel.length - 1) + _getSingleDigit(number, 'open');
  }
  if (openNumber === null) throw new ResultFormatError('Open result required for jodi calculation');
  return _getSingleDigit(openNumber, 'open') + _getSingleDigit(number, phase);
}

/** The market record's result: the open number itself, or open panel-jodi-close panel (123-45-563). */
export function combinedResult(number: string, phase: string, openNumber: string | null): string {
  if (phase === 'open') return number;
  const jodi = _getJodi(number, phase, openNumber);
  return `${_getTripleDigit(openNumber!, 'open')}-${jodi}-${_getTripleDigit(number, phase)}`;
}

/** The number field's check: the message of the first failing rule, or null when it passes. */
export function validateResultNumber(text: string, phase: string): string | null {
  if (text === '') return 'Please enter a number';
  if (phase === 'open') return OPEN_NUMBER_PATTERN.test(text) ? null : 'Enter a valid number (e.g., 123-4)';
  return CLOSE_NUMBER_PATTERN.test(text) ? null : 'Enter a valid number (e.g., 5-563)';
}
