// `users/{uid}`: a player reads and writes only his own record, never raises his own standing and
// never takes another identity. The record itself is made by the account functions (sign-up) or
// the first administrator's set-up, never by the player.
import { docId, isSet, isWholeNumber, same } from './helpers';
import { checkMoney } from './money';
import { checkBankDetailsWrite } from './wallet';
import type { Caller, CollectionRules, CommitRequest, Data, Verdict } from './types';

/** The fields that say who the player is; fixed once set. */
const IDENTITY_FIELDS = ['name', 'email', 'phoneNumber'] as const;

/** The longest name a player gives himself: the sign-up's own limit. */
export const MAX_NAME_CHARS = 200;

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
    // A name as long as the sign-up takes at most: every copy of it (withdrawals, orders) stays small.
    if (field === 'name' && (typeof after.name !== 'string' || after.name.length > MAX_NAME_CHARS)) return `name is a text of at most ${MAX_NAME_CHARS} characters`;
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

/** The fields whose changes the rules above judge: standing, identity, points, bank details. */
const JUDGED_FIELDS = ['role', 'blocked', 'hackAttempts', 'point', ...IDENTITY_FIELDS, 'points', 'bankDetails'] as const;

const isServerTime = (value: unknown, commit: CommitRequest) => same(value, commit.time);
const isFlag = (value: unknown) => typeof value === 'boolean';
/** Longest push token kept (the push services' own are a few hundred characters). */
const MAX_PUSH_TOKEN_CHARS = 4096;

/**
 * Every other field a player's own pages write on his record, with what they write in it. Any
 * field not named here (`phone`, `fullName`, `status`, ...) is the console's or the server's: a
 * player neither sets, changes nor removes it, so it never says what he made up (the withdrawal
 * request carries `phone` from here) and his record holds nothing more than the app stores.
 */
const PLAYER_FIELDS: Readonly<Record<string, (value: unknown, before: Data, after: Data, commit: CommitRequest) => boolean>> = {
  uid: (value, _before, _after, commit) => value === commit.caller.uid,
  // The user-name entry's first save dates the record.
  createdAt: (value, before, after, commit) => isFirstNameEntry(before, after) && isServerTime(value, commit),
  updatedAt: (value, _before, _after, commit) => isServerTime(value, commit),
  fcmToken: (value) => value === undefined || value === null || (typeof value === 'string' && value.length <= MAX_PUSH_TOKEN_CHARS),
  notif_normal_market: isFlag,
  notif_satta_king: isFlag,
  notif_starline: isFlag,
  notif_starline_jackpot: isFlag,
  // The announcements he closed: each one added is an announcement that exists.
  readNotifications: (value, before, _after, commit) => {
    if (!Array.isArray(value) || !value.every((id) => typeof id === 'string' && id !== '' && !id.includes('/'))) return false;
    const had = new Set(Array.isArray(before.readNotifications) ? before.readNotifications : []);
    return value.every((id: string) => had.has(id) || commit.lookup?.get(`admin_notifications/${id}`) != null);
  },
  // The request a withdrawal's debit pays, and the bid a bid's debit pays, created in the same commit.
  lastWithdrawalId: (value, _before, _after, commit) => createdInCommit(commit, 'withdrawal_requests', value),
  lastBidId: (value, _before, _after, commit) => createdInCommit(commit, 'bids', value),
};

function createdInCommit(commit: CommitRequest, collection: string, id: unknown): boolean {
  return typeof id === 'string' && commit.writes.some((w) => w.segments.length === 2 && w.segments[0] === collection && w.segments[1] === id && w.before === null && w.after?.userId === commit.caller.uid);
}

function checkOtherFields(before: Data, after: Data, commit: CommitRequest): Verdict {
  for (const field of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if ((JUDGED_FIELDS as readonly string[]).includes(field) || same(before[field], after[field])) continue;
    const shape = Object.hasOwn(PLAYER_FIELDS, field) ? PLAYER_FIELDS[field] : undefined;
    if (!shape) return `${field} is not a field a player writes on his record`;
    if (!shape(after[field], before, after, commit)) return `${field} is not stored as the app stores it`;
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
    if (change.before === null) return 'a user record is made by the sign-up, not by its player';
    if (change.after === null) return 'a user record cannot be deleted';
    // Passwords live only as hashes in the account store, never in the clear in a record.
    if ('password' in change.after) return 'a user record must not hold a password';
    const shape = checkUpdate(change.before, change.after, commit.caller);
    if (shape !== true) return shape;
    const others = checkOtherFields(change.before, change.after, commit);
    if (others !== true) return others;
    const bankDetails = checkBankDetailsWrite(change.before, change.after, commit);
    if (bankDetails !== true) return bankDetails;
    return checkMoney(commit, uid);
  },
};
