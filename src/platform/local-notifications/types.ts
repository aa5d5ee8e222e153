// Notifications the app shows itself, and the handler of taps on them.

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android importance level 0..5 (4 = high, 5 = max). */
  importance: 0 | 1 | 2 | 3 | 4 | 5;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
}

export interface LocalNotification {
  /** 32-bit integer id; a new id shows a new notification, an existing one replaces it. */
  id: number;
  title: string;
  body: string;
  /** Handed back to the tap handler as it was given; null when absent. */
  payload: string | null;
  channelId: string;
  channelName: string;
  /** Used only when the channel does not exist yet. */
  channelDescription: string;
  /** Resource name of the small icon, e.g. "@mipmap/ic_launcher". */
  smallIcon?: string;
  importance?: 'default' | 'high' | 'max';
  priority?: 'default' | 'high' | 'max';
  /** Accent colour as 32-bit ARGB. */
  color?: number;
}

/** Receives the payload of a tapped notification (null when it had none). */
export type NotificationTapHandler = (payload: string | null) => void;

export interface LocalNotifications {
  /** Sets up the service and its tap handler; a later call replaces the handler. */
  initialize(options: { defaultIcon: string; onTap: NotificationTapHandler }): Promise<void>;
  /** Creates the channel when it does not exist yet; an existing one is left as it is. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 4,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};
