import type { NotificationSettings, PushMessaging, RemoteMessage, Unsubscribe } from './types';

// A device that receives no push messages: the browser with the hosted backend, whose messaging
// service reaches web pages only through a service worker and a server-side topic subscription
// that this app does not have (the embedded backend's push channel is not there either). It asks
// for no permission, gives no token (so nothing is stored on the user record and no topic is
// subscribed), and takes the settings screen's topic changes as done: they concern no device.
const nothing: Unsubscribe = () => undefined;

export class NoPushMessaging implements PushMessaging {
  async requestPermission(): Promise<NotificationSettings> {
    return { authorizationStatus: 'notDetermined' };
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  onTokenRefresh(): Unsubscribe {
    return nothing;
  }

  async subscribeToTopic(): Promise<void> {}

  async unsubscribeFromTopic(): Promise<void> {}

  onMessage(): Unsubscribe {
    return nothing;
  }

  onMessageOpenedApp(): Unsubscribe {
    return nothing;
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    return null;
  }

  setBackgroundMessageHandler(): void {}
}
