// What an account's e-mail and password must be, on both servers: the embedded account store
// checks them itself, the hosted functions before they hand an account to the hosted service, so
// that both refuse the same input with the same answer.
import { AuthError } from '../../src/platform/auth/types';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The e-mail in its stored form, or an `AuthError` "invalid-email". */
export function checkEmail(email: string): string {
  if (typeof email !== 'string' || !EMAIL_PATTERN.test(email.trim()) || email.length > 320) {
    throw new AuthError('invalid-email', 'The email address is badly formatted.');
  }
  return normalizeEmail(email);
}

/** An `AuthError` "weak-password" unless the password has 6 to 1,024 characters. */
export function checkPassword(password: string): void {
  if (typeof password !== 'string' || password.length < 6) {
    throw new AuthError('weak-password', 'Password should be at least 6 characters');
  }
  if (password.length > 1024) throw new AuthError('weak-password', 'Password is too long');
}

export const EMAIL_IN_USE_MESSAGE = 'The email address is already in use by another account.';
