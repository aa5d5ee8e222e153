// How the wallet pages read the amounts typed into their fields.

/**
 * A typed whole number: an optional sign and decimal digits, nothing else (no blanks inside, no
 * decimal point). Null for any other text and for a number too large to be held exactly.
 */
export function readWholeNumberText(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** A real number as its shortest text with at least one decimal: 100 reads "100.0", 100.5 "100.5". */
export function realText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

/** Rounds to the nearest whole number, halves away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
