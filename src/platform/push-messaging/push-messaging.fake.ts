/*
 * Stands in for a push service inside tests, with no device, network or timers. The app side uses
 * the ordinary messaging methods, which log most calls and keep listeners in sets; the test side
 * sets the public fields and pushes tokens or messages to those same sets. A failure put in
 * failNext hits one token or topic call and is then used up.
 */
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  MessageListener,
  NotificationSettings,
  PushMessaging,
  RemoteMessage,
  TokenListener,
  Unsubscribe,
} from './types';

/** Builds a message the way the service delivers one. */
export function remoteMessage(init: {
  data?: Record<string, string>;
  notification?: { title?: string | null; body?: string | null } | null;
  /**
   * Left out, it becomes a generated id such as "msg-1"; an explicit null stays null, which gives
   * a message without an id.
   */
  messageId?: string | null;
  from?: string | null;
  sentTime?: number | null;
}): RemoteMessage {
  return {
    messageId: init.messageId === undefined ? `msg-${++fakeIds}` : init.messageId,
    from: init.from ?? null,
    sentTime: init.sentTime ?? null,
    notification:
      init.notification == null
        ? null
        : { title: init.notification.title ?? null, body: init.notification.body ?? null },
    data: { ...(init.data ?? {}) },
  };
}
/**
 * Shared by the whole module and not reset, so a test should not count on a particular number.
 */
let fakeIds = 0;

/** In-process push messaging for tests: records calls and lets the test deliver messages. */
export class FakePushMessaging implements PushMessaging {
  permission: AuthorizationStatus = 'authorized';
  token: string | null = 'fake-token-1';
  initialMessage: RemoteMessage | null = null;
  /** Set to make the next subscribe/unsubscribe/getToken call reject. */
  failNext: Error | null = null;
  readonly topics = new Set<string>();
  /** Every call in order, e.g. "subscribe:admin_broadcast". */
  readonly calls: string[] = [];
  backgroundHandler: BackgroundMessageHandler | null = null;
  private readonly tokenListeners = new Set<TokenListener>();
  private readonly messageListeners = new Set<MessageListener>();
  private readonly openedListeners = new Set<MessageListener>();

  async requestPermission(): Promise<NotificationSettings> {
    this.calls.push('requestPermission');
    return { authorizationStatus: this.permission };
  }
  async getToken(): Promise<string | null> {
    this.calls.push('getToken');
    this.throwIfFailing();
    return this.token;
  }
  onTokenRefresh(listener: TokenListener): Unsubscribe {
    return add(this.tokenListeners, listener);
  }
  async subscribeToTopic(topic: string): Promise<void> {
    this.calls.push(`subscribe:${topic}`);
    // Thrown after the call was logged but before the set changes: a failed attempt shows in
    // calls, yet topics stays as it was.
    this.throwIfFailing();
    this.topics.add(topic);
  }
  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.calls.push(`unsubscribe:${topic}`);
    this.throwIfFailing();
    this.topics.delete(topic);
  }
  onMessage(listener: MessageListener): Unsubscribe {
    return add(this.messageListeners, listener);
  }
  onMessageOpenedApp(listener: MessageListener): Unsubscribe {
    return add(this.openedListeners, listener);
  }
  async getInitialMessage(): Promise<RemoteMessage | null> {
    const message = this.initialMessage;
    // Cleared on reading, so a second call gives null.
    this.initialMessage = null;
    return message;
  }
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.calls.push('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }

  // Test controls.
  refreshToken(token: string): void {
    // Stored before the listeners run, so one that calls getToken sees the new token.
    this.token = token;
    for (const l of [...this.tokenListeners]) l(token);
  }
  deliverForeground(message: RemoteMessage): void {
    for (const l of [...this.messageListeners]) l(message);
  }
  async deliverBackground(message: RemoteMessage): Promise<void> {
    // Resolves when the handler has finished and passes its rejection on to the test; without a
    // handler the message is dropped.
    await this.backgroundHandler?.(message);
  }
  openFromNotification(message: RemoteMessage): void {
    for (const l of [...this.openedListeners]) l(message);
  }
  get listenerCounts(): { token: number; message: number; opened: number } {
    return { token: this.tokenListeners.size, message: this.messageListeners.size, opened: this.openedListeners.size };
  }
  private throwIfFailing(): void {
    const failure = this.failNext;
    if (failure) {
      // Reset before throwing, so the following call succeeds again.
      this.failNext = null;
      throw failure;
    }
  }
}

function add<T>(set: Set<T>, item: T): Unsubscribe {
  set.add(item);
  // A function added twice is held once, so either unsubscribe removes it.
  return () => set.delete(item);
}
