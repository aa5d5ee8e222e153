// Document and collection paths, and field paths.

import { FirestoreError } from '../values';

/**
 * Checks document, collection and field paths and throws `invalid-argument` at the first broken
 * rule. A slash path is split and checked segment by segment, and then the parity of the segment
 * count tells a document from a collection. parentAndId() checks nothing and relies on a path that
 * has already passed. The byte count used for the id limit also serves the size calculation of
 * stored values.
 */
function invalid(message: string): FirestoreError {
  return new FirestoreError('invalid-argument', message);
}

/**
 * Takes at least four underscores: `____` and `__x__` match, `__x` does not.
 */
const RESERVED_ID = /^__.*__$/;

/** Checks one collection or document id. */
export function validateId(id: string, what: string): void {
  if (typeof id !== 'string' || id.length === 0) throw invalid(`${what} must be a non-empty string`);
  if (id.includes('/')) throw invalid(`${what} "${id}" must not contain "/"`);
  if (id === '.' || id === '..') throw invalid(`${what} must not be "${id}"`);
  if (RESERVED_ID.test(id)) throw invalid(`${what} "${id}" is reserved (ids must not match __.*__)`);
  // The limit counts bytes, not characters: 600 characters of three bytes each make 1800 and are
  // refused.
  if (utf8Length(id) > 1500) throw invalid(`${what} is longer than 1500 bytes`);
}

/** Splits and checks a path; refuses empty segments and leading or trailing slashes. */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalid('A path must be a non-empty string');
  const segments = path.split('/');
  for (const s of segments) {
    if (s.length === 0) throw invalid(`Invalid path "${path}": empty segment`);
    validateId(s, `Path segment in "${path}"`);
  }
  return segments;
}

export function validateDocumentPath(path: string): string[] {
  const segments = splitPath(path);
  // Ids alternate between collection and document, so `rooms/a` names a document and
  // `rooms/a/messages` a collection.
  if (segments.length % 2 !== 0) {
    throw invalid(`Invalid document path "${path}": a document path needs an even number of segments`);
  }
  return segments;
}

export function validateCollectionPath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) {
    throw invalid(`Invalid collection path "${path}": a collection path needs an odd number of segments`);
  }
  return segments;
}

/** The collection path and id of a document path (already validated). */
export function parentAndId(path: string): { collection: string; id: string } {
  const cut = path.lastIndexOf('/');
  // `rooms/a/messages/b` gives collection `rooms/a/messages` and id `b`. The cut is at the last
  // slash, so a path without one would give a wrong collection.
  return { collection: path.slice(0, cut), id: path.slice(cut + 1) };
}

/** Parses a dotted field path ("results.2026-12-21.result"). */
export function parseFieldPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalid('A field path must be a non-empty string');
  const segments = path.split('.');
  if (segments.some((s) => s.length === 0)) throw invalid(`Invalid field path "${path}": empty segment`);
  return segments;
}

/**
 * Checks a path that is already split. A segment may contain a dot here, unlike one from
 * parseFieldPath(), which takes each dot as a separator.
 */
export function validateFieldSegments(segments: readonly string[]): void {
  if (!Array.isArray(segments) || segments.length === 0) throw invalid('A field path needs at least one segment');
  for (const s of segments) {
    if (typeof s !== 'string' || s.length === 0) throw invalid('Field names must be non-empty strings');
    if (RESERVED_ID.test(s)) throw invalid(`Field name "${s}" is reserved (field names must not match __.*__)`);
  }
}

export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      // A character outside the 16-bit range takes two code units but four bytes, so the second
      // unit is skipped; counted separately, the pair would come to six.
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}
