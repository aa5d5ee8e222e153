// How configuration texts read as typed values.

export function readBool(text: string | undefined): boolean {
  if (text === undefined) return false;
  const lower = text.toLowerCase();
  return lower === 'true' || lower === '1';
}

export function readNumber(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 0;
  const value = Number(text);
  // "12px" parses to NaN and "1e999" to Infinity, so both read as 0; "0x10" reads as 16.
  return Number.isFinite(value) ? value : 0;
}
