import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import {
  PushMessagingError,
  type AuthorizationStatus,
  type BackgroundMessageHandler,
  type MessageListener,
  type NotificationSettings,
  type PushMessaging,
  type RemoteMessage,
  type TokenListener,
  type Unsubscribe,
} from './types';

// Android with the hosted messaging service, over Capacitor's push plugin: permission, the device
// token and its refreshes, foreground messages and taps on system notifications.
//
// Not available through the plugin, because they need the native messaging SDK in the Android
// project: topic subscription (subscribe/unsubscribe reject with code "unsupported") and a
// background handler (the plugin runs no app code while the app is in the background; the system
// shows the notification part itself).

const TOPIC_UNSUPPORTED = 'Topic subscription needs the native messaging SDK, which this Android build does not include';

function toRemoteMessage(n: PushNotificationSchema): RemoteMessage {
  const data: Record<string, string> = {};
  if (typeof n.data === 'object' && n.data !== null) {
    for (const [k, v] of Object.entries(n.data as Record<string, unknown>)) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  const hasNotification = n.title !== undefined || n.body !== undefined;
  return {
    messageId: n.id ?? null,
    from: typeof data.from === 'string' ? data.from : null,
    sentTime: null,
    notification: hasNotification ? { title: n.title ?? null, body: n.body ?? null } : null,
    data,
  };
}

export class AndroidPushMessaging implements PushMessaging {
  private token: string | null = null;
  private tokenWaiters: { resolve: (t: string | null) => void; reject: (e: Error) => void }[] = [];
  private readonly tokenListeners = new Set<TokenListener>();
  private readonly messageListeners = new Set<MessageListener>();
  private readonly openedListeners = new Set<MessageListener>();
  /** A tap that arrived before anyone listened to taps: the launch message. */
  private initialMessage: RemoteMessage | null = null;
  private initialTaken = false;
  private readonly ready: Promise<PluginListenerHandle[]>;

  constructor() {
    this.ready = Promise.all([
      PushNotifications.addListener('registration', ({ value }) => {
        const previous = this.token;
        this.token = value;
        for (const w of this.tokenWaiters.splice(0)) w.resolve(value);
        if (previous !== null && previous !== value) for (const l of [...this.tokenListeners]) l(value);
      }),
      PushNotifications.addListener('registrationError', ({ error }) => {
        for (const w of this.tokenWaiters.splice(0)) w.reject(new PushMessagingError('registration-failed', error));
      }),
      PushNotifications.addListener('pushNotificationReceived', (n) => {
        const message = toRemoteMessage(n);
        for (const l of [...this.messageListeners]) l(message);
      }),
      PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
        const message = toRemoteMessage(notification);
        if (this.openedListeners.size === 0 && !this.initialTaken && this.initialMessage === null) this.initialMessage = message;
        else for (const l of [...this.openedListeners]) l(message);
      }),
    ]);
  }

  async requestPermission(): Promise<NotificationSettings> {
    const { receive } = await PushNotifications.requestPermissions();
    const status: AuthorizationStatus = receive === 'granted' ? 'authorized' : receive === 'denied' ? 'denied' : 'notDetermined';
    return { authorizationStatus: status };
  }

  async getToken(): Promise<string | null> {
    await this.ready;
    if (this.token) return this.token;
    const waiting = new Promise<string | null>((resolve, reject) => this.tokenWaiters.push({ resolve, reject }));
    await PushNotifications.register();
    return waiting;
  }

  onTokenRefresh(listener: TokenListener): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  async subscribeToTopic(_topic: string): Promise<void> {
    throw new PushMessagingError('unsupported', TOPIC_UNSUPPORTED);
  }

  async unsubscribeFromTopic(_topic: string): Promise<void> {
    throw new PushMessagingError('unsupported', TOPIC_UNSUPPORTED);
  }

  onMessage(listener: MessageListener): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(listener: MessageListener): Unsubscribe {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    await this.ready;
    this.initialTaken = true;
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  setBackgroundMessageHandler(_handler: BackgroundMessageHandler): void {
    // See the note above: the plugin never runs app code for background messages.
  }
}
