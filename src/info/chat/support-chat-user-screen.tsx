// The player's support chat: page 4 of the tab shell, with its own bottom bar.
import { useEffect, useRef } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { headsetOutline, send } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { useScreenState } from '../../utils/use-screen-state';
import { CustomBottomNavBar } from '../../shell/tabs/custom-bottom-nav-bar';
import { documentLifecycle } from '../../shell/startup/online-status-manager';
import { SUPPORT_CHAT_TEXTS as T, _SupportChatUserScreenState, _formatTimestamp, type ChatMessage } from './support-chat-user-screen.state';
import './support-chat.css';

/**
 * A press must last this long, in milliseconds, before it counts as a request to quote the
 * message.
 */
const LONG_PRESS_MS = 500;

/**
 * The pending press lives in a ref, so it survives the re-renders that live messages cause and
 * starts none itself. A pointer that lifts, leaves or is cancelled within 500 ms clears it, so a
 * plain tap or the start of a scroll quotes nothing.
 */
function Bubble({ message, onLongPress }: { message: ChatMessage; onLongPress: () => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const own = message.sender === 'user';
  return (
    <div className={own ? 'chat-row chat-row-own' : 'chat-row'} data-testid="chat-message" data-sender={message.sender}>
      <div
        className={own ? 'chat-bubble chat-bubble-own' : 'chat-bubble'}
        onPointerDown={() => {
          // A second finger fires another pointer down; without this its timer would replace the
          // first one's handle, and the first could no longer be cancelled.
          stop();
          timer.current = setTimeout(() => {
            timer.current = null;
            onLongPress();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={stop}
        onPointerLeave={stop}
        onPointerCancel={stop}
        onContextMenu={(e) => {
          // Keeps the browser's own menu away. Clearing the timer matters because a pointer down
          // came first: a right click held past 500 ms would otherwise quote the message a second
          // time.
          e.preventDefault();
          stop();
          onLongPress();
        }}
      >
        {message.quoted_message !== null && (
          <div className="chat-quote">
            <strong>{`${message.quoted_sender ?? T.missingQuotedSender}:`}</strong>
            <div>{message.quoted_message}</div>
          </div>
        )}
        <div className="chat-text">{message.text}</div>
      </div>
      <div className="chat-time">{_formatTimestamp(message.timestamp)}</div>
    </div>
  );
}

/** `shown`: whether the tab shell shows the page now (it keeps the page while it shows another). */
export function SupportChatUserScreen({ shown = true }: { shown?: boolean }) {
  const ctx = useAppContext();
  // The lifecycle given here drives presence: the state writes online as true for "resumed" and
  // false for the other lifecycle states.
  const state = useScreenState(() => new _SupportChatUserScreenState(ctx, documentLifecycle()));
  const list = useRef<HTMLDivElement>(null);

  // With `shown` true at mount this does nothing, because the state begins as shown and `start`
  // does the first presence write itself.
  useEffect(() => state._setShown(shown), [state, shown]);

  // The dependency is a counter, not a flag, so two requests in a row both scroll. Waiting for a
  // frame lets the new bubbles count in `scrollHeight`; a newer request or an unmount cancels the
  // frame still pending.
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    const frame = requestAnimationFrame(() => el.scrollTo?.({ top: el.scrollHeight, behavior: 'smooth' }));
    return () => cancelAnimationFrame(frame);
  }, [state.scrollRequests]);

  // Null messages show the spinner, while an empty array shows an empty list. The input grows with
  // its line breaks between 1 and 4 rows: five breaks split into 6 parts, which are capped at 4.
  return (
    <div
      className="chat-page"
      data-testid="support-chat"
      style={{ backgroundImage: `url("${ctx.settings.supportChatBackgroundUrl}")` }}
    >
      <div className="chat-header">
        <IonIcon icon={headsetOutline} />
        <span>{T.title}</span>
      </div>
      <div className="chat-list" ref={list}>
        {state.messages === null ? (
          <div className="info-center">
            <IonSpinner name="circular" />
          </div>
        ) : (
          state.messages.map((m) => <Bubble key={m.id} message={m} onLongPress={() => state._replyToMessage(m)} />)
        )}
      </div>
      {state._replyingTo && (
        <div className="chat-quote-bar" data-testid="chat-quote-bar">
          <div className="chat-quote-bar-main">
            <strong>{`${state._replyingTo.sender}:`}</strong>
            <div className="chat-quote-bar-text">{state._replyingTo.text}</div>
          </div>
          <button type="button" onClick={() => state._cancelReply()}>
            {T.cancel}
          </button>
        </div>
      )}
      <form
        className="chat-input-row"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void state._sendMessage();
        }}
      >
        <textarea
          aria-label="Message"
          rows={Math.min(4, Math.max(1, state._messageText.split('\n').length))}
          placeholder={state.hint}
          value={state._messageText}
          onChange={(e) => state.setMessageText(e.target.value)}
          onKeyDown={(e) => {
            // Enter sends and its line break is suppressed; Shift+Enter falls through to the
            // textarea and adds one.
            if (e.key === 'Enter' && !e.shiftKey) {
              e.preventDefault();
              void state._sendMessage();
            }
          }}
        />
        <button type="submit" className="chat-send" aria-label="Send">
          <IonIcon icon={send} />
        </button>
      </form>
      <CustomBottomNavBar currentIndex={state._selectedIndex} onTap={(i) => state._onNavItemTapped(i)} />
    </div>
  );
}
