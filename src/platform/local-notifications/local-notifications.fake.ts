/*
 * Stands in for the real notification clients in tests by recording calls in memory. Taps reach
 * the handler from the latest initialize; before that call they do nothing.
 */
import type { LocalNotification, LocalNotifications, NotificationChannel, NotificationTapHandler } from './types';

/** Records shown notifications and channels; `tap` plays a user's tap. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  initializeCount = 0;
  defaultIcon: string | null = null;
  private onTap: NotificationTapHandler | null = null;

  async initialize(options: { defaultIcon: string; onTap: NotificationTapHandler }): Promise<void> {
    this.initializeCount += 1;
    this.defaultIcon = options.defaultIcon;
    this.onTap = options.onTap;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    // The first registration of an id wins, as with the Android client.
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }
  /**
   * Leaves channels untouched, so that map holds just what createChannel was called with.
   */
  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }
  /** Taps the notification (default: the last shown). */
  tap(notification: LocalNotification | undefined = this.shown[this.shown.length - 1]): void {
    // With nothing shown yet, the handler still runs and receives null.
    this.onTap?.(notification ? notification.payload : null);
  }
  tapPayload(payload: string | null): void {
    this.onTap?.(payload);
  }
}
