// One support ticket's chat in the console: its messages live, oldest first, and the reply field.
// A reply is one message with exactly `sender`, `text` and `timestamp`; the ticket is not written.
import type { AppContext } from '../../core/app-context';
import type { Unsubscribe } from '../../platform/firestore/types';
import { Timestamp } from '../../platform/firestore/values';
import { ChangeNotifier } from '../../utils/change-notifier';
import { localeHourMinute } from '../../utils/dates';
import { readSupportMessage, supportMessagesPath, type SupportMessage } from '../../models/support-ticket';

export const AdminChatTexts = {
  titlePrefix: 'Chat with ',
  replyHint: 'Reply...',
} as const;

export const ADMIN_CHAT_PAGE = 'AdminChatScreen';

/** The fields `AdminChatScreen` is built with. */
export interface AdminChatScreenFields {
  readonly ticketId: string;
  readonly userEmail: string;
}

export interface MessageBubble {
  readonly id: string;
  /** The console's own replies stand on the right; the player's and the welcome message on the left. */
  readonly fromAdmin: boolean;
  readonly text: string;
  /** Hour and minute in the device's zone and its locale's pattern (5:08 PM in English), empty without a timestamp. */
  readonly time: string;
}

/** `locale`: the device's unless one is named. */
export function messageBubble(id: string, message: SupportMessage, locale?: string): MessageBubble {
  return {
    id,
    fromAdmin: message.sender === 'admin',
    text: message.text,
    time: message.timestamp ? localeHourMinute(message.timestamp.toDate(), locale) : '',
  };
}

export class _AdminChatScreenState extends ChangeNotifier {
  /** The messages, oldest first; null until the first answer (and for good when the query fails). */
  messages: MessageBubble[] | null = null;
  _replyController = '';
  private sending = false;
  private unsubscribe: Unsubscribe | null = null;

  constructor(
    private readonly ctx: AppContext,
    readonly widget: AdminChatScreenFields,
  ) {
    super();
  }

  get title(): string {
    return AdminChatTexts.titlePrefix + this.widget.userEmail;
  }

  start(): void {
    this.unsubscribe = this.ctx.db
      .collection(supportMessagesPath(this.widget.ticketId))
      .orderBy('timestamp')
      .onSnapshot(
        (snapshot) => this.setState(() => (this.messages = snapshot.docs.map((d) => messageBubble(d.id, readSupportMessage(d.data()))))),
        (error) => console.log(`Error loading support messages: ${String(error)}`),
      );
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }

  setReplyText(text: string): void {
    this.setState(() => (this._replyController = text));
  }

  /** The send button: adds the trimmed reply and, once the store has it, clears the field. */
  async _sendMessage(): Promise<void> {
    // A second press while the reply is being stored (a double tap) would send it twice.
    if (this.sending) return;
    const text = this._replyController.trim();
    if (text === '') return;
    this.sending = true;
    try {
      await this.ctx.db.collection(supportMessagesPath(this.widget.ticketId)).add({ sender: 'admin', text, timestamp: Timestamp.now() });
      this.setState(() => (this._replyController = ''));
    } catch (error) {
      console.log(`Error sending support reply: ${String(error)}`);
    } finally {
      this.sending = false;
    }
  }
}
