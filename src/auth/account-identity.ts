// How a typed mobile number becomes the account's sign-in e-mail and the phone form stored on the
// user record. Sign-up, login, password reset and the settings screen's reauthentication all build
// the e-mail here, so they always agree.
import { settings } from '../core/settings';

/** The synthetic e-mail domain of accounts made from mobile numbers (fixed for an installation). */
export const accountEmailDomain: string = settings.accountEmailDomain;

/** The bare form: the typed text without surrounding blanks. */
export function bareMobile(typed: string): string {
  return typed.trim();
}

/** Exactly ten ASCII digits. */
export function isTenDigits(text: string): boolean {
  return /^[0-9]{10}$/.test(text);
}

/** Sign-in e-mail of a bare mobile number: the digits, "@" and the account domain. */
export function accountEmail(mobile: string, domain: string = accountEmailDomain): string {
  return `${bareMobile(mobile)}@${domain}`;
}

/** Stored form of a bare mobile number: "+91" and the digits. */
export function storedPhone(mobile: string): string {
  return `+91${bareMobile(mobile)}`;
}
