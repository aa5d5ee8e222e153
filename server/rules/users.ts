// `users/{uid}`: a player reads and writes only his own record, never raises his own standing and
// never takes another identity. The record itself is made by the account functions (sign-up) or
// the first administrator's set-up, never by the player.
import { docId, isSet, isWholeNumber, same } from './helpers';
import { checkMoney } from './money';
import { checkBankDetailsWrite } from './wallet';
import type { Caller, CollectionRules, Data, Verdict } from './types';

/** The fields that say who the player is; fixed once set. */
const IDENTITY_FIELDS = ['name', 'email', 'phoneNumber'] as const;

/** What the user-name entry writes into `point` (and nothing else writes). */
const NAME_ENTRY_POINT = 5;

/**
 * The user-name entry's first save: the one time a player names himself after his sign-up. It is
 * told by `point`, which only that entry writes and which never changes afterwards.
 */
function isFirstNameEntry(before: Data, after: Data): boolean {
  return !('point' in before) && after.point === NAME_ENTRY_POINT;
}

function checkIdentity(before: Data, after: Data, caller: Caller): Verdict {
  const firstNameEntry = isFirstNameEntry(before, after);
  if ('point' in before && !same(before.point, after.point)) return 'point cannot be changed';
  if (!('point' in before) && 'point' in after && !firstNameEntry) return `point is written only as ${NAME_ENTRY_POINT} by the user-name entry`;
  for (const field of IDENTITY_FIELDS) {
    if (same(before[field], after[field])) continue;
    if (isSet(before[field]) && !firstNameEntry) return `${field} cannot be changed once set`;
    // Nobody holds a number but its own account: no one can keep its owner from signing up.
    if (field === 'phoneNumber' && (caller.phone === null || after.phoneNumber !== caller.phone)) {
      return "phoneNumber can only be your own account's number";
    }
    // The user-name entry may leave its e-mail empty; any other e-mail is the account's own.
    if (field === 'email' && after.email !== '' && (caller.email == null || after.email !== caller.email)) {
      return "email can only be your own account's e-mail";
    }
  }
  return true;
}

function checkUpdate(before: Data, after: Data, caller: Caller): Verdict {
  if (!same(before.role, after.role)) return 'role cannot be changed';
  if (!same(before.blocked, after.blocked) && after.blocked !== true) return 'blocked can only be turned on';
  if (!same(before.hackAttempts, after.hackAttempts)) {
    const was = before.hackAttempts ?? 0;
    if (!isWholeNumber(was) || after.hackAttempts !== was + 1) return 'hackAttempts can only grow by one';
  }
  return checkIdentity(before, after, caller);
}

export const userRules: CollectionRules = {
  collection: ['users'],
  get: ({ caller, segments }) => docId(segments) === caller.uid || 'only your own user record is readable',
  // no `query`: players never list users (the name check is a server function)
  write: (change, commit) => {
    const uid = commit.caller.uid!;
    if (docId(change.segments) !== uid) return "another user's record cannot be written";
    if (change.before === null) return 'a user record is made by the sign-up, not by its player';
    if (change.after === null) return 'a user record cannot be deleted';
    // Passwords live only as hashes in the account store, never in the clear in a record.
    if ('password' in change.after) return 'a user record must not hold a password';
    const shape = checkUpdate(change.before, change.after, commit.caller);
    if (shape !== true) return shape;
    const bankDetails = checkBankDetailsWrite(change.before, change.after, commit);
    if (bankDetails !== true) return bankDetails;
    return checkMoney(commit, uid);
  },
};
