// The console's "Chat" page follows every support ticket live. The page keeps nothing of its own;
// this object is the live query it shows, opened anew by "Retry".
import type { AppContext } from '../../core/app-context';
import type { Unsubscribe } from '../../platform/firestore/types';
import { ChangeNotifier } from '../../utils/change-notifier';
import { readSupportTicket, SUPPORT_TICKETS, type SupportTicket } from '../../models/support-ticket';
import { failureText } from '../../utils/refusals';

export const SupportDashboardTexts = {
  errorPrefix: 'Error: ',
  retry: 'Retry',
  empty: 'No support tickets available.',
  noEmail: 'No Email',
  unknownId: 'Unknown ID',
  online: '🟢 Online',
  offline: '⚪ Offline',
} as const;

export interface TicketCard {
  /** The ticket's document id: the player's uid. */
  readonly ticketId: string;
  readonly email: string;
  readonly userId: string;
  readonly online: boolean;
  readonly presence: string;
}

export function ticketCard(ticketId: string, ticket: SupportTicket): TicketCard {
  const T = SupportDashboardTexts;
  return {
    ticketId,
    email: ticket.user_email ?? T.noEmail,
    userId: ticket.user_id ?? T.unknownId,
    online: ticket.online,
    presence: ticket.online ? T.online : T.offline,
  };
}

export class SupportTicketsFeed extends ChangeNotifier {
  /** The tickets in the store's order of player uids; null until the first answer. */
  tickets: TicketCard[] | null = null;
  error: string | null = null;

  private unsubscribe: Unsubscribe | null = null;

  constructor(private readonly ctx: AppContext) {
    super();
  }

  start(): void {
    this.unsubscribe?.();
    this.unsubscribe = this.ctx.db.collection(SUPPORT_TICKETS).onSnapshot(
      (snapshot) =>
        this.setState(() => {
          this.error = null;
          this.tickets = snapshot.docs.map((d) => ticketCard(d.id, readSupportTicket(d.data())));
        }),
      (error) => this.setState(() => (this.error = failureText(SupportDashboardTexts.errorPrefix, error))),
    );
  }

  /** "Retry": the query opened anew, waiting for its first answer again. */
  retry(): void {
    this.setState(() => {
      this.error = null;
      this.tickets = null;
    });
    this.start();
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }
}
