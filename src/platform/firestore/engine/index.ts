// The pure document-database engine shared by the memory client and the server.
//
//   const engine = new DatabaseEngine({ now: () => Date.now() });
//   engine.load(storedDocs, lastVersion);              // at start, no fan-out (in-memory store)
//   engine.get(path) / engine.query(spec)              // reads
//   const p = engine.prepareCommit(writes, preconds);  // validate + compute, nothing visible yet
//   ...persist p.changes (before/after per path) and p.version...
//   engine.applyCommit(p);                             // make visible, notify listeners
//   engine.commit(writes, preconds)                    // both at once (memory client)
//   engine.listenDocument(path, cb) / engine.listenQuery(spec, cb) -> unsubscribe
//
// The documents live in a `DocumentSource`: in memory by default, or wherever the caller keeps
// them (the server: SQLite), given as `documents` with `resumeFrom` the last stored commit.
export { DatabaseEngine, diffResults } from './engine';
export type { DocumentWrite, EngineOptions, PreparedCommit } from './engine';
export type { DocumentSource } from './document-source';
export { MemoryDocuments } from './memory-documents';
export { normalizeQuery, matchesQuery, makeComparator, evaluate, withinCursors } from './query';
export type { NormalQuery, NormalFilter, NormalOrder } from './query';
export { compareValues, valuesEqual, copyValue, getField, documentSize, compareStrings, typeOrder, TypeOrder, MAX_DOCUMENT_BYTES } from './value-order';
export { validateDocumentPath, validateCollectionPath, parentAndId, parseFieldPath } from './paths';
