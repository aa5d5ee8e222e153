// Records a player owns: by a `userId` field (his requests and histories) or by their id being
// his uid (wallet, presence, support ticket and its messages).
import { docId, queryFiltersOwner } from './helpers';
import type { CollectionRules } from './types';

/** Collections whose documents carry the owner's uid in `userId`: read own, create own. */
export const OWNED_BY_USER_ID = ['starline_bids', 'jack_starline_bids', 'deposits', 'withdrawal_requests', 'phonepe_payment', 'bank_change_history'] as const;

const byUserId: CollectionRules[] = OWNED_BY_USER_ID.map((name) => ({
  collection: [name],
  get: ({ caller, doc }) => doc === null || doc.userId === caller.uid || 'only your own records are readable',
  query: (read) => queryFiltersOwner(read),
  write: (change, commit) => {
    if (change.before !== null) return `${name} records cannot be changed or deleted`;
    return change.after?.userId === commit.caller.uid || 'a record must carry your own userId';
  },
}));

const ownId = (segments: readonly string[], uid: string | null) => segments[1] === uid;

export const ownedRecordRules: CollectionRules[] = [
  ...byUserId,
  {
    collection: ['wallets'],
    get: ({ caller, segments }) => docId(segments) === caller.uid || 'only your own wallet is readable',
  },
  {
    collection: ['online'],
    get: ({ caller, segments }) => docId(segments) === caller.uid || 'only your own presence is readable',
    write: (change, commit) => docId(change.segments) === commit.caller.uid || "another user's presence cannot be written",
  },
  {
    collection: ['support_tickets'],
    get: ({ caller, segments }) => docId(segments) === caller.uid || 'only your own ticket is readable',
    write: (change, commit) => docId(change.segments) === commit.caller.uid || "another user's ticket cannot be written",
  },
  {
    collection: ['support_tickets', '*', 'messages'],
    get: ({ caller, segments }) => ownId(segments, caller.uid) || 'only your own ticket is readable',
    query: ({ caller, segments }) => ownId(segments, caller.uid) || 'only your own ticket is readable',
    write: (change, commit) => {
      if (!ownId(change.segments, commit.caller.uid)) return "another user's ticket cannot be written";
      // The support team's replies come from the console: a player neither writes nor changes one.
      if (change.before?.sender === 'admin' || change.after?.sender === 'admin') return 'only an administrator writes sender "admin" messages';
      return true;
    },
  },
];
