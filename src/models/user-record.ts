// The user record `users/{uid}`: one typed reader with the default every reader takes when a field
// is missing. Records are plain maps written by several parts of the app and by the console, so
// nothing here assumes a field is present or has the right type.
import type { CollectionReference, DocumentData, DocumentReference, Firestore } from '../platform/firestore/types';
import type { Timestamp } from '../platform/firestore/values';
import { wholeNumber } from './points';
import { RecordError, shown } from './record-error';
import { textOrNull } from './stored-values';

export type UserRole = 'user' | 'admin';

export interface BankDetails {
  readonly accountHolderName: string;
  readonly bankName: string;
  readonly accountNumber: string;
  readonly ifsc: string;
  readonly upi: string;
  readonly googlePay: string;
  readonly phonePe: string;
}

export interface UserRecord {
  /** Display name, or null when missing (readers choose their own fallback: "" or "User"). */
  readonly name: string | null;
  /** E-mail; the empty text when missing. */
  readonly email: string;
  /** Stored phone: "+91" and ten digits (console records: ten digits); the empty text when missing. */
  readonly phoneNumber: string;
  /** The stored `role` text, "user" when missing or not a text. Only exactly "admin" is an administrator. */
  readonly role: string;
  /** Whole points of the wallet; a stored real reads as its whole part, anything else as 0. */
  readonly points: number;
  readonly status: string | null;
  readonly createdAt: Timestamp | null;
  readonly updatedAt: Timestamp | null;
  readonly fcmToken: string | null;
  /** Result-push wishes; each true when missing. */
  readonly notifNormalMarket: boolean;
  readonly notifSattaKing: boolean;
  readonly notifStarline: boolean;
  readonly notifStarlineJackpot: boolean;
  /** Ids of the announcements the player has closed; the empty list when missing. */
  readonly readNotifications: readonly string[];
  /** Recorded clock-manipulation attempts; 0 when missing. */
  readonly hackAttempts: number;
  /** Only the stored value true blocks. */
  readonly blocked: boolean;
  readonly fullName: string | null;
  /** Contact number read by the wallet screens, or null. */
  readonly phone: string | null;
  readonly bankDetails: BankDetails | null;
}

/** The record field names, as stored. */
export const UserFields = {
  name: 'name',
  email: 'email',
  phoneNumber: 'phoneNumber',
  role: 'role',
  points: 'points',
  status: 'status',
  createdAt: 'createdAt',
  updatedAt: 'updatedAt',
  uid: 'uid',
  point: 'point',
  fcmToken: 'fcmToken',
  notifNormalMarket: 'notif_normal_market',
  notifSattaKing: 'notif_satta_king',
  notifStarline: 'notif_starline',
  notifStarlineJackpot: 'notif_starline_jackpot',
  readNotifications: 'readNotifications',
  hackAttempts: 'hackAttempts',
  blocked: 'blocked',
  fullName: 'fullName',
  phone: 'phone',
  bankDetails: 'bankDetails',
} as const;

export const USERS_COLLECTION = 'users';

/** The `users` collection. */
export function usersCollection(db: Pick<Firestore, 'collection'>): CollectionReference {
  return db.collection(USERS_COLLECTION);
}

/** The record `users/{uid}`. */
export function userRef(db: Pick<Firestore, 'collection'>, uid: string): DocumentReference {
  return usersCollection(db).doc(uid);
}

function flag(value: unknown): boolean {
  return typeof value === 'boolean' ? value : true;
}

function timestampOrNull(value: unknown): Timestamp | null {
  return value !== null && typeof value === 'object' && typeof (value as { toMillis?: unknown }).toMillis === 'function'
    ? (value as Timestamp)
    : null;
}

function readBankDetails(value: unknown): BankDetails | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const map = value as Record<string, unknown>;
  const t = (key: string) => textOrNull(map[key]) ?? '';
  return {
    accountHolderName: t('accountHolderName'),
    bankName: t('bankName'),
    accountNumber: t('accountNumber'),
    ifsc: t('ifsc'),
    upi: t('upi'),
    googlePay: t('googlePay'),
    phonePe: t('phonePe'),
  };
}

/** Reads a stored user record (or nothing, for a missing one) with every default applied. */
export function readUserRecord(data: DocumentData | undefined | null): UserRecord {
  const d: DocumentData = data ?? {};
  const read = d[UserFields.readNotifications];
  return {
    name: textOrNull(d[UserFields.name]),
    email: textOrNull(d[UserFields.email]) ?? '',
    phoneNumber: textOrNull(d[UserFields.phoneNumber]) ?? '',
    role: typeof d[UserFields.role] === 'string' ? (d[UserFields.role] as string) : 'user',
    points: wholeNumber(d[UserFields.points]),
    status: textOrNull(d[UserFields.status]),
    createdAt: timestampOrNull(d[UserFields.createdAt]),
    updatedAt: timestampOrNull(d[UserFields.updatedAt]),
    fcmToken: textOrNull(d[UserFields.fcmToken]),
    notifNormalMarket: flag(d[UserFields.notifNormalMarket]),
    notifSattaKing: flag(d[UserFields.notifSattaKing]),
    notifStarline: flag(d[UserFields.notifStarline]),
    notifStarlineJackpot: flag(d[UserFields.notifStarlineJackpot]),
    readNotifications: Array.isArray(read) ? read.filter((x): x is string => typeof x === 'string') : [],
    hackAttempts: wholeNumber(d[UserFields.hackAttempts]),
    blocked: d[UserFields.blocked] === true,
    fullName: textOrNull(d[UserFields.fullName]),
    phone: textOrNull(d[UserFields.phone]),
    bankDetails: readBankDetails(d[UserFields.bankDetails]),
  };
}

/** An administrator is a record whose `role` is exactly "admin" (letter case counts). */
export function isAdminRecord(record: Pick<UserRecord, 'role'>): boolean {
  return record.role === 'admin';
}

/** The presence display name: `name`, then `fullName`, then "User_" and the uid's first six characters. */
export function presenceName(record: Pick<UserRecord, 'name' | 'fullName'>, uid: string): string {
  return record.name ?? record.fullName ?? `User_${uid.slice(0, 6)}`;
}

/**
 * Reads a user record strictly, as the operator's tools check it before writing: `points` must be
 * a number (every reader would take a text as 0 points) and `role` a text ("admin" makes an
 * administrator).
 */
export function readUserRecordStrict(uid: string, data: DocumentData): UserRecord {
  const points = data[UserFields.points];
  if (points !== undefined && (typeof points !== 'number' || !Number.isFinite(points))) {
    throw new RecordError(`${USERS_COLLECTION}/${uid}: points must be a number, not ${shown(points)}`);
  }
  const role = data[UserFields.role];
  if (role !== undefined && typeof role !== 'string') throw new RecordError(`${USERS_COLLECTION}/${uid}: role must be a text ("user" or "admin"), not ${shown(role)}`);
  return readUserRecord(data);
}
