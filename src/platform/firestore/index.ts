export * from './types';
export { FieldValue, FieldPath, Timestamp, FirestoreError } from './values';
export type { FirestoreErrorCode, FieldTransform } from './values';
