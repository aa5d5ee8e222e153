// Records a player owns: by a `userId` field (his Starline and jackpot bids) or by their id being
// his uid (wallet, presence). The support ticket and the Starline and jackpot bid reads are in
// `info.ts`; the wallet's deposits, requests, payment orders and bank changes in `wallet.ts`.
import { docId } from './helpers';
import type { CollectionRules } from './types';

/**
 * Collections whose documents carry the owner's uid in `userId`, created own; their reads are the
 * histories' rules (`info.ts`). The Starline records are created only under their money rule
 * (`starline.ts`), so they have no looser rule here.
 */
export const CREATED_BY_USER_ID = ['jack_starline_bids'] as const;

const createOwn =
  (name: string): CollectionRules['write'] =>
  (change, commit) => {
    if (change.before !== null) return `${name} records cannot be changed or deleted`;
    return change.after?.userId === commit.caller.uid || 'a record must carry your own userId';
  };

const byUserId: CollectionRules[] = CREATED_BY_USER_ID.map((name) => ({ collection: [name], write: createOwn(name) }));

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
