// Typed preference values as stored in a text-only key-value store: a JSON pair of type and value,
// so that reading a key as another type answers null.

export type PreferenceType = 'string' | 'bool' | 'int' | 'double';

export function encodePreference(type: PreferenceType, value: string | boolean | number): string {
  return JSON.stringify({ t: type, v: value });
}

export function decodePreference(text: string | null | undefined, type: PreferenceType): string | boolean | number | null {
  if (text == null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  if (t !== type) return null;
  switch (type) {
    case 'string':
      return typeof v === 'string' ? v : null;
    case 'bool':
      return typeof v === 'boolean' ? v : null;
    case 'int':
      return typeof v === 'number' && Number.isInteger(v) ? v : null;
    case 'double':
      return typeof v === 'number' ? v : null;
  }
}
