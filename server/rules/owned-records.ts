// Records a player owns: by a `userId` field (his requests and histories) or by their id being
// his uid (wallet, presence). The support ticket and the Starline and jackpot bid reads are in
// `info.ts`; those bids are created only under their money rule (`starline.ts`).
import { docId, queryFiltersOwner } from './helpers';
import type { CollectionRules, DocumentRead, QueryRead } from './types';

/** Collections whose documents carry the owner's uid in `userId`: read own, create own. */
export const OWNED_BY_USER_ID = ['deposits', 'withdrawal_requests', 'phonepe_payment', 'bank_change_history'] as const;

const createOwn =
  (name: string): CollectionRules['write'] =>
  (change, commit) => {
    if (change.before !== null) return `${name} records cannot be changed or deleted`;
    return change.after?.userId === commit.caller.uid || 'a record must carry your own userId';
  };

const byUserId: CollectionRules[] = [
  ...OWNED_BY_USER_ID.map((name) => ({
    collection: [name],
    get: ({ caller, doc }: DocumentRead) => doc === null || doc.userId === caller.uid || 'only your own records are readable',
    query: (read: QueryRead) => queryFiltersOwner(read),
    write: createOwn(name),
  })),
];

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
];
