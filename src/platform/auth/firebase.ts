// The hosted account service: a thin pass-through over the firebase/auth SDK that only maps its
// "auth/x" error codes to our "x".
import type { FirebaseApp } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  getAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
  type Auth as FirebaseAuthService,
  type User,
} from 'firebase/auth';
import { AuthError, isAuthErrorCode, type Auth, type AuthStateListener, type AuthUser, type UserCredential } from './types';

/**
 * Turns "auth/invalid-email" into "invalid-email"; a code that `isAuthErrorCode` does not know, or
 * none, becomes "internal-error". The message is kept in either case.
 */
function mapError(error: unknown): AuthError {
  const raw = (error as { code?: unknown })?.code;
  const code = typeof raw === 'string' ? raw.replace(/^auth\//, '') : '';
  const message = error instanceof Error ? error.message : String(error);
  return new AuthError(isAuthErrorCode(code) ? code : 'internal-error', message);
}

/**
 * Takes a function rather than a promise, so that what `requireUser` throws while the call is
 * being built also arrives as a rejection. The `await` is needed: a promise returned bare would
 * reject past the catch.
 */
async function guard<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (error) {
    throw mapError(error);
  }
}

/**
 * Copies the profile fields as they are now, while `getIdToken` still asks the SDK's own user,
 * which can refresh the token.
 */
function wrap(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    getIdToken: (forceRefresh?: boolean) => guard(() => user.getIdToken(forceRefresh)),
  };
}

export class FirebaseAuth implements Auth {
  private readonly service: FirebaseAuthService;

  constructor(app: FirebaseApp) {
    this.service = getAuth(app);
  }

  get currentUser(): AuthUser | null {
    // Each read wraps anew, so two reads give different objects; compare users by `uid`.
    const user = this.service.currentUser;
    return user ? wrap(user) : null;
  }

  /**
   * Call it inside `guard`, as the methods below do; outside, it would throw at the caller instead
   * of rejecting.
   */
  private requireUser(): User {
    const user = this.service.currentUser;
    if (!user) throw new AuthError('no-current-user', 'No user is signed in');
    return user;
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return guard(async () => ({ user: wrap((await createUserWithEmailAndPassword(this.service, email, password)).user) }));
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return guard(async () => ({ user: wrap((await signInWithEmailAndPassword(this.service, email, password)).user) }));
  }

  reauthenticateWithPassword(email: string, password: string): Promise<UserCredential> {
    return guard(async () => ({ user: wrap((await reauthenticateWithCredential(this.requireUser(), EmailAuthProvider.credential(email, password))).user) }));
  }

  updatePassword(newPassword: string): Promise<void> {
    return guard(() => updatePassword(this.requireUser(), newPassword));
  }

  /**
   * The SDK reports sign-in and sign-out to state listeners, not a changed name; read
   * `currentUser` again to see it.
   */
  updateDisplayName(displayName: string | null): Promise<void> {
    return guard(() => updateProfile(this.requireUser(), { displayName }));
  }

  deleteUser(): Promise<void> {
    return guard(() => deleteUser(this.requireUser()));
  }

  signOut(): Promise<void> {
    return guard(() => signOut(this.service));
  }

  /**
   * The SDK makes the first call later, once it has restored the stored session, not before this
   * method returns.
   */
  onAuthStateChanged(listener: AuthStateListener): () => void {
    return onAuthStateChanged(this.service, (user) => listener(user ? wrap(user) : null));
  }
}

export function createFirebaseAuth(app: FirebaseApp): Auth {
  return new FirebaseAuth(app);
}
