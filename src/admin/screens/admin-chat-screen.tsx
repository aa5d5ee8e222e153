/*
 * Draws one ticket's messages and the reply field from `_AdminChatScreenState`, which holds the
 * data and does the sending. While `messages` is null a spinner shows, and it stays if the query
 * fails; an empty list shows an empty chat. Typing goes through `setReplyText`, and the field is
 * cleared by the state only after the reply is stored, so a failed reply stays in place to be sent
 * again.
 */
import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { send } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { useScreenState } from '../../utils/use-screen-state';
import { ConsolePageHeader } from './console-widgets';
import { _AdminChatScreenState, AdminChatTexts as T, type AdminChatScreenFields, type MessageBubble } from './admin-chat-screen.state';
import './admin.css';

/** One ticket's chat, pushed over the console by the ticket list. */
export function AdminChatScreen({ ticketId, userEmail }: AdminChatScreenFields) {
  const ctx = useAppContext();
  const state = useScreenState(() => new _AdminChatScreenState(ctx, { ticketId, userEmail }));
  return (
    <IonPage data-testid="admin-chat-screen">
      <ConsolePageHeader title={state.title} testId="chat" />
      <IonContent>
        {state.messages === null ? (
          <div className="admin-centre"><IonSpinner name="circular" /></div>
        ) : (
          <div className="admin-chat-list">{state.messages.map(_buildMessageBubble)}</div>
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <form
            className="admin-chat-reply"
            onSubmit={(e) => {
              // Stops the browser's own form submission, which would reload the page. Enter in the
              // field arrives here, and the button calls the same method; if both fire for one
              // press, the state drops the second call while the first is being stored.
              e.preventDefault();
              void state._sendMessage();
            }}
          >
            <input data-testid="chat-reply" placeholder={T.replyHint} value={state._replyController} onChange={(e) => state.setReplyText(e.target.value)} />
            <IonButton fill="clear" aria-label="Send" data-testid="chat-send" onClick={() => void state._sendMessage()}>
              <IonIcon slot="icon-only" icon={send} />
            </IonButton>
          </form>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}

function _buildMessageBubble(message: MessageBubble) {
  return (
    <div key={message.id} className={message.fromAdmin ? 'admin-chat-message admin-chat-mine' : 'admin-chat-message'} data-testid="chat-message" data-side={message.fromAdmin ? 'right' : 'left'}>
      <div className="admin-chat-bubble">{message.text}</div>
      <div className="admin-chat-time">{message.time}</div>
    </div>
  );
}
