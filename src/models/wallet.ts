// The wallet document `wallets/{uid}`, written outside the app: its `balance` is shown to the
// player and passed on to the lobbies; every movement of points changes the user record instead.
import type { DocumentData } from '../platform/firestore/types';
import { RecordError, shown } from './record-error';

export const WALLETS_COLLECTION = 'wallets';

/** `balance` as a real; 0.0 when the document or the field is missing or not a number. */
export function walletBalance(data: DocumentData | undefined): number {
  const balance = data?.balance;
  return typeof balance === 'number' && Number.isFinite(balance) ? balance : 0;
}

/** Reads a wallet strictly, as the operator's tools check it before writing: `balance` must be a number. */
export function readWalletStrict(uid: string, data: DocumentData): number {
  if (data.balance !== undefined && (typeof data.balance !== 'number' || !Number.isFinite(data.balance))) {
    throw new RecordError(`${WALLETS_COLLECTION}/${uid}: balance must be a number, not ${shown(data.balance)}`);
  }
  return walletBalance(data);
}
