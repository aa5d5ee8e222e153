// The player's side of the support chat: his ticket, the welcome message of a new ticket, the
// conversation followed live, quoting, sending and presence on the ticket.
//
// A send writes the message and the ticket's summary in one batch, so a failure stores neither and
// keeps the input and the quote; taps and submits during a send do nothing.
//
// The tab shell keeps the page while it shows another one; presence follows the page as if it were
// disposed when the shell leaves it: offline, deaf to the app's hide and show, and online again
// (the ticket ensured as at start) when the shell shows it again. The input and the quote stay.
import { format, subDays } from 'date-fns';
import { isSameLocalDay } from '../../utils/dates';
import type { AppContext } from '../../core/app-context';
import type { AuthUser } from '../../platform/auth/types';
import type { CollectionReference, DocumentReference, Unsubscribe } from '../../platform/firestore/types';
import { Timestamp } from '../../platform/firestore/values';
import { ChangeNotifier } from '../../utils/change-notifier';
import {
  SUPPORT_FIRST_LAST_MESSAGE,
  SUPPORT_MESSAGES,
  SUPPORT_TICKETS,
  SUPPORT_WELCOME_TEXT,
  readSupportMessage,
  type SupportMessage,
} from '../../models/support-ticket';

export const SUPPORT_CHAT_TEXTS = {
  title: 'Support Chat',
  hint: 'Type a message...',
  replyHint: 'Reply...',
  cancel: 'Cancel',
  yesterday: 'Yesterday',
  adminLabel: 'Admin',
  youLabel: 'You',
  missingQuotedSender: 'User',
} as const;

/** The tab shell's routes by bottom-bar index. */
const NAV_ROUTES: Record<number, string> = { 0: '/my_bids', 1: '/passbook', 2: '/home', 3: '/funds' };

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The application's lifecycle changes as the platform reports them. */
export interface ChatLifecycle {
  onChange(listener: (state: LifecycleState) => void): () => void;
}

export interface PendingQuote {
  readonly text: string;
  readonly sender: string;
}

export interface ChatMessage extends SupportMessage {
  readonly id: string;
}

export class _SupportChatUserScreenState extends ChangeNotifier {
  readonly user: AuthUser | null;
  ticketRef: DocumentReference | null = null;
  /** The conversation; null until the live query's first result. */
  messages: ChatMessage[] | null = null;
  /** The input's text. */
  _messageText = '';
  _replyingTo: PendingQuote | null = null;
  _selectedIndex = 4;
  _isSending = false;
  /** Grows each time the list should scroll to its end; the view animates it. */
  scrollRequests = 0;
  /** The tab shell shows the page (it keeps the page while it shows another). */
  _shown = true;
  private unsubscribeMessages: Unsubscribe | null = null;
  private unsubscribeLifecycle: (() => void) | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly lifecycle: ChatLifecycle,
  ) {
    super();
    this.user = ctx.auth.currentUser;
  }

  private get messagesRef(): CollectionReference | null {
    return this.ticketRef?.collection(SUPPORT_MESSAGES) ?? null;
  }

  get hint(): string {
    return this._replyingTo ? SUPPORT_CHAT_TEXTS.replyHint : SUPPORT_CHAT_TEXTS.hint;
  }

  start(): void {
    this.followLifecycle();
    if (!this.user) return;
    this.ticketRef = this.ctx.db.collection(SUPPORT_TICKETS).doc(this.user.uid);
    this.unsubscribeMessages = this.messagesRef!.orderBy('timestamp', 'asc').onSnapshot(
      (snapshot) =>
        this.setState(() => {
          this.messages = snapshot.docs.map((doc) => ({ id: doc.id, ...readSupportMessage(doc.data()) }));
          this.scrollRequests++;
        }),
      (error) => console.log(`Support chat listener error: ${String(error)}`),
    );
    void this._initializeChat();
    void this._setOnlineStatus(true);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.stopFollowingLifecycle();
    this.unsubscribeMessages?.();
    this.unsubscribeMessages = null;
    if (this._shown) void this._setOnlineStatus(false);
    super.dispose();
  }

  /** The tab shell shows the page again, or shows another page in its place. */
  _setShown(shown: boolean): void {
    if (this.disposed || shown === this._shown) return;
    this._shown = shown;
    if (shown) {
      this.followLifecycle();
      void this._initializeChat();
      void this._setOnlineStatus(true);
    } else {
      this.stopFollowingLifecycle();
      void this._setOnlineStatus(false);
    }
  }

  private followLifecycle(): void {
    this.unsubscribeLifecycle ??= this.lifecycle.onChange((state) => void this._setOnlineStatus(state === 'resumed'));
  }

  private stopFollowingLifecycle(): void {
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
  }

  /** A ticket without messages is (re)created with the welcome message. */
  async _initializeChat(): Promise<void> {
    const ticket = this.ticketRef;
    const messages = this.messagesRef;
    const user = this.user;
    if (!ticket || !messages || !user) return;
    try {
      const existing = await messages.get();
      if (!existing.empty) return;
      await ticket.set(
        {
          user_id: user.uid,
          user_email: user.email ?? null,
          user_name: user.displayName || 'User',
          user_phone: phoneOf(user),
          created_at: Timestamp.now(),
          last_message: SUPPORT_FIRST_LAST_MESSAGE,
          last_message_time: Timestamp.now(),
          online: true,
          unread_by_admin: true,
        },
        { merge: true },
      );
      await messages.add({ sender: 'system', text: SUPPORT_WELCOME_TEXT, timestamp: Timestamp.now(), replied: false });
    } catch (error) {
      console.log(`Support chat initialisation failed: ${String(error)}`);
    }
  }

  setMessageText(text: string): void {
    this.setState(() => (this._messageText = text));
  }

  async _sendMessage(): Promise<void> {
    if (this._isSending) return;
    const ticket = this.ticketRef;
    const messages = this.messagesRef;
    const text = this._messageText.trim();
    if (text === '' || !ticket || !messages) return;
    const message: Record<string, unknown> = { sender: 'user', text, timestamp: Timestamp.now(), replied: false };
    const quote = this._replyingTo;
    if (quote) {
      message.quoted_message = quote.text;
      message.quoted_sender = quote.sender;
    }
    this.setState(() => (this._isSending = true));
    try {
      const batch = this.ctx.db.batch();
      batch.set(messages.doc(), message);
      batch.update(ticket, { last_message: text, last_message_time: Timestamp.now(), unread_by_admin: true });
      await batch.commit();
      this.setState(() => {
        this._messageText = '';
        this._replyingTo = null;
        this.scrollRequests++;
      });
    } catch (error) {
      console.log(`Support chat send failed: ${String(error)}`);
    } finally {
      this.setState(() => (this._isSending = false));
    }
  }

  _replyToMessage(message: SupportMessage): void {
    this.setState(() => {
      this._replyingTo = { text: message.text, sender: message.sender === 'admin' ? SUPPORT_CHAT_TEXTS.adminLabel : SUPPORT_CHAT_TEXTS.youLabel };
      this.scrollRequests++;
    });
  }

  _cancelReply(): void {
    this.setState(() => (this._replyingTo = null));
  }

  /** One presence write; it never creates the ticket. */
  async _setOnlineStatus(flag: boolean): Promise<void> {
    const ticket = this.ticketRef;
    if (!ticket) return;
    try {
      await ticket.update({ online: flag, last_seen: Timestamp.now() });
    } catch (error) {
      console.log(`Support presence not written: ${String(error)}`);
    }
  }

  _onNavItemTapped(index: number): void {
    if (index === this._selectedIndex) return;
    const route = NAV_ROUTES[index];
    if (route === undefined) return;
    this._selectedIndex = index;
    void this.ctx.navigator.pushReplacementNamed(route);
  }
}

function phoneOf(user: AuthUser): string {
  const phone = (user as { phoneNumber?: unknown }).phoneNumber;
  return typeof phone === 'string' ? phone : '';
}

/** A message's time label: "h:mm a" in lower case today, "Yesterday", else "d MMM". */
export function _formatTimestamp(timestamp: Timestamp | null, now: Date = new Date()): string {
  if (timestamp === null) return '';
  const time = timestamp.toDate();
  if (isSameLocalDay(time, now)) return format(time, 'h:mm a').toLowerCase();
  if (isSameLocalDay(time, subDays(now, 1))) return SUPPORT_CHAT_TEXTS.yesterday;
  return format(time, 'd MMM');
}
