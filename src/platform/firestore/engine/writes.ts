// Applies one write to a document's data: set, merging set, update with field paths, and the
// field transforms (server timestamp, delete, increment, array union and remove).

import { isPlainObject, type Write } from '../backend';
import { FieldValue, FirestoreError, Timestamp, type FieldTransform } from '../values';
import { validateFieldSegments } from './paths';
import { copyValue, getField, validateFieldName, validateValue, valuesEqual, type Json } from './value-order';

/**
 * Computes a document's new data from its current data and one write, without changing the current
 * data. applyWrite() works in two passes: the first checks the caller's values and copies them
 * into `next`, putting sentinels aside in a shared `transforms` list, and the second applies that
 * list to the result. Bad input throws during the first pass, before a transform has run. The
 * helpers that write in place do so only on the fresh object that applyWrite() owns.
 */
function invalid(message: string): FirestoreError {
  return new FirestoreError('invalid-argument', message);
}

/**
 * `path` starts at the document root, so the transform can be applied without knowing where in the
 * written value it was found.
 */
interface PendingTransform {
  path: string[];
  transform: FieldTransform;
}

/**
 * Decides where FieldValue.delete() may stand: nowhere in a plain set, at any map level in a
 * merge, only as a field's direct value in an update.
 */
type Mode = 'set' | 'merge' | 'update';

/**
 * Copies a value written by the caller into stored form, moving sentinels out into `transforms`.
 * `path` is where the value lands in the document.
 */
function placeValue(v: unknown, path: string[], mode: Mode, transforms: PendingTransform[], where: string): unknown {
  if (v instanceof FieldValue) throw new Error('unreachable: sentinel handled by caller');
  // The path length is the nesting depth, which for an update includes the segments of its field
  // path.
  if (path.length > 20) throw invalid(`${where} is nested more than 20 levels deep`);
  if (isPlainObject(v)) {
    const out: Json = {};
    for (const k of Object.keys(v)) {
      validateFieldName(k, where);
      const child = v[k];
      const childPath = [...path, k];
      if (child instanceof FieldValue) {
        // The key is left out of `out`; the transform creates or removes the field later.
        collectTransform(child, childPath, mode, transforms, `${where}.${k}`, false);
        continue;
      }
      out[k] = placeValue(child, childPath, mode, transforms, `${where}.${k}`);
    }
    return out;
  }
  // Arrays, timestamps and scalars arrive here. Sentinels inside an array are refused by this
  // check, so none can reach stored data.
  validateValue(v, where, path.length);
  return copyValue(v);
}

function collectTransform(fv: FieldValue, path: string[], mode: Mode, transforms: PendingTransform[], where: string, topLevel: boolean): void {
  const t = fv.transform;
  if (t.kind === 'delete') {
    if (mode === 'set') throw invalid(`FieldValue.delete() cannot be used with set() unless you pass {merge: true} (in ${where})`);
    if (mode === 'update' && !topLevel) throw invalid(`FieldValue.delete() can only appear at the top level of update data (in ${where})`);
  }
  if (t.kind === 'increment' && (typeof t.operand !== 'number' || !Number.isFinite(t.operand))) {
    throw invalid(`FieldValue.increment() needs a finite number (in ${where})`);
  }
  if (t.kind === 'arrayUnion' || t.kind === 'arrayRemove') {
    for (const e of t.elements) {
      if (e instanceof FieldValue) throw invalid(`FieldValue.${t.kind}() elements cannot be sentinels (in ${where})`);
      // Elements are checked as array members one level below the field, so an element that is
      // itself an array is refused.
      validateValue(e, where, path.length + 1, true);
    }
  }
  transforms.push({ path, transform: t });
}

const own = (o: Json, k: string): unknown => (Object.prototype.hasOwnProperty.call(o, k) ? o[k] : undefined);

// Both walk only the document's own fields, never what an object inherits.
function setAt(target: Json, path: readonly string[], value: unknown): void {
  let cur = target;
  for (let i = 0; i < path.length - 1; i++) {
    let next = own(cur, path[i]);
    // A missing or non-map step is replaced by an empty map: setting a.b to 1 in {a: 5} gives {a:
    // {b: 1}}.
    if (!isPlainObject(next)) {
      next = {};
      // Defines an own property directly, where a plain assignment could run a setter inherited
      // under the same name.
      Object.defineProperty(cur, path[i], { value: next, writable: true, enumerable: true, configurable: true });
    }
    cur = next as Json;
  }
  Object.defineProperty(cur, path[path.length - 1], { value, writable: true, enumerable: true, configurable: true });
}

/**
 * Unlike setAt(), creates nothing on the way: if a parent is missing or is no map, the data stays
 * as it is.
 */
function deleteAt(target: Json, path: readonly string[]): void {
  let cur: unknown = target;
  for (let i = 0; i < path.length - 1; i++) {
    if (!isPlainObject(cur)) return;
    cur = own(cur, path[i]);
  }
  if (isPlainObject(cur)) delete cur[path[path.length - 1]];
}

/** Deep merge of caller data into `target`: nested maps merge, other values replace. */
function mergeInto(target: Json, src: Json, path: string[], transforms: PendingTransform[], where: string): void {
  if (path.length > 20) throw invalid(`${where} is nested more than 20 levels deep`);
  for (const k of Object.keys(src)) {
    validateFieldName(k, where);
    const v = src[k];
    const childPath = [...path, k];
    const childWhere = `${where}.${k}`;
    if (v instanceof FieldValue) {
      collectTransform(v, childPath, 'merge', transforms, childWhere, false);
    } else if (isPlainObject(v) && Object.keys(v).length > 0) {
      // A stored value that is not a map cannot be merged into and gives way to an empty one.
      if (!isPlainObject(target[k])) target[k] = {};
      mergeInto(target[k] as Json, v, childPath, transforms, childWhere);
    } else {
      target[k] = placeValue(v, childPath, 'merge', transforms, childWhere);
    }
  }
}

function applyTransform(data: Json, p: PendingTransform, commitTime: Timestamp): void {
  const t = p.transform;
  // Read at this point, so it reflects the plain values already placed and the transforms applied
  // before this one.
  const current = getField(data, p.path);
  switch (t.kind) {
    case 'serverTimestamp':
      setAt(data, p.path, commitTime);
      return;
    case 'delete':
      deleteAt(data, p.path);
      return;
    case 'increment':
      // {n: 5} with an increment of 2 gives 7; a missing or non-numeric field takes the operand
      // itself.
      setAt(data, p.path, typeof current === 'number' ? current + t.operand : t.operand);
      return;
    case 'arrayUnion': {
      const out = Array.isArray(current) ? current.slice() : [];
      // Tests against the growing result, so repeated elements are added once: [1, 2] with the
      // union of 2, 3, 3 gives [1, 2, 3].
      for (const e of t.elements) if (!out.some((x) => valuesEqual(x, e))) out.push(copyValue(e));
      setAt(data, p.path, out);
      return;
    }
    case 'arrayRemove': {
      // Removes every equal occurrence. A field that is missing or not an array becomes an empty
      // array.
      const out = Array.isArray(current) ? current.filter((x) => !t.elements.some((e) => valuesEqual(x, e))) : [];
      setAt(data, p.path, out);
      return;
    }
  }
}

/**
 * The data after `write`, given the current data (null when the document is missing); null
 * when the write deletes the document. Throws `invalid-argument` for bad data and `not-found`
 * for an update of a missing document.
 */
export function applyWrite(current: Json | null, write: Write, commitTime: Timestamp): Json | null {
  const transforms: PendingTransform[] = [];
  let next: Json;
  switch (write.kind) {
    case 'delete':
      return null;
    case 'set': {
      if (!isPlainObject(write.data)) throw invalid('Document data must be an object');
      if (write.merge) {
        // Merges into a copy, so an error halfway leaves the current data untouched.
        next = current === null ? {} : copyValue(current);
        mergeInto(next, write.data, [], transforms, 'document data');
      } else {
        // The current data plays no part in a plain set, so an increment of 3 over {n: 5} gives 3,
        // not 8.
        next = placeValue(write.data, [], 'set', transforms, 'document data') as Json;
      }
      break;
    }
    case 'update': {
      if (current === null) throw new FirestoreError('not-found', `No document to update: ${write.path}`);
      if (!Array.isArray(write.fields) || write.fields.length === 0) throw invalid('update() needs at least one field');
      // Runs before the fields are placed, since overlapping paths would make the result depend on
      // their order.
      checkDistinctPaths(write.fields.map((f) => f.path));
      next = copyValue(current);
      for (const f of write.fields) {
        validateFieldSegments(f.path);
        if (f.path.length > 20) throw invalid(`Field path "${f.path.join('.')}" is nested more than 20 levels deep`);
        const where = f.path.join('.');
        if (f.value instanceof FieldValue) {
          collectTransform(f.value, f.path, 'update', transforms, where, true);
          continue;
        }
        setAt(next, f.path, placeValue(f.value, f.path, 'update', transforms, where));
      }
      break;
    }
    default:
      throw invalid('Unknown write');
  }
  // Comes after all plain values are in place. Every server timestamp in the write receives the
  // same `commitTime`.
  for (const t of transforms) applyTransform(next, t, commitTime);
  return next;
}

function checkDistinctPaths(paths: string[][]): void {
  // The separator keeps the single segment `a.b` distinct from the two segments `a` and `b`.
  const keys = paths.map((p) => p.join('\u0000'));
  for (let i = 0; i < keys.length; i++) {
    for (let j = 0; j < keys.length; j++) {
      if (i === j) continue;
      // The added separator makes this a test on whole segments: `a` conflicts with `a.b` but not
      // with `ab`. Both loops run over all paths, so a parent is found whether it comes before or
      // after its child.
      if (keys[i] === keys[j] || keys[j].startsWith(keys[i] + '\u0000')) {
        throw invalid(`Field path "${paths[i].join('.')}" is given together with "${paths[j].join('.')}"`);
      }
    }
  }
}
