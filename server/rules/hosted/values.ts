// The values of the hosted rules language, and the reading of our documents into them.
//
// The language tells integers from floats (`1 is int`, `1.0 is float`, yet `1 == 1.0`), so
// numbers carry their kind. Strings, booleans and null are plain JS values; everything else is
// one of the small classes below.
import { Timestamp } from '../../../src/platform/firestore/values';

/** An evaluation error: the rule it happens in does not allow, unless `&&`/`||` skip it. */
export class RulesError extends Error {}

export const fail = (message: string): never => {
  throw new RulesError(message);
};

export class RInt {
  constructor(readonly value: number) {
    if (!Number.isSafeInteger(value)) fail(`integer out of range: ${value}`);
  }
}

export class RFloat {
  constructor(readonly value: number) {}
}

/** A list, or a set when `isSet` (what a map diff answers). */
export class RList {
  constructor(
    readonly items: readonly Value[],
    readonly isSet = false,
  ) {}
}

/**
 * A map. `unknown`, when given, says that the map stands for documents only partly known (the
 * documents a query may answer): reading any key it does not hold cannot be proven, so it fails.
 */
export class RMap {
  constructor(
    readonly entries: ReadonlyMap<string, Value>,
    readonly unknown?: string,
  ) {}

  /** The value at `key`; a missing key fails, as a field read of an absent field does. */
  field(key: string): Value {
    const value = this.entries.get(key);
    if (value !== undefined) return value;
    return fail(this.unknown ?? `no field "${key}"`);
  }

  /** Whether the map holds `key`; not provable of a partly known map. */
  has(key: string): boolean {
    if (this.entries.has(key)) return true;
    if (this.unknown !== undefined) fail(this.unknown);
    return false;
  }

  /** Every key; not provable of a partly known map. */
  keys(): string[] {
    if (this.unknown !== undefined) fail(this.unknown);
    return [...this.entries.keys()];
  }
}

/** An instant, in whole nanoseconds since the epoch (bigint: the language keeps nanoseconds). */
export class RTimestamp {
  constructor(readonly nanos: bigint) {}

  /** The instant as a JS date in UTC (to the millisecond), for the calendar methods. */
  toDate(): Date {
    return new Date(Number(this.nanos / 1_000_000n));
  }
}

export class RDuration {
  constructor(readonly nanos: bigint) {}
}

/** A document path: `/databases/(default)/documents/users/u1` as its segments. */
export class RPath {
  constructor(readonly segments: readonly string[]) {}
}

/** What `a.diff(b)` answers: `a` compared with `b`. */
export class RMapDiff {
  constructor(
    readonly left: RMap,
    readonly right: RMap,
  ) {}
}

/** The namespaces of built-in functions (`math.floor`, `duration.value`). */
export class RNamespace {
  constructor(readonly name: string) {}
}

export type Value = null | boolean | string | RInt | RFloat | RList | RMap | RTimestamp | RDuration | RPath | RMapDiff | RNamespace;

export const isNumber = (v: Value): v is RInt | RFloat => v instanceof RInt || v instanceof RFloat;

export function mapOf(entries: Record<string, Value>): RMap {
  return new RMap(new Map(Object.entries(entries)));
}

/** The name of a value's type, for messages. */
export function typeName(v: Value): string {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'string') return 'string';
  if (v instanceof RInt) return 'int';
  if (v instanceof RFloat) return 'float';
  if (v instanceof RList) return v.isSet ? 'set' : 'list';
  if (v instanceof RMap) return 'map';
  if (v instanceof RTimestamp) return 'timestamp';
  if (v instanceof RDuration) return 'duration';
  if (v instanceof RPath) return 'path';
  if (v instanceof RMapDiff) return 'map_diff';
  return 'namespace';
}

/** The language's `==`: numbers by value across int and float, lists and maps deeply, other kinds never equal. */
export function equal(a: Value, b: Value): boolean {
  if (isNumber(a) && isNumber(b)) return a.value === b.value;
  if (a === null || typeof a !== 'object' || b === null || typeof b !== 'object') return a === b;
  if (a instanceof RList && b instanceof RList) {
    if (a.isSet !== b.isSet || a.items.length !== b.items.length) return false;
    return a.isSet ? a.items.every((x) => b.items.some((y) => equal(x, y))) : a.items.every((x, i) => equal(x, b.items[i]));
  }
  if (a instanceof RMap && b instanceof RMap) {
    const keys = a.keys();
    return keys.length === b.keys().length && keys.every((k) => b.entries.has(k) && equal(a.entries.get(k)!, b.entries.get(k)!));
  }
  if (a instanceof RTimestamp && b instanceof RTimestamp) return a.nanos === b.nanos;
  if (a instanceof RDuration && b instanceof RDuration) return a.nanos === b.nanos;
  if (a instanceof RPath && b instanceof RPath) return a.segments.join('/') === b.segments.join('/');
  return false;
}

/** A stored field value of our documents as the rules see it; `undefined` is an absent field. */
export function fromData(v: unknown): Value {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  // Our documents keep one JS number for both kinds: a whole one is what the database stores as an integer.
  if (typeof v === 'number') return Number.isSafeInteger(v) ? new RInt(v) : new RFloat(v);
  if (v instanceof Timestamp) return new RTimestamp(BigInt(v.seconds) * 1_000_000_000n + BigInt(v.nanoseconds));
  if (Array.isArray(v)) return new RList(v.map(fromData));
  if (typeof v === 'object') return fromDocument(v as Record<string, unknown>);
  return fail(`a ${typeof v} is not a stored value`);
}

/** A document's fields as a map, leaving out the fields that are `undefined` (absent). */
export function fromDocument(doc: Readonly<Record<string, unknown>>): RMap {
  return new RMap(new Map(Object.entries(doc).filter(([, v]) => v !== undefined).map(([k, v]) => [k, fromData(v)])));
}
