// The e-mail/password account interface. Error codes are the hosted service's, without its
// "auth/" prefix, because screens map those codes to their own texts.

export const AUTH_ERROR_CODES = [
  'email-already-in-use',
  'invalid-email',
  'weak-password',
  'invalid-credential',
  'wrong-password',
  'user-not-found',
  'user-disabled',
  'too-many-requests',
  'requires-recent-login',
  'network-request-failed',
  'no-current-user',
  'internal-error',
  'operation-not-allowed',
] as const;

export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];

export function isAuthErrorCode(code: unknown): code is AuthErrorCode {
  return (AUTH_ERROR_CODES as readonly unknown[]).includes(code);
}

export class AuthError extends Error {
  readonly code: AuthErrorCode;
  constructor(code: AuthErrorCode, message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
  override toString(): string {
    return `[firebase_auth/${this.code}] ${this.message}`;
  }
}

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  /** The session's bearer token for calls to the backend. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface UserCredential {
  readonly user: AuthUser;
}

export type AuthStateListener = (user: AuthUser | null) => void;

export interface Auth {
  readonly currentUser: AuthUser | null;
  /** Creates the account and signs it in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  /** Confirms the current user's password again, for operations that need a recent sign-in. */
  reauthenticateWithPassword(email: string, password: string): Promise<UserCredential>;
  updatePassword(newPassword: string): Promise<void>;
  updateDisplayName(displayName: string | null): Promise<void>;
  /** Deletes the current user's account and signs out. */
  deleteUser(): Promise<void>;
  signOut(): Promise<void>;
  /** Fires at once with the current user (or null), then on every change. */
  onAuthStateChanged(listener: AuthStateListener): () => void;
}
