// Byte strings whose order (memcmp, as SQLite compares BLOBs) is the database's order of values:
// null < booleans < numbers (NaN first) < timestamps < strings (by UTF-8 bytes) < arrays < maps,
// with 1 and 1.0 (and 0 and -0) encoded alike. An index row's key is the encoded values of the
// index's fields (ABSENT where a document lacks one) followed by the encoded document id, so a
// range of keys is a range of the query's order, ties broken by id.
//
// Every encoded value is self-delimiting and starts with its type's tag byte, so the keys of all
// values of one type class lie between [tag] and [tag + 1], and the keys that extend a prefix P
// lie between P and `prefixEnd(P)`.
import { compareStrings, typeOrder, TypeOrder } from '../../src/platform/firestore/engine';
import type { Timestamp } from '../../src/platform/firestore/values';

const TAG_ABSENT = 0x01;
const TAG: Record<TypeOrder, number> = {
  [TypeOrder.Null]: 0x10,
  [TypeOrder.Boolean]: 0x20,
  [TypeOrder.Number]: 0x30,
  [TypeOrder.Timestamp]: 0x40,
  [TypeOrder.String]: 0x50,
  [TypeOrder.Array]: 0x60,
  [TypeOrder.Map]: 0x70,
};
/** Ends an array or a map; below every tag. */
const END = 0x00;
/** Starts a map key; between END and the tags. */
const MAP_KEY = 0x02;

class Writer {
  private buf = Buffer.allocUnsafe(64);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.length + n));
    this.buf.copy(next, 0, 0, this.length);
    this.buf = next;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.length++] = b;
  }

  /** A double in 8 bytes whose unsigned order is numeric order, NaN lowest. */
  double(n: number): void {
    this.room(8);
    if (Number.isNaN(n)) {
      this.buf.fill(0, this.length, this.length + 8);
    } else {
      this.buf.writeDoubleBE(n === 0 ? 0 : n, this.length);
      if (this.buf[this.length] & 0x80) {
        for (let i = 0; i < 8; i++) this.buf[this.length + i] ^= 0xff;
      } else this.buf[this.length] |= 0x80;
    }
    this.length += 8;
  }

  uint32(n: number): void {
    this.room(4);
    this.buf.writeUInt32BE(n, this.length);
    this.length += 4;
  }

  /** UTF-8 bytes with 0x00 escaped as 00 FF, ended by 00 01: shorter strings sort first. */
  text(s: string): void {
    const bytes = Buffer.from(s, 'utf8');
    this.room(bytes.length * 2 + 2);
    for (const b of bytes) {
      this.buf[this.length++] = b;
      if (b === 0) this.buf[this.length++] = 0xff;
    }
    this.buf[this.length++] = 0x00;
    this.buf[this.length++] = 0x01;
  }

  done(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.length));
  }
}

function writeValue(w: Writer, v: unknown): void {
  const type = typeOrder(v);
  w.byte(TAG[type]);
  switch (type) {
    case TypeOrder.Null:
      return;
    case TypeOrder.Boolean:
      w.byte(v ? 1 : 0);
      return;
    case TypeOrder.Number:
      w.double(v as number);
      return;
    case TypeOrder.Timestamp:
      w.double((v as Timestamp).seconds);
      w.uint32((v as Timestamp).nanoseconds);
      return;
    case TypeOrder.String:
      w.text(v as string);
      return;
    case TypeOrder.Array:
      for (const e of v as unknown[]) writeValue(w, e);
      w.byte(END);
      return;
    case TypeOrder.Map: {
      const m = v as Record<string, unknown>;
      for (const k of Object.keys(m).sort(compareStrings)) {
        w.byte(MAP_KEY);
        w.text(k);
        writeValue(w, m[k]);
      }
      w.byte(END);
      return;
    }
  }
}

/** The key of a sequence of values; `undefined` stands for a missing field. */
export function encodeKey(values: readonly unknown[]): Buffer {
  const w = new Writer();
  for (const v of values) {
    if (v === undefined) w.byte(TAG_ABSENT);
    else writeValue(w, v);
  }
  return w.done();
}

/** `prefix` followed by the first byte of values of `v`'s type class, or of the next class. */
export function typeBound(prefix: Buffer, v: unknown, next: boolean): Buffer {
  return Buffer.concat([prefix, Buffer.of(TAG[typeOrder(v)] + (next ? 1 : 0))]);
}

/** The least byte string greater than every string that starts with `prefix`. */
export function prefixEnd(prefix: Buffer): Buffer {
  let n = prefix.length;
  while (n > 0 && prefix[n - 1] === 0xff) n--;
  if (n === 0) return Buffer.of(0xff, 0xff, 0xff, 0xff);
  const out = Buffer.from(prefix.subarray(0, n));
  out[n - 1]++;
  return out;
}
