// Records a player owns by their id being his uid (wallet, presence). The support ticket and the
// Starline and jackpot bid reads are in `info.ts`, those bids' creation under their money rule in
// `starline.ts`; the wallet's deposits, requests, payment orders and bank changes in `wallet.ts`.
import { docId, withinSize } from './helpers';
import type { CollectionRules } from './types';

export const ownedRecordRules: CollectionRules[] = [
  {
    collection: ['wallets'],
    get: ({ caller, segments }) => docId(segments) === caller.uid || 'only your own wallet is readable',
  },
  {
    collection: ['online'],
    get: ({ caller, segments }) => docId(segments) === caller.uid || 'only your own presence is readable',
    write: (change, commit) => (docId(change.segments) === commit.caller.uid ? withinSize(change, 'online') : "another user's presence cannot be written"),
  },
];
