// The Firestore-interface client that server modules use: bound to the server's database
// in-process, with administrator rights (no access rules).
import type { DatabaseBackend } from '../../src/platform/firestore/backend';
import { createFirestore } from '../../src/platform/firestore/client';
import type { Firestore } from '../../src/platform/firestore/types';

export function createAdminFirestore(backend: DatabaseBackend): Firestore {
  return createFirestore(backend, { retryDelay: (attempt) => Math.random() * 5 * attempt });
}
