// Announcements (`admin_notifications/{id}`), written outside the app: the home tab shows the newest
// by `createdAt` once to each player.
import type { DocumentData } from '../platform/firestore/types';
import { isTimeValue, RecordError, shown } from './record-error';

export const ADMIN_NOTIFICATIONS_COLLECTION = 'admin_notifications';

export interface AdminNotification {
  readonly id: string;
  /** The text shown; an announcement with an empty one is never shown. */
  readonly message: string;
}

/** The text an announcement shows: `message` as text, the empty text when missing. */
export function announcementMessage(data: DocumentData | undefined): string {
  const message = data?.message;
  return message === undefined || message === null ? '' : String(message);
}

/**
 * Reads an announcement strictly, as the operator's tools check it before writing: without a
 * message it would never be shown, and without a `createdAt` time it would never be considered.
 */
export function readAdminNotification(id: string, data: DocumentData): AdminNotification {
  const message = announcementMessage(data);
  if (message.trim() === '') throw new RecordError(`${ADMIN_NOTIFICATIONS_COLLECTION}/${id}: message must be a text that is not empty, not ${shown(data.message)}`);
  if (!isTimeValue(data.createdAt)) {
    throw new RecordError(`${ADMIN_NOTIFICATIONS_COLLECTION}/${id}: createdAt must be a time (for example {"$time": "now"}), not ${shown(data.createdAt)}`);
  }
  return { id, message };
}
