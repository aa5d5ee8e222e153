// A player's rights on the wallet's records. He reads only his own. He writes:
//
// - `deposits`: creates his own "pending" manual UPI report or "failure" card record, never a
//   "success" one (those the payment functions write with the backend's own rights), and changes
//   none;
// - `withdrawal_requests`: creates his own "pending" request only together with the decrease of
//   his points by exactly its `pointsRequested` (`withdrawal-debit.ts`, counted by the points rule),
//   under the name and phone of his own user record;
// - `phonepe_payment`: nothing. His UPI orders are made by the payment functions (which mint an
//   id nobody can guess and bind it to him) and take only the states the gateway reports, so no
//   status he wrote could claim a payment the gateway never reported;
// - `bank_change_history`: adds his own copy of a save, in the same commit as the save of
//   `users/{uid}.bankDetails` (checked from the user record's rule) that it copies; a blocked
//   player does neither.
//
// `payment_credits`, the markers of the credits made, and `card_checkouts`, the card orders the
// server opened, are the server's alone: no player rule.
import { BidRefusalCodes } from '../../src/models/bid-submission';
import { isWholeNumber, ownUserWrite, queryFiltersOwner, refuse, same, userRecordUpdated, withinSize } from './helpers';
import { checkMoney } from './money';
import type { CollectionRules, CommitRequest, Data, DocumentRead, Verdict, WriteChange } from './types';

const BANK_TEXT_KEYS = ['accountHolderName', 'bankName', 'accountNumber', 'ifsc', 'upi', 'googlePay', 'phonePe'] as const;
const BANK_REQUIRED_KEYS = ['accountHolderName', 'bankName', 'accountNumber', 'ifsc'] as const;

/** Every key of `doc` is one of `allowed`. */
function onlyKeys(doc: Data, allowed: readonly string[]): Verdict {
  const extra = Object.keys(doc).find((key) => !allowed.includes(key));
  return extra === undefined || `"${extra}" is not a field of this record`;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const textOrNull = (value: unknown) => value === null || isText(value);

function all(...verdicts: (() => Verdict)[]): Verdict {
  for (const verdict of verdicts) {
    const v = verdict();
    if (v !== true) return v;
  }
  return true;
}

const readOwn = ({ caller, doc }: DocumentRead): Verdict => doc === null || doc.userId === caller.uid || 'only your own records are readable';

function createOnly(change: WriteChange, commit: CommitRequest, name: string): Data | string {
  if (change.before !== null || change.after === null) return `${name} records cannot be changed or deleted`;
  if (change.after.userId !== commit.caller.uid) return 'a record must carry your own userId';
  return change.after;
}

const serverTime = (doc: Data, field: string, commit: CommitRequest): Verdict => same(doc[field], commit.time) || `${field} must be the server time`;

function checkDeposit(d: Data, commit: CommitRequest): Verdict {
  if (d.status === 'pending') {
    return all(
      () => onlyKeys(d, ['userId', 'amount', 'utr', 'status', 'mode', 'createdAt']),
      () => (isWholeNumber(d.amount) && d.amount >= 10) || 'a manual deposit is of at least 10 whole rupees',
      () => (isText(d.utr) && /^\d{12,16}$/.test(d.utr)) || 'a UTR is 12 to 16 digits',
      () => (isText(d.mode) && d.mode !== '') || 'a manual deposit names its payment app',
      () => serverTime(d, 'createdAt', commit),
    );
  }
  if (d.status === 'failure') {
    return all(
      () => onlyKeys(d, ['userId', 'amount', 'status', 'errorCode', 'errorMessage', 'mode', 'createdAt']),
      () => (isWholeNumber(d.amount) && d.amount > 0) || 'a failed payment keeps its whole amount',
      () => (d.errorCode === null || isWholeNumber(d.errorCode)) || 'errorCode is a whole number or null',
      () => textOrNull(d.errorMessage) || 'errorMessage is a text or null',
      () => isText(d.mode) || 'mode is a text',
      () => serverTime(d, 'createdAt', commit),
    );
  }
  return 'a player records only "pending" or "failure" deposits';
}

/** A field of a record as stored, or `otherwise` when it is absent or null. */
const storedOr = (doc: Data, field: string, otherwise: string): unknown => (doc[field] === undefined || doc[field] === null ? otherwise : doc[field]);

function checkWithdrawal(d: Data, commit: CommitRequest, uid: string): Verdict {
  return all(
    () => onlyKeys(d, ['userId', 'name', 'phone', 'pointsRequested', 'status', 'createdAt']),
    () => d.status === 'pending' || 'a new withdrawal request is "pending"',
    () => serverTime(d, 'createdAt', commit),
    () => userRecordUpdated(commit, uid) || 'a withdrawal request must be written together with its points decrease',
    // Who asks is who the operator pays: the name and phone of the requester's own record.
    () => {
      const user = ownUserWrite(commit, uid)!.before!;
      return (same(d.name, storedOr(user, 'name', 'Unknown')) && same(d.phone, storedOr(user, 'phone', 'N/A'))) || 'a withdrawal request carries the name and phone of your own user record';
    },
    // The amount, the decrease and the reserve are the points rule's.
    () => checkMoney(commit, uid),
  );
}

function checkBankMap(map: unknown, commit: CommitRequest): Verdict {
  if (map === null || typeof map !== 'object' || Array.isArray(map)) return 'bankDetails must be a map';
  const m = map as Data;
  return all(
    () => onlyKeys(m, [...BANK_TEXT_KEYS, 'updatedAt']),
    () => BANK_TEXT_KEYS.every((key) => isText(m[key])) || 'the bank details are texts',
    () => BANK_REQUIRED_KEYS.every((key) => (m[key] as string).trim() !== '') || 'account holder, bank, account number and IFSC are required',
    () => serverTime(m, 'updatedAt', commit),
  );
}

/** The saved map a `bank_change_history` record copies. */
function copiedMap(change: Data): Data {
  const { userId: _userId, changedAt: _changedAt, ...map } = change;
  return map;
}

/** The bank details a save sets on the caller's own record in this commit, or null. */
function savedBankDetails(commit: CommitRequest, uid: string): unknown {
  const user = ownUserWrite(commit, uid);
  return user?.after && !same(user.before?.bankDetails, user.after.bankDetails) ? user.after.bankDetails : null;
}

/**
 * The user record's `bankDetails`, when a player's write changes it (called by the user record's
 * rule): the map as the page saves it, in one commit with its `bank_change_history` copy, and
 * never by a blocked player, whose copy is refused too, so the two always agree.
 */
export function checkBankDetailsWrite(before: Data | null, after: Data, commit: CommitRequest): Verdict {
  if (same(before?.bankDetails, after.bankDetails)) return true;
  if (commit.caller.blocked) return refuse(BidRefusalCodes.blocked, 'a blocked account cannot change its bank details');
  const uid = commit.caller.uid;
  return all(
    () => checkBankMap(after.bankDetails, commit),
    () =>
      commit.writes.some((w) => w.segments.length === 2 && w.segments[0] === 'bank_change_history' && w.before === null && w.after?.userId === uid && same(copiedMap(w.after), after.bankDetails)) ||
      'bank details are saved together with their bank_change_history copy',
  );
}

function checkBankChange(d: Data, commit: CommitRequest): Verdict {
  const map = copiedMap(d);
  return all(
    () => onlyKeys(d, [...BANK_TEXT_KEYS, 'updatedAt', 'userId', 'changedAt']),
    () => serverTime(d, 'changedAt', commit),
    () => checkBankMap(map, commit),
    () => same(savedBankDetails(commit, commit.caller.uid!), map) || 'a bank change is the copy of the bank details saved in the same commit',
  );
}

function ownRecords(name: string, check: (doc: Data, commit: CommitRequest) => Verdict): CollectionRules {
  return {
    collection: [name],
    get: readOwn,
    query: (read) => queryFiltersOwner(read),
    write: (change, commit) => {
      const doc = createOnly(change, commit, name);
      if (typeof doc === 'string') return doc;
      const size = withinSize(change, name);
      return size === true ? check(doc, commit) : size;
    },
  };
}

export const walletRules: CollectionRules[] = [
  ownRecords('deposits', checkDeposit),
  ownRecords('withdrawal_requests', (doc, commit) => checkWithdrawal(doc, commit, commit.caller.uid!)),
  ownRecords('bank_change_history', checkBankChange),
  {
    collection: ['phonepe_payment'],
    get: readOwn,
    query: (read) => queryFiltersOwner(read),
    write: () => 'UPI payment orders are made and settled by the payment functions',
  },
];
