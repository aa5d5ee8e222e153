// The wallet's records: deposits (`deposits`), withdrawal requests (`withdrawal_requests`) and bank
// changes (`bank_change_history`), each with one reader. The app writes some of their fields and
// the operator, outside the app, writes the rest (later statuses, `processedAt`, `addedBy`, ...),
// so a reader assumes no field is present or has the right type.
import type { DocumentData } from '../platform/firestore/types';
import { FieldValue, type Timestamp } from '../platform/firestore/values';
import { textOrNull, timestampOrNull } from './stored-values';

export const DEPOSITS_COLLECTION = 'deposits';
export const WITHDRAWAL_REQUESTS_COLLECTION = 'withdrawal_requests';
export const BANK_CHANGE_HISTORY_COLLECTION = 'bank_change_history';

/** A stored number as it is (a real stays real); `fallback` for anything else. */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export interface DepositRecord {
  readonly userId: string | null;
  /** The stored amount as it is; 0 when missing. */
  readonly amount: number;
  /** The stored status text; null when missing (the passbook reads "pending", the history "Success"). */
  readonly status: string | null;
  readonly mode: string | null;
  readonly createdAt: Timestamp | null;
  /** Set by writers outside the app only. */
  readonly timestamp: Timestamp | null;
  readonly processedAt: Timestamp | null;
  /** "admin" marks a deposit made by the operator. */
  readonly addedBy: string | null;
  readonly note: string | null;
  readonly rejectReason: string | null;
}

export function readDepositRecord(data: DocumentData | undefined | null): DepositRecord {
  const d = data ?? {};
  return {
    userId: textOrNull(d.userId),
    amount: numberOr(d.amount, 0),
    status: textOrNull(d.status),
    mode: textOrNull(d.mode),
    createdAt: timestampOrNull(d.createdAt),
    timestamp: timestampOrNull(d.timestamp),
    processedAt: timestampOrNull(d.processedAt),
    addedBy: textOrNull(d.addedBy),
    note: textOrNull(d.note),
    rejectReason: textOrNull(d.rejectReason),
  };
}

/** A card top-up the gateway did not complete: what the card page stores on the error event. */
export function newCardFailureDeposit(input: { userId: string; amount: number; errorCode: number | null; errorMessage: string | null; mode: string }): DocumentData {
  return {
    userId: input.userId,
    amount: input.amount,
    status: 'failure',
    errorCode: input.errorCode,
    errorMessage: input.errorMessage,
    mode: input.mode,
    createdAt: FieldValue.serverTimestamp(),
  };
}

/** A manual UPI transfer reported by the player, for the operator to check. */
export function newManualUpiDeposit(input: { userId: string; amount: number; utr: string; mode: string }): DocumentData {
  return {
    userId: input.userId,
    amount: input.amount,
    utr: input.utr,
    status: 'pending',
    mode: input.mode,
    createdAt: FieldValue.serverTimestamp(),
  };
}

export interface WithdrawalRequest {
  readonly userId: string | null;
  /** The stored number as it is; 0 when missing. */
  readonly pointsRequested: number;
  /** The stored status; null when missing (readers show "pending"). */
  readonly status: string | null;
  readonly createdAt: Timestamp | null;
  readonly timestamp: Timestamp | null;
  readonly processedAt: Timestamp | null;
  readonly rejectReason: string | null;
}

export function readWithdrawalRequest(data: DocumentData | undefined | null): WithdrawalRequest {
  const d = data ?? {};
  return {
    userId: textOrNull(d.userId),
    pointsRequested: numberOr(d.pointsRequested, 0),
    status: textOrNull(d.status),
    createdAt: timestampOrNull(d.createdAt),
    timestamp: timestampOrNull(d.timestamp),
    processedAt: timestampOrNull(d.processedAt),
    rejectReason: textOrNull(d.rejectReason),
  };
}

/** A new request: `name` and `phone` as stored on the user record, with their defaults. */
export function newWithdrawalRequest(input: { userId: string; name: unknown; phone: unknown; pointsRequested: number }): DocumentData {
  return {
    userId: input.userId,
    name: input.name === undefined || input.name === null ? 'Unknown' : input.name,
    phone: input.phone === undefined || input.phone === null ? 'N/A' : input.phone,
    pointsRequested: input.pointsRequested,
    status: 'pending',
    createdAt: FieldValue.serverTimestamp(),
  };
}

export interface BankChangeRecord {
  readonly userId: string | null;
  readonly bankName: string | null;
  readonly accountNumber: string | null;
  readonly accountHolderName: string | null;
  readonly ifsc: string | null;
  /** Null when missing (the history shows "N/A"). */
  readonly upi: string | null;
  readonly changedAt: Timestamp | null;
}

export function readBankChangeRecord(data: DocumentData | undefined | null): BankChangeRecord {
  const d = data ?? {};
  return {
    userId: textOrNull(d.userId),
    bankName: textOrNull(d.bankName),
    accountNumber: textOrNull(d.accountNumber),
    accountHolderName: textOrNull(d.accountHolderName),
    ifsc: textOrNull(d.ifsc),
    upi: textOrNull(d.upi),
    changedAt: timestampOrNull(d.changedAt),
  };
}
