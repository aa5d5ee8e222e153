// A player's support ticket `support_tickets/{uid}` and the messages of its sub-collection
// `messages`, as the players' support chat writes them: one typed reader for each.
import type { DocumentData } from '../platform/firestore/types';
import { Timestamp } from '../platform/firestore/values';

export const SUPPORT_TICKETS_COLLECTION = 'support_tickets';

/** The message collection of the ticket of player `uid`. */
export function supportMessagesPath(uid: string): string {
  return `${SUPPORT_TICKETS_COLLECTION}/${uid}/messages`;
}

export type SupportSender = 'user' | 'system' | 'admin';

export interface SupportTicket {
  /** The e-mail of the player's sign-in account, or null when missing (readers choose their fallback). */
  readonly userEmail: string | null;
  /** The player's uid as the ticket stores it, or null when missing. */
  readonly userId: string | null;
  /** Only the stored value true counts as online. */
  readonly online: boolean;
}

export interface SupportMessage {
  /** "user", "system" or "admin"; the empty text when missing. */
  readonly sender: string;
  readonly text: string;
  /** The writer's device clock, or null when missing. */
  readonly timestamp: Timestamp | null;
}

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

export function readSupportTicket(data: DocumentData | undefined | null): SupportTicket {
  const d: DocumentData = data ?? {};
  return { userEmail: textOrNull(d.user_email), userId: textOrNull(d.user_id), online: d.online === true };
}

export function readSupportMessage(data: DocumentData | undefined | null): SupportMessage {
  const d: DocumentData = data ?? {};
  return {
    sender: textOrNull(d.sender) ?? '',
    text: textOrNull(d.text) ?? '',
    timestamp: d.timestamp instanceof Timestamp ? d.timestamp : null,
  };
}
