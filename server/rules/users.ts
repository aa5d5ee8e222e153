// `users/{uid}`: a player reads and writes only his own record, and never raises his own standing.
import { docId, isWholeNumber, same } from './helpers';
import { checkMoney } from './money';
import { checkBankDetailsWrite } from './wallet';
import type { CollectionRules, Data, Verdict } from './types';

function absentOr(doc: Data, field: string, value: unknown): boolean {
  return !(field in doc) || same(doc[field], value);
}

function checkCreate(after: Data): Verdict {
  // A record made without a role (the user-name entry's merge) reads as a player's.
  if (!absentOr(after, 'role', 'user')) return 'a new user record must have role "user"';
  if (!absentOr(after, 'blocked', false)) return 'a new user record cannot be blocked';
  if (!absentOr(after, 'points', 0)) return 'a new user record starts with 0 points';
  if (!absentOr(after, 'hackAttempts', 0)) return 'a new user record starts with 0 hackAttempts';
  return true;
}

function checkUpdate(before: Data, after: Data): Verdict {
  if (!same(before.role, after.role)) return 'role cannot be changed';
  if (!same(before.blocked, after.blocked) && after.blocked !== true) return 'blocked can only be turned on';
  if (!same(before.hackAttempts, after.hackAttempts)) {
    const was = before.hackAttempts ?? 0;
    if (!isWholeNumber(was) || after.hackAttempts !== was + 1) return 'hackAttempts can only grow by one';
  }
  return true;
}

export const userRules: CollectionRules = {
  collection: ['users'],
  get: ({ caller, segments }) => docId(segments) === caller.uid || 'only your own user record is readable',
  // no `query`: players never list users (the name check is a server function)
  write: (change, commit) => {
    const uid = commit.caller.uid!;
    if (docId(change.segments) !== uid) return "another user's record cannot be written";
    if (change.after === null) return 'a user record cannot be deleted';
    // Passwords live only as hashes in the account store, never in the clear in a record.
    if ('password' in change.after) return 'a user record must not hold a password';
    const shape = change.before === null ? checkCreate(change.after) : checkUpdate(change.before, change.after);
    if (shape !== true) return shape;
    const bankDetails = checkBankDetailsWrite(change.before, change.after, commit);
    if (bankDetails !== true) return bankDetails;
    return checkMoney(commit, uid);
  },
};
