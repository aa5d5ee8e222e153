/*
 * Runs the shared Firestore contract suite on the in-memory client, with two clients over one
 * engine.
 */
import { createMemoryFirestore } from '../../src/platform/firestore/memory';
import { defineFirestoreContract } from './firestore-suite';

defineFirestoreContract('memory client', async () => {
  const db = createMemoryFirestore();
  const db2 = createMemoryFirestore({ engine: db.engine });
  return { db, db2, cleanup: async () => {} };
});
