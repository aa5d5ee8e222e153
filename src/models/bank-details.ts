// The payout details `users/{uid}.bankDetails`, written whole by the bank-details page, and the
// copy of each save in `bank_change_history`.
import type { DocumentData } from '../platform/firestore/types';
import { FieldValue } from '../platform/firestore/values';
import type { BankDetails } from './user-record';

export type { BankDetails } from './user-record';

/** The map's text entries, in the order they are stored. */
export const BANK_DETAIL_KEYS = ['accountHolderName', 'bankName', 'accountNumber', 'ifsc', 'upi', 'googlePay', 'phonePe'] as const;

export const EMPTY_BANK_DETAILS: BankDetails = Object.freeze({
  accountHolderName: '',
  bankName: '',
  accountNumber: '',
  ifsc: '',
  upi: '',
  googlePay: '',
  phonePe: '',
});

/**
 * The stored map as the form loads it: none when the record holds no map; a key that is missing
 * or null reads as empty. A `bankDetails` that is not a map, or an entry that is not a text,
 * throws: the form refuses to load what it would not save back unchanged.
 */
export function readStoredBankDetails(value: unknown): BankDetails | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`bankDetails is not a map: ${JSON.stringify(value)}`);
  const map = value as Record<string, unknown>;
  const entries = {} as Record<(typeof BANK_DETAIL_KEYS)[number], string>;
  for (const key of BANK_DETAIL_KEYS) {
    const entry = map[key];
    if (entry !== undefined && entry !== null && typeof entry !== 'string') throw new TypeError(`bankDetails.${key} is not a text`);
    entries[key] = typeof entry === 'string' ? entry : '';
  }
  return entries;
}

/** The map a save stores: each entry without surrounding blanks, then the server time. */
export function newBankDetails(fields: BankDetails): DocumentData {
  const map: DocumentData = {};
  for (const key of BANK_DETAIL_KEYS) map[key] = fields[key].trim();
  map.updatedAt = FieldValue.serverTimestamp();
  return map;
}

/** The history copy of a saved map: its entries, the owner and the time of the change. */
export function newBankChange(details: DocumentData, userId: string): DocumentData {
  return { ...details, userId, changedAt: FieldValue.serverTimestamp() };
}
