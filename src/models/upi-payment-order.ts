// A UPI payment order (`phonepe_payment`): created by the UPI payment page when a run starts and
// updated by it as the run goes on; the backend's order-status function sets `credited` when it
// credits the order. Nothing in the app reads it back.
import type { DocumentData } from '../platform/firestore/types';
import { FieldValue } from '../platform/firestore/values';

export const UPI_PAYMENT_COLLECTION = 'phonepe_payment';

/** The record of a run that starts: "PENDING", paid through "phonepe". */
export function newUpiPaymentOrder(input: { userId: string; userName: string | null; merchantOrderId: string; amount: number }): DocumentData {
  return {
    userId: input.userId,
    userName: input.userName ?? 'Unknown',
    merchantOrderId: input.merchantOrderId,
    amount: input.amount,
    status: 'PENDING',
    mode: 'phonepe',
    createdAt: FieldValue.serverTimestamp(),
  };
}

/** What the order-status answer tells about the payment, as the record stores it. */
export function upiPaymentStatusFields(input: {
  state: string;
  instrumentType: string;
  mode: string;
  transactionDate: string;
  transactionReference: string;
}): DocumentData {
  return {
    status: input.state,
    instrument: input.instrumentType === 'UPI' ? 'UPI' : `Other (${input.instrumentType})`,
    mode: input.mode,
    transactionDate: input.transactionDate,
    transactionReference: input.transactionReference,
    updatedAt: FieldValue.serverTimestamp(),
  };
}

export function upiPaymentFailedFields(): DocumentData {
  return { status: 'FAILED', updatedAt: FieldValue.serverTimestamp() };
}
