// The functions' database and accounts on the hosted backend: Cloud Firestore and Firebase
// Authentication through the Admin SDK, with the project's own rights. A thin pass-through of
// the interface the functions are written against; the accounts refuse what the embedded account
// store refuses, with the same answers.
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { FieldPath, FieldValue, getFirestore, Timestamp, type Firestore, type Query } from 'firebase-admin/firestore';
import { AuthError } from '../../src/platform/auth/types';
import { checkEmail, checkPassword, EMAIL_IN_USE_MESSAGE } from '../../server/auth/account-checks';
import type { Fields, FunctionsAccounts, FunctionsDatabase, FunctionsTransaction } from '../../server/functions/ports';

export function databaseOverAdmin(db: Firestore): FunctionsDatabase {
  return {
    async get(path) {
      const snapshot = await db.doc(path).get();
      return snapshot.exists ? (snapshot.data() as Fields) : null;
    },
    async delete(path) {
      await db.doc(path).delete();
    },
    async find(collection, conditions, limit, afterId) {
      let query: Query = db.collection(collection);
      for (const c of conditions) query = query.where(c.field, c.op, c.value);
      if (afterId !== undefined) query = query.where(FieldPath.documentId(), '>', afterId);
      const snapshot = await query.limit(limit).get();
      return snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() as Fields }));
    },
    newId: (collection) => db.collection(collection).doc().id,
    async set(path, data) {
      await db.doc(path).set(data);
    },
    // The Admin SDK runs a contended transaction again itself.
    transaction: (work) =>
      db.runTransaction((tx) => {
        const view: FunctionsTransaction = {
          async get(path) {
            const snapshot = await tx.get(db.doc(path));
            return snapshot.exists ? (snapshot.data() as Fields) : null;
          },
          set: (path, data) => void tx.set(db.doc(path), data),
          update: (path, data) => void tx.update(db.doc(path), data),
          delete: (path) => void tx.delete(db.doc(path)),
        };
        return work(view);
      }),
    serverTime: () => FieldValue.serverTimestamp(),
    time: (ms) => Timestamp.fromMillis(ms),
  };
}

function authCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

export function accountsOverAdmin(auth: Auth): FunctionsAccounts {
  return {
    async findByEmail(email) {
      try {
        return { uid: (await auth.getUserByEmail(checkEmail(email))).uid };
      } catch (error) {
        if (error instanceof AuthError || authCode(error) === 'auth/user-not-found') return null;
        throw error;
      }
    },
    async create(email, password, displayName) {
      const stored = checkEmail(email);
      checkPassword(password);
      try {
        return { uid: (await auth.createUser({ email: stored, password, displayName })).uid };
      } catch (error) {
        if (authCode(error) === 'auth/email-already-exists') throw new AuthError('email-already-in-use', EMAIL_IN_USE_MESSAGE);
        throw error;
      }
    },
    async remove(uid) {
      await auth.deleteUser(uid);
    },
    async setPassword(uid, password) {
      checkPassword(password);
      try {
        await auth.updateUser(uid, { password });
      } catch (error) {
        if (authCode(error) === 'auth/user-not-found') throw new AuthError('user-not-found', 'There is no account for this user');
        throw error;
      }
      // As on the embedded server, every session of the account ends with the old password.
      await auth.revokeRefreshTokens(uid);
    },
    async verifyIdToken(token) {
      try {
        // Revoked tokens (a reset password, a disabled account) count as none.
        return (await auth.verifyIdToken(token, true)).uid;
      } catch {
        return null;
      }
    },
  };
}

/** The project's Firestore and Authentication, with the rights of the functions' service account. */
export function adminServices(): { db: FunctionsDatabase; accounts: FunctionsAccounts } {
  const app = getApps()[0] ?? initializeApp();
  return { db: databaseOverAdmin(getFirestore(app)), accounts: accountsOverAdmin(getAuth(app)) };
}
