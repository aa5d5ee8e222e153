export { DatabaseEngine, diffResults } from './engine';
export type { DocumentWrite, EngineOptions, PreparedCommit } from './engine';
export { normalizeQuery, matchesQuery, makeComparator } from './query';
export type { NormalQuery } from './query';
export { compareValues, valuesEqual, copyValue, getField, documentSize, MAX_DOCUMENT_BYTES } from './value-order';
export { validateDocumentPath, validateCollectionPath, parentAndId, parseFieldPath } from './paths';
