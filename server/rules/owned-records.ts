// Records a player owns: by a `userId` field (his requests and histories) or by their id being
// his uid (wallet, presence, support ticket and its messages). What he writes is kept small: each
// collection he writes has a size limit (the hosted database's own size count).
import { documentSize } from '../../src/platform/firestore/engine';
import { docId, queryFiltersOwner, refuse } from './helpers';
import type { CollectionRules, Verdict, WriteChange } from './types';

/** Collections whose documents carry the owner's uid in `userId`: read own, create own. */
export const OWNED_BY_USER_ID = ['starline_bids', 'jack_starline_bids', 'deposits', 'withdrawal_requests', 'phonepe_payment', 'bank_change_history'] as const;

/** Largest record, in bytes, that a player may store in each collection he writes. */
export const MAX_PLAYER_RECORD_BYTES: Readonly<Record<string, number>> = {
  deposits: 4096,
  withdrawal_requests: 4096,
  phonepe_payment: 4096,
  bank_change_history: 4096,
  online: 1024,
  support_tickets: 8192,
  messages: 8192,
};

function withinSize(change: WriteChange, limitKey: string): Verdict {
  const limit = MAX_PLAYER_RECORD_BYTES[limitKey];
  if (limit === undefined || change.after === null) return true;
  const bytes = documentSize(change.path, change.after as Record<string, unknown>);
  return bytes <= limit || refuse('record-too-large', `a ${limitKey} record may hold at most ${limit} bytes (this one: ${bytes})`);
}

const byUserId: CollectionRules[] = OWNED_BY_USER_ID.map((name) => ({
  collection: [name],
  get: ({ caller, doc }) => doc === null || doc.userId === caller.uid || 'only your own records are readable',
  query: (read) => queryFiltersOwner(read),
  write: (change, commit) => {
    if (change.before !== null) return `${name} records cannot be changed or deleted`;
    if (change.after?.userId !== commit.caller.uid) return 'a record must carry your own userId';
    return withinSize(change, name);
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
    write: (change, commit) => (docId(change.segments) === commit.caller.uid ? withinSize(change, 'online') : "another user's presence cannot be written"),
  },
  {
    collection: ['support_tickets'],
    get: ({ caller, segments }) => docId(segments) === caller.uid || 'only your own ticket is readable',
    write: (change, commit) => (docId(change.segments) === commit.caller.uid ? withinSize(change, 'support_tickets') : "another user's ticket cannot be written"),
  },
  {
    collection: ['support_tickets', '*', 'messages'],
    get: ({ caller, segments }) => ownId(segments, caller.uid) || 'only your own ticket is readable',
    query: ({ caller, segments }) => ownId(segments, caller.uid) || 'only your own ticket is readable',
    write: (change, commit) => (ownId(change.segments, commit.caller.uid) ? withinSize(change, 'messages') : "another user's ticket cannot be written"),
  },
];
