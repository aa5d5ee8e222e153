/*
 * Lists the support tickets as cards and opens the chat of the one tapped. The data comes from a
 * `SupportTicketsFeed`, whose `error` and `tickets` decide which of four views `body` returns: the
 * error with its retry button, a spinner, the empty text or the cards.
 */
import { createElement } from 'react';
import { IonButton, IonCard, IonCardContent, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, person, personOutline } from 'ionicons/icons';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { useAppContext } from '../../core/app-context';
import { useScreenState } from '../../utils/use-screen-state';
import { AdminChatScreen } from './admin-chat-screen';
import { ADMIN_CHAT_PAGE } from './admin-chat-screen.state';
import { SupportDashboardTexts as T, SupportTicketsFeed, type TicketCard } from './support-admin-dashboard.state';
import './admin.css';

/** The "Chat" page of the console shell: every support ticket, live. */
export function SupportAdminDashboard() {
  const ctx = useAppContext();
  const feed = useScreenState(() => new SupportTicketsFeed(ctx));
  // The chat is addressed by `ticketId`; the email goes along as the card shows it, so a ticket
  // without one passes "No Email".
  const open = (card: TicketCard) =>
    void ctx.navigator.push({ name: ADMIN_CHAT_PAGE, build: () => createElement(AdminChatScreen, { ticketId: card.ticketId, userEmail: card.email }) });
  return (
    <div data-testid="support-dashboard">
      {/* The list is live anyway: pulling it down only shows the indicator for a second. */}
      <PullToRefresh onRefresh={() => new Promise((done) => setTimeout(done, 1000))} />
      {body(feed, open)}
    </div>
  );
}

function body(feed: SupportTicketsFeed, open: (card: TicketCard) => void) {
  // Tested first because a failing listener sets only `error` and leaves earlier tickets in place;
  // checked later, the old list would hide the failure. The next snapshot, or a retry, clears it.
  if (feed.error !== null) {
    return (
      <div className="admin-centre">
        <IonIcon icon={alertCircleOutline} style={{ fontSize: 48, color: '#d32f2f' }} />
        <div>{feed.error}</div>
        <IonButton fill="clear" onClick={() => feed.retry()}>{T.retry}</IonButton>
      </div>
    );
  }
  // Null means no answer yet, also just after a retry, while an empty array is an answer with no
  // tickets. Keep this test ahead of the `length` check, which would throw on null.
  if (feed.tickets === null) return <div className="admin-centre"><IonSpinner name="circular" /></div>;
  if (feed.tickets.length === 0) return <div className="admin-centre">{T.empty}</div>;
  return feed.tickets.map((card) => (
    <IonCard key={card.ticketId} button data-testid="ticket-card" onClick={() => open(card)}>
      <IonCardContent className="admin-ticket-row">
        <span className={card.online ? 'admin-ticket-badge admin-ticket-online' : 'admin-ticket-badge'}>
          <IonIcon icon={card.online ? person : personOutline} />
        </span>
        <span className="admin-ticket-lines">
          <strong>{card.email}</strong>
          <span>{card.userId}</span>
        </span>
        <span>{card.presence}</span>
      </IonCardContent>
    </IonCard>
  ));
}
