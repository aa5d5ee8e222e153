export { ClientFirestore, createFirestore, MAX_TRANSACTION_ATTEMPTS } from './firestore';
export type { ClientOptions } from './firestore';
export { autoId } from './ids';
