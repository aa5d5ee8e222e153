// Points read from wherever they come from: one reader for each of the three forms they take.

/** Whole value of a stored number (a real is cut toward zero); `fallback` for anything else. */
export function wholeNumber(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/**
 * Points as an entry carries them: a whole number as it is, a text holding a decimal whole number
 * (an optional sign, then digits) read as one; anything else, a real included, 0.
 */
export function integerPoints(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  const text = value === undefined || value === null ? '0' : String(value);
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/**
 * Points typed into a field: digits only ("007" is 7), read as a whole number; null for any other
 * text, and for digits beyond the range a number holds exactly.
 */
export function typedPoints(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
