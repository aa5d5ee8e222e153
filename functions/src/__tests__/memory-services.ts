// The functions' database and accounts in memory: the app's in-process database and a small
// account list. What the hosted functions' tests run on, where neither the hosted services nor
// the embedded server's data file is at hand.
import { randomBytes } from 'node:crypto';
import { AuthError } from '../../../src/platform/auth/types';
import { createMemoryFirestore, type MemoryFirestore } from '../../../src/platform/firestore/memory';
import { checkEmail, checkPassword, EMAIL_IN_USE_MESSAGE } from '../../../server/auth/account-checks';
import { databaseOverFirestore } from '../../../server/functions/embedded-backend';
import type { FunctionsAccounts, FunctionsDatabase } from '../../../server/functions/ports';

interface MemoryAccount {
  uid: string;
  email: string;
  password: string;
  displayName: string;
}

export class MemoryAccounts implements FunctionsAccounts {
  private readonly accounts = new Map<string, MemoryAccount>();
  private readonly tokens = new Map<string, string>();

  async findByEmail(email: string) {
    const stored = checkEmail(email);
    const account = [...this.accounts.values()].find((a) => a.email === stored);
    return account ? { uid: account.uid } : null;
  }

  async create(email: string, password: string, displayName: string) {
    const stored = checkEmail(email);
    checkPassword(password);
    if (await this.findByEmail(stored)) throw new AuthError('email-already-in-use', EMAIL_IN_USE_MESSAGE);
    const uid = randomBytes(14).toString('hex');
    this.accounts.set(uid, { uid, email: stored, password, displayName });
    return { uid };
  }

  async remove(uid: string) {
    this.accounts.delete(uid);
    for (const [token, owner] of this.tokens) if (owner === uid) this.tokens.delete(token);
  }

  async setPassword(uid: string, password: string) {
    checkPassword(password);
    const account = this.accounts.get(uid);
    if (!account) throw new AuthError('user-not-found', 'There is no account for this user');
    account.password = password;
    for (const [token, owner] of this.tokens) if (owner === uid) this.tokens.delete(token);
  }

  async verifyIdToken(token: string) {
    return this.tokens.get(token) ?? null;
  }

  /** Signs in as the app would at the hosted account service: an ID token, or null for a wrong password. */
  signIn(email: string, password: string): string | null {
    const account = [...this.accounts.values()].find((a) => a.email === checkEmail(email));
    if (!account || account.password !== password) return null;
    const token = randomBytes(16).toString('hex');
    this.tokens.set(token, account.uid);
    return token;
  }
}

export function memoryServices(): { db: FunctionsDatabase; accounts: MemoryAccounts; firestore: MemoryFirestore } {
  const firestore = createMemoryFirestore();
  return { db: databaseOverFirestore(firestore), accounts: new MemoryAccounts(), firestore };
}
