// The functions' database and accounts on the embedded server: the database through its
// administrator client (or any client of the app's database interface, such as the in-process
// memory database of the tests), the accounts through the server's account store.
import type { DocumentReference, Firestore, Query } from '../../src/platform/firestore/types';
import { FieldValue, FirestoreError, Timestamp } from '../../src/platform/firestore/values';
import type { AccountStore } from '../auth/account-store';
import type { FieldCondition, Fields, FunctionsAccounts, FunctionsDatabase, FunctionsTransaction } from './ports';

/** Transactions that lost every retry to concurrent writes are run again, this many times in all. */
const CONTENDED_RUNS = 8;

export function databaseOverFirestore(db: Firestore): FunctionsDatabase {
  const ref = (path: string): DocumentReference => db.doc(path);
  return {
    async get(path) {
      const snapshot = await ref(path).get();
      return snapshot.exists ? (snapshot.data() as Fields) : null;
    },
    async find(collection: string, conditions: readonly FieldCondition[], limit: number, afterId?: string) {
      let query: Query = db.collection(collection);
      for (const c of conditions) query = query.where(c.field, c.op, c.value);
      if (afterId !== undefined) query = query.where('__name__', '>', afterId);
      const snapshot = await query.limit(limit).get();
      return snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() as Fields }));
    },
    newId: (collection) => db.collection(collection).doc().id,
    set: (path, data) => ref(path).set(data),
    delete: (path) => ref(path).delete(),
    async transaction(work) {
      for (let run = 1; ; run++) {
        try {
          return await db.runTransaction(async (tx) => {
            const view: FunctionsTransaction = {
              async get(path) {
                const snapshot = await tx.get(ref(path));
                return snapshot.exists ? (snapshot.data() as Fields) : null;
              },
              set: (path, data) => void tx.set(ref(path), data),
              update: (path, data) => void tx.update(ref(path), data),
              delete: (path) => void tx.delete(ref(path)),
            };
            return work(view);
          });
        } catch (error) {
          if (!(error instanceof FirestoreError && error.code === 'aborted') || run >= CONTENDED_RUNS) throw error;
        }
      }
    },
    serverTime: () => FieldValue.serverTimestamp(),
    time: (ms) => Timestamp.fromMillis(ms),
  };
}

export function accountsOverStore(store: AccountStore): FunctionsAccounts {
  return {
    findByEmail: async (email) => {
      const account = store.findByEmail(email);
      return account ? { uid: account.uid } : null;
    },
    async create(email, password, displayName) {
      const { account, token } = await store.create(email, password, displayName);
      // The function only makes the account; the player signs in himself.
      store.signOut(token);
      return { uid: account.uid };
    },
    async remove(uid) {
      store.remove(uid);
    },
    setPassword: (uid, password) => store.setPassword(uid, password),
    verifyIdToken: async (token) => store.verifyToken(token),
  };
}

