// The pure document-database engine shared by the memory client and the server.
//
//   const engine = new DatabaseEngine({ now: () => Date.now() });
//   engine.load(storedDocs, lastVersion);              // at start, no fan-out
//   engine.get(path) / engine.query(spec)              // reads
//   const p = engine.prepareCommit(writes, preconds);  // validate + compute, nothing visible yet
//   ...persist p.changes (before/after per path) and p.version...
//   engine.applyCommit(p);                             // make visible, notify listeners
//   engine.commit(writes, preconds)                    // both at once (memory client)
//   engine.listenDocument(path, cb) / engine.listenQuery(spec, cb) -> unsubscribe
export { DatabaseEngine, diffResults } from './engine';
export type { DocumentWrite, EngineOptions, PreparedCommit } from './engine';
export { normalizeQuery, matchesQuery, makeComparator } from './query';
export type { NormalQuery } from './query';
export { compareValues, valuesEqual, copyValue, getField, documentSize, MAX_DOCUMENT_BYTES } from './value-order';
export { validateDocumentPath, validateCollectionPath, parentAndId, parseFieldPath } from './paths';
