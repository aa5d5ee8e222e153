export * from './types';
export { AggregateField, FieldValue, FieldPath, Timestamp, FirestoreError } from './values';
export type { FirestoreErrorCode, FieldTransform } from './values';
