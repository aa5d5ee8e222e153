// The support chat's records: the ticket `support_tickets/{uid}` (its id is the player's uid) and
// its `messages`. All their times are the writer's device time. One reader each, with defaults.
import type { DocumentData } from '../platform/firestore/types';
import type { Timestamp } from '../platform/firestore/values';
import { textOrNull, timestampOrNull } from './stored-values';

export const SUPPORT_TICKETS = 'support_tickets';
export const SUPPORT_MESSAGES = 'messages';

/** The message collection of the ticket of player `uid`. */
export function supportMessagesPath(uid: string): string {
  return `${SUPPORT_TICKETS}/${uid}/${SUPPORT_MESSAGES}`;
}

export type SupportSender = 'user' | 'admin' | 'system';

/** The welcome message the player's page adds to a new ticket. */
export const SUPPORT_WELCOME_TEXT = 'Hey! Welcome to Support Chat\nHow can we help you today?';
/** A new ticket's `last_message`. */
export const SUPPORT_FIRST_LAST_MESSAGE = 'Hey, I need help!';

export interface SupportTicket {
  readonly user_id: string | null;
  readonly user_email: string | null;
  readonly user_name: string | null;
  readonly user_phone: string | null;
  readonly created_at: Timestamp | null;
  readonly last_message: string | null;
  readonly last_message_time: Timestamp | null;
  /** Online only when stored exactly true. */
  readonly online: boolean;
  readonly last_seen: Timestamp | null;
  readonly unread_by_admin: boolean;
}

export interface SupportMessage {
  /** The stored sender code ("user", "admin", "system"), or the empty text. */
  readonly sender: string;
  /** The empty text when missing. */
  readonly text: string;
  readonly timestamp: Timestamp | null;
  readonly replied: boolean;
  /** Null when the message quotes nothing. */
  readonly quoted_message: string | null;
  /** The quoted sender's label; null when missing. */
  readonly quoted_sender: string | null;
}

export function readSupportTicket(data: DocumentData | undefined): SupportTicket {
  const d = data ?? {};
  return {
    user_id: textOrNull(d.user_id),
    user_email: textOrNull(d.user_email),
    user_name: textOrNull(d.user_name),
    user_phone: textOrNull(d.user_phone),
    created_at: timestampOrNull(d.created_at),
    last_message: textOrNull(d.last_message),
    last_message_time: timestampOrNull(d.last_message_time),
    online: d.online === true,
    last_seen: timestampOrNull(d.last_seen),
    unread_by_admin: d.unread_by_admin === true,
  };
}

export function readSupportMessage(data: DocumentData | undefined): SupportMessage {
  const d = data ?? {};
  return {
    sender: textOrNull(d.sender) ?? '',
    text: textOrNull(d.text) ?? '',
    timestamp: timestampOrNull(d.timestamp),
    replied: d.replied === true,
    quoted_message: textOrNull(d.quoted_message),
    quoted_sender: textOrNull(d.quoted_sender),
  };
}
