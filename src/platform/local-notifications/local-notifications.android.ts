/*
 * Shows notifications on Android through the Capacitor plugin. initialize stores the tap handler
 * and default icon and registers one plugin listener; show first makes sure the channel exists,
 * then hands the notification to the plugin. The payload travels in the notification's extra data
 * and comes back through the listener when the user taps.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { LocalNotifications as Native } from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotifications, NotificationChannel, NotificationTapHandler } from './types';

/** "@mipmap/ic_launcher" -> "ic_launcher": the plugin takes bare resource names. */
function resourceName(icon: string | undefined): string | undefined {
  return icon?.replace(/^@\w+\//, '');
}

/**
 * Drops the alpha byte and keeps leading zeros: 0xFF00000A becomes #00000A.
 */
function argbToHex(argb: number): string {
  const rgb = (argb >>> 0) & 0xffffff;
  return `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`;
}

export class AndroidLocalNotifications implements LocalNotifications {
  private onTap: NotificationTapHandler | null = null;
  private listener: Promise<PluginListenerHandle> | null = null;
  private defaultIcon: string | undefined;

  async initialize(options: { defaultIcon: string; onTap: NotificationTapHandler }): Promise<void> {
    this.onTap = options.onTap;
    this.defaultIcon = resourceName(options.defaultIcon);
    // The promise is stored before it is awaited, so repeated or overlapping calls share one
    // listener and a tap is not reported twice. The listener reads this.onTap at tap time, which
    // is how a later handler takes over.
    this.listener ??= Native.addListener('localNotificationActionPerformed', (action) => {
      const payload = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
      this.onTap?.(typeof payload === 'string' ? payload : null);
    });
    await this.listener;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const { channels } = await Native.listChannels();
    // Because of this, the importance and texts of a later notification do not alter a channel
    // that already exists.
    if (channels.some((c) => c.id === channel.id)) return;
    await Native.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance as 1 | 2 | 3 | 4 | 5,
      visibility: 1,
      lights: channel.enableLights,
      vibration: channel.enableVibration,
      ...(channel.playSound ? {} : { sound: '' }),
    });
  }

  async show(n: LocalNotification): Promise<void> {
    // The channel is made on first use with this notification's channel texts.
    await this.createChannel({
      id: n.channelId,
      name: n.channelName,
      description: n.channelDescription,
      importance: n.importance === 'max' ? 5 : n.importance === 'high' ? 4 : 3,
      showBadge: true,
      playSound: true,
      enableVibration: true,
      enableLights: false,
    });
    // Without a schedule entry the plugin posts the notification at once. The id is forced into a
    // signed 32-bit integer, so 3_000_000_000 becomes -1_294_967_296.
    await Native.schedule({
      notifications: [
        {
          id: n.id | 0,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          smallIcon: resourceName(n.smallIcon) ?? this.defaultIcon,
          iconColor: n.color === undefined ? undefined : argbToHex(n.color),
          autoCancel: true,
          extra: { payload: n.payload },
        },
      ],
    });
  }
}
