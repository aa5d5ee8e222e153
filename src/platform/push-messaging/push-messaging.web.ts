/*
 * Implements push messaging over plain HTTP and a WebSocket. A token is registered once and reused
 * from storage; topic calls go out as POST requests with it, and the socket introduces itself with
 * the same token. Incoming frames are parsed, checked against the ids already seen, then handed to
 * the background handler or the foreground listeners, or queued until one exists. Nothing connects
 * without a token, a dropped socket is reopened with growing delays, and a token the server
 * rejects is replaced before connecting again.
 */
import { globalFetch, withTimeout, type FetchLike } from '../connectivity/with-timeout';
import {
  PushMessagingError,
  TOPIC_PATTERN,
  type AuthorizationStatus,
  type BackgroundMessageHandler,
  type MessageListener,
  type NotificationSettings,
  type PushMessaging,
  type RemoteMessage,
  type TokenListener,
  type Unsubscribe,
} from './types';

// Push messages from the embedded backend: the device registers once for a token (kept in
// localStorage), subscribes it to topics over HTTP and keeps a WebSocket to the server's push
// channel, which hands over every message kept for the device and then the live ones. Each
// message is acknowledged after it was delivered here, so one that arrives while no listener
// exists yet waits in memory for the first listener, and one lost on the way comes again.

const TOKEN_KEY = 'orvanta.push.token';
/**
 * The wait doubles after each failed attempt: 1, 2, 4, 8, 16 and then 30 seconds, where it stays
 * until a socket opens.
 */
const RECONNECT_MIN_MS = 1000;
const RECONNECT_MAX_MS = 30_000;
/**
 * Number of message ids kept for spotting repeats; older ones are forgotten so that memory stays
 * bounded.
 */
const SEEN_LIMIT = 500;
/** A registration or topic call that takes longer fails, so that the start-up never waits for ever. */
export const PUSH_REQUEST_TIMEOUT_MS = 15_000;

type WebSocketLike = Pick<WebSocket, 'send' | 'close' | 'readyState'> & {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
};
export type WebSocketFactory = (url: string) => WebSocketLike;

export interface WebPushOptions {
  /** The backend's HTTP address; the socket is the same address over ws/wss. */
  baseUrl: string;
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  fetchImpl?: FetchLike;
  openSocket?: WebSocketFactory;
  /** True while the app is not visible (its messages go to the background handler). */
  isHidden?: () => boolean;
  /** The browser's notification permission API; absent where there is none. */
  notificationApi?: { permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> } | null;
}

/**
 * Parsed from the wire, so each field is unknown until onFrame has checked its type.
 */
interface Frame {
  type?: unknown;
  id?: unknown;
  code?: unknown;
  message?: unknown;
}

/**
 * Turns untrusted JSON into a message. Only a non-object gives null; a field of the wrong type
 * becomes null, and data entries that are not strings are left out, so { a: "1", b: 2 } becomes {
 * a: "1" }.
 */
function toRemoteMessage(raw: unknown): RemoteMessage | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const m = raw as { messageId?: unknown; from?: unknown; sentTime?: unknown; notification?: unknown; data?: unknown };
  const data: Record<string, string> = {};
  if (typeof m.data === 'object' && m.data !== null) {
    for (const [k, v] of Object.entries(m.data)) if (typeof v === 'string') data[k] = v;
  }
  let notification: RemoteMessage['notification'] = null;
  if (typeof m.notification === 'object' && m.notification !== null) {
    const n = m.notification as { title?: unknown; body?: unknown };
    notification = { title: typeof n.title === 'string' ? n.title : null, body: typeof n.body === 'string' ? n.body : null };
  }
  return {
    messageId: typeof m.messageId === 'string' ? m.messageId : null,
    from: typeof m.from === 'string' ? m.from : null,
    sentTime: typeof m.sentTime === 'number' ? m.sentTime : null,
    notification,
    data,
  };
}

function statusOf(permission: NotificationPermission): AuthorizationStatus {
  return permission === 'granted' ? 'authorized' : permission === 'denied' ? 'denied' : 'notDetermined';
}

export class WebPushMessaging implements PushMessaging {
  private readonly base: string;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  private readonly fetchImpl: FetchLike;
  private readonly openSocket: WebSocketFactory;
  private readonly isHidden: () => boolean;
  private readonly notificationApi: WebPushOptions['notificationApi'];

  private token: string | null;
  /**
   * The registration in progress, shared by callers that need a token at the same time; null when
   * none runs.
   */
  private registering: Promise<string> | null = null;
  private socket: WebSocketLike | null = null;
  private reconnectDelay = RECONNECT_MIN_MS;
  /**
   * Set while a reconnect is pending, during which connect() opens nothing.
   */
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly seen = new Set<string>();
  /** Messages that arrived while nobody listened, waiting for the first listener. */
  private readonly waiting: { id: number; message: RemoteMessage }[] = [];

  private readonly tokenListeners = new Set<TokenListener>();
  private readonly messageListeners = new Set<MessageListener>();
  private readonly openedListeners = new Set<MessageListener>();
  private backgroundHandler: BackgroundMessageHandler | null = null;

  constructor(options: WebPushOptions) {
    this.base = options.baseUrl.replace(/\/+$/, '');
    this.storage = options.storage ?? localStorage;
    this.fetchImpl = options.fetchImpl ?? globalFetch;
    this.openSocket = options.openSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike);
    this.isHidden = options.isHidden ?? (() => typeof document !== 'undefined' && document.visibilityState === 'hidden');
    // An explicit null means "no API" and is kept; only undefined falls back to the browser's.
    this.notificationApi =
      options.notificationApi !== undefined ? options.notificationApi : typeof Notification !== 'undefined' ? Notification : null;
    this.token = this.storage.getItem(TOKEN_KEY);
  }

  async requestPermission(): Promise<NotificationSettings> {
    const api = this.notificationApi;
    // Without a notification API the app still shows its messages inside the page.
    if (!api) return { authorizationStatus: 'authorized' };
    // The user has already decided, so no prompt is shown; only "default" leads to one.
    if (api.permission !== 'default') return { authorizationStatus: statusOf(api.permission) };
    try {
      return { authorizationStatus: statusOf(await api.requestPermission()) };
    } catch {
      // If the prompt fails, report whatever permission stands now instead of rejecting.
      return { authorizationStatus: statusOf(api.permission) };
    }
  }

  async getToken(): Promise<string | null> {
    const token = await this.ensureToken();
    // Must follow ensureToken, since connect() does nothing without a token. It is harmless when a
    // socket already exists.
    this.connect();
    return token;
  }

  onTokenRefresh(listener: TokenListener): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this.topicCall('subscribe', topic);
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this.topicCall('unsubscribe', topic);
  }

  onMessage(listener: MessageListener): Unsubscribe {
    this.messageListeners.add(listener);
    // Runs after the listener was added, or the queue would not count as deliverable. Queued
    // messages reach the listener before onMessage returns, so it must not rely on its unsubscribe
    // function yet.
    this.flushWaiting();
    this.connect();
    return () => this.messageListeners.delete(listener);
  }

  /** The backend shows no system notifications of its own, so nothing is ever opened from one. */
  onMessageOpenedApp(listener: MessageListener): Unsubscribe {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    return null;
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
    // Empties the queue only if the page is hidden at this moment or a foreground listener exists.
    this.flushWaiting();
  }

  /** Closes the socket for good (tests, page teardown). */
  close(): void {
    // Set first: it stops connect() and scheduleReconnect() from opening another socket, whatever
    // close events or pending registrations still follow.
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.socket?.close();
    this.socket = null;
  }

  // --- registration ---

  private ensureToken(): Promise<string> {
    if (this.token) return Promise.resolve(this.token);
    // Several callers during start-up cause one request, not several tokens. Clearing it on
    // failure as well as success lets the next call try again rather than receive the old
    // rejection.
    this.registering ??= this.register().finally(() => (this.registering = null));
    return this.registering;
  }

  private async register(): Promise<string> {
    const answer = await this.post('/push/register', {});
    const token = (answer as { token?: unknown }).token;
    // Checked before anything is stored, so a malformed answer cannot leave a bad token in
    // storage.
    if (typeof token !== 'string' || token === '') throw new PushMessagingError('invalid-response', 'The server gave no device token');
    this.token = token;
    this.storage.setItem(TOKEN_KEY, token);
    return token;
  }

  /** The server no longer knows our token (its data was reset): register again and tell the app. */
  private async replaceToken(stale: string): Promise<string> {
    // Both a topic call and the socket can report the same stale token. Whoever comes second finds
    // it already cleared or replaced and must not discard the newer one; it then joins the running
    // registration or gets the fresh token.
    if (this.token === stale) {
      this.token = null;
      this.storage.removeItem(TOKEN_KEY);
    }
    const fresh = await this.ensureToken();
    if (fresh !== stale) for (const l of [...this.tokenListeners]) l(fresh);
    return fresh;
  }

  private async topicCall(action: 'subscribe' | 'unsubscribe', topic: string): Promise<void> {
    // Rejects before any request, even the registration, is sent.
    if (!TOPIC_PATTERN.test(topic)) throw new PushMessagingError('invalid-argument', `Not a topic name: "${topic}"`);
    let token = await this.ensureToken();
    try {
      await this.post(`/push/${action}`, { token, topic });
    } catch (error) {
      // Only an unknown token is worth a second try, and only one: an error from the repeated
      // request goes to the caller.
      if (!(error instanceof PushMessagingError) || error.code !== 'unknown-token') throw error;
      token = await this.replaceToken(token);
      await this.post(`/push/${action}`, { token, topic });
    }
    this.connect();
  }

  private async post(path: string, body: unknown): Promise<unknown> {
    // The limit covers reading the body as well as waiting for the headers, so an answer that
    // stalls halfway also ends in "timeout".
    const { response, parsed } = await withTimeout(
      PUSH_REQUEST_TIMEOUT_MS,
      async (signal) => {
        let answer: Response;
        try {
          answer = await this.fetchImpl(`${this.base}${path}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
            signal,
          });
        } catch (error) {
          // An error that already carries a code, such as an abort reason of this type, keeps it;
          // other failures become "unavailable".
          if (error instanceof PushMessagingError) throw error;
          throw new PushMessagingError('unavailable', `The push service cannot be reached: ${String(error)}`);
        }
        let json: unknown = null;
        try {
          json = await answer.json();
        } catch {
          // handled below
        }
        return { response: answer, parsed: json };
      },
      () => new PushMessagingError('timeout', `The push service did not answer within ${PUSH_REQUEST_TIMEOUT_MS} ms`),
    );
    // The server's own code is passed through, which is how topicCall recognises "unknown-token".
    // A 502 with an HTML body gives code "unknown" and the text "The push service answered 502".
    if (!response.ok) {
      const err = (parsed as { error?: { code?: unknown; message?: unknown } } | null)?.error;
      throw new PushMessagingError(
        typeof err?.code === 'string' ? err.code : 'unknown',
        typeof err?.message === 'string' ? err.message : `The push service answered ${response.status}`,
      );
    }
    // An unreadable body in a successful answer becomes an empty object, so register() reports
    // "invalid-response" instead of failing on null.
    return parsed ?? {};
  }

  // --- the socket ---

  private connect(): void {
    // Keeps at most one socket or one pending retry, so callers may call this freely.
    if (this.closed || this.socket || this.reconnectTimer || !this.token) return;
    const token = this.token;
    // Replacing only the leading "http" maps http to ws and https to wss.
    const socket = this.openSocket(`${this.base.replace(/^http/, 'ws')}/push/socket`);
    this.socket = socket;
    socket.onopen = () => {
      // A successful opening ends the back-off, so the next drop is retried after one second
      // again.
      this.reconnectDelay = RECONNECT_MIN_MS;
      socket.send(JSON.stringify({ type: 'hello', token }));
    };
    // Bound to the token this socket announced, because this.token may have changed by the time a
    // frame arrives.
    socket.onmessage = (event) => this.onFrame(token, event.data);
    // Nothing to do here: a failed WebSocket also fires close, and the retry is scheduled there.
    socket.onerror = () => undefined;
    socket.onclose = () => {
      // A socket that was given up on purpose is no longer this.socket; its late close event must
      // not disturb the successor.
      if (this.socket !== socket) return;
      this.socket = null;
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const delay = this.reconnectDelay;
    // Doubles for the next attempt while this one uses the old value; after 16,000 ms the cap
    // gives 30,000, not 32,000.
    this.reconnectDelay = Math.min(RECONNECT_MAX_MS, this.reconnectDelay * 2);
    this.reconnectTimer = setTimeout(() => {
      // Cleared before connect(), which would otherwise return at once.
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private onFrame(token: string, raw: unknown): void {
    let frame: Frame;
    try {
      frame = JSON.parse(String(raw)) as Frame;
    } catch {
      return;
    }
    if (frame.type === 'error' && frame.code === 'unknown-token') {
      const socket = this.socket;
      // Detached before closing, so the close handler does not schedule a retry with the rejected
      // token. If registering fails, the back-off takes over.
      this.socket = null;
      socket?.close();
      void this.replaceToken(token).then(
        () => this.connect(),
        () => this.scheduleReconnect(),
      );
      return;
    }
    if (frame.type !== 'message' || typeof frame.id !== 'number') return;
    const message = toRemoteMessage(frame.message);
    if (!message) return;
    void this.deliver(frame.id, message);
  }

  private async deliver(id: number, message: RemoteMessage): Promise<void> {
    // A repeat is acknowledged again, since the first acknowledgement may not have reached the
    // server, but it is not shown twice.
    if (message.messageId !== null && this.seen.has(message.messageId)) {
      this.ack(id);
      return;
    }
    const hidden = this.isHidden();
    if (hidden && this.backgroundHandler) {
      // Remembered and acknowledged before the handler runs, so a repeat arriving meanwhile does
      // not start it again. A handler that fails is logged and does not get the message a second
      // time.
      this.remember(message);
      this.ack(id);
      try {
        await this.backgroundHandler(message);
      } catch (error) {
        console.log(`Background message handler failed: ${String(error)}`);
      }
      return;
    }
    if (this.messageListeners.size === 0) {
      // Left unacknowledged while it waits, so the server may send it again after a reconnect; the
      // id check prevents a second entry. Messages without an id cannot be compared and are queued
      // each time.
      const again = message.messageId !== null && this.waiting.some((w) => w.message.messageId === message.messageId);
      if (!again) this.waiting.push({ id, message });
      return;
    }
    this.remember(message);
    this.ack(id);
    for (const l of [...this.messageListeners]) l(message);
  }

  private flushWaiting(): void {
    const ready = this.messageListeners.size > 0 || (this.isHidden() && this.backgroundHandler !== null);
    if (!ready) return;
    // The queue is emptied before delivery. If a listener unsubscribes midway, the rest go back
    // into the queue without extending this loop.
    for (const { id, message } of this.waiting.splice(0)) void this.deliver(id, message);
  }

  private remember(message: RemoteMessage): void {
    if (message.messageId === null) return;
    this.seen.add(message.messageId);
    // A Set iterates in insertion order, so the first value is the oldest: adding the 501st id
    // drops the first.
    if (this.seen.size > SEEN_LIMIT) this.seen.delete(this.seen.values().next().value as string);
  }

  private ack(id: number): void {
    const socket = this.socket;
    // State 1 is an open socket. Otherwise the acknowledgement is skipped, and a repeated delivery
    // is acknowledged by the duplicate check in deliver().
    if (socket && socket.readyState === 1) socket.send(JSON.stringify({ type: 'ack', id }));
  }
}
