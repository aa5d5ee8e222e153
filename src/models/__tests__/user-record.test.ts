/*
 * Checks the lenient reading of a user record, where a missing or mistyped field falls back to a
 * default, and the helpers that build on the result. The role check and the presence name take the
 * record already read, not the raw document. The last group covers how a phone number becomes the
 * account e-mail and the stored phone.
 */
import { describe, expect, it } from 'vitest';
import { isAdminRecord, presenceName, readUserRecord } from '../user-record';
import { accountEmail, storedPhone } from '../../auth/account-identity';

describe('readUserRecord', () => {
  it('applies every default to a missing record', () => {
    const r = readUserRecord(undefined);
    expect(r).toMatchObject({
      name: null, email: '', phoneNumber: '', role: 'user', points: 0, hackAttempts: 0, blocked: false,
      notifNormalMarket: true, notifSattaKing: true, notifStarline: true, notifStarlineJackpot: true,
      readNotifications: [], bankDetails: null,
    });
  });

  it.each([
    [250.75, 250],
    [-3.9, -3],
    ['100', 0],
    [null, 0],
  ])('points %s reads as %s', (stored, expected) => {
    // Fractions are cut toward zero, so -3.9 gives -3 where rounding down would give -4. The text
    // '100' is not parsed and counts as 0.
    expect(readUserRecord({ points: stored }).points).toBe(expected);
  });

  it('a record saved only by the user-name entry (point 5, no points) has an empty wallet', () => {
    // `point` is a different key from `points` and must not be counted as money.
    expect(readUserRecord({ point: 5, name: 'abc' }).points).toBe(0);
  });

  it('only the exact role "admin" and the value true of blocked count', () => {
    expect(isAdminRecord(readUserRecord({ role: 'Admin' }))).toBe(false);
    expect(isAdminRecord(readUserRecord({ role: 'admin' }))).toBe(true);
    // `String(['admin'])` is 'admin', so a reader that converted the role to text would wrongly
    // grant admin rights here.
    expect(isAdminRecord(readUserRecord({ role: ['admin'] }))).toBe(false);
    expect(readUserRecord({ blocked: 'true' }).blocked).toBe(false);
    expect(readUserRecord({ notif_starline: false }).notifStarline).toBe(false);
  });

  it('presence name falls back to fullName, then User_ and six characters of the uid', () => {
    expect(presenceName(readUserRecord({ fullName: 'F' }), 'abcdefghij')).toBe('F');
    expect(presenceName(readUserRecord({}), 'abcdefghij')).toBe('User_abcdef');
  });
});

describe('account identity', () => {
  it('trims the number in the e-mail and the stored form', () => {
    expect(accountEmail(' 9876543210 ', 'example.app')).toBe('9876543210@example.app');
    expect(storedPhone(' 9876543210')).toBe('+919876543210');
  });
});
