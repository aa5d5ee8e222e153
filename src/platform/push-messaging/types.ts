// Push messages by topic. The app registers this device, subscribes it to topics and receives the
// messages an outside sender addresses to them; each message has an optional notification part and
// a data map of texts.

export type AuthorizationStatus = 'authorized' | 'denied' | 'provisional' | 'notDetermined';

export interface NotificationSettings {
  readonly authorizationStatus: AuthorizationStatus;
}

export interface PushNotificationPart {
  readonly title: string | null;
  readonly body: string | null;
}

export interface RemoteMessage {
  /** Unique per sent message; null only when the platform gives none. */
  readonly messageId: string | null;
  /** The topic the message was sent to ("/topics/<name>" is never used: just the name), when known. */
  readonly from: string | null;
  /** Milliseconds since the epoch at which the sender sent it, when known. */
  readonly sentTime: number | null;
  readonly notification: PushNotificationPart | null;
  readonly data: Readonly<Record<string, string>>;
}

export type MessageListener = (message: RemoteMessage) => void;
export type TokenListener = (token: string) => void;
/** Runs for messages that arrive while the app is hidden (in the browser: the page is not visible). */
export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;
export type Unsubscribe = () => void;

export interface PushMessaging {
  /** Asks the user for permission to show notifications (the platform's default options). */
  requestPermission(): Promise<NotificationSettings>;
  /** This device's registration token; null when the device cannot be registered. */
  getToken(): Promise<string | null>;
  /** Fires with every new token the service issues for this device after the first. */
  onTokenRefresh(listener: TokenListener): Unsubscribe;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: MessageListener): Unsubscribe;
  /** Messages whose system notification the user tapped while the app ran in the background. */
  onMessageOpenedApp(listener: MessageListener): Unsubscribe;
  /** The message whose tap started the process, once; null otherwise. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Registers the one background handler; a later call replaces it. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
}

/** Topic names as the service accepts them. */
export const TOPIC_PATTERN = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

export class PushMessagingError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'PushMessagingError';
    this.code = code;
  }
  override toString(): string {
    return `[messaging/${this.code}] ${this.message}`;
  }
}
