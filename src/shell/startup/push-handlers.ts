// Push messages: the result topics a device follows according to the user's notification
// preferences, the messaging token on the user record, which incoming messages are shown as local
// notifications, and which tab of the notification page a tapped message opens.
import type { AppContext } from '../../core/app-context';
import { navigatorKey } from '../../core/navigator';
import type { RemoteMessage } from '../../platform/push-messaging/types';
import { HIGH_IMPORTANCE_CHANNEL, type LocalNotification } from '../../platform/local-notifications/types';
import { userRef } from '../../models/user-record';

export const Topics = {
  normalMarket: 'normal_market_result',
  sattaKing: 'satta_king_result',
  starline: 'starline_result',
  starlineJackpot: 'starline_jackpot_result',
  broadcast: 'admin_broadcast',
} as const;

export const ADMIN_MESSAGE_TYPE = 'admin_message';

export interface NotifPrefs {
  normal_market: boolean;
  satta_king: boolean;
  starline: boolean;
  starline_jackpot: boolean;
}

/** Preference key, user-record flag and topic of each result kind, in subscription order. */
export const RESULT_TOPICS: readonly { pref: keyof NotifPrefs; flag: string; topic: string }[] = [
  { pref: 'normal_market', flag: 'notif_normal_market', topic: Topics.normalMarket },
  { pref: 'satta_king', flag: 'notif_satta_king', topic: Topics.sattaKing },
  { pref: 'starline', flag: 'notif_starline', topic: Topics.starline },
  { pref: 'starline_jackpot', flag: 'notif_starline_jackpot', topic: Topics.starlineJackpot },
];

const ALL_ON: NotifPrefs = { normal_market: true, satta_king: true, starline: true, starline_jackpot: true };

type PushDeps = Pick<AppContext, 'auth' | 'db' | 'push' | 'localNotifications'>;

/** The preferences of a user record: a missing flag is true; any flag that is not a truth value fails the read. */
export function notifPrefsFromRecord(record: Record<string, unknown>): NotifPrefs {
  const prefs = { ...ALL_ON };
  for (const { pref, flag } of RESULT_TOPICS) {
    const value = record[flag];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'boolean') throw new TypeError(`${flag} holds ${JSON.stringify(value)}, not a truth value`);
    prefs[pref] = value;
  }
  return prefs;
}

/** The signed-in user's preferences; all four true when nobody is signed in, the record is missing or the read fails. */
export async function _getUserNotifPrefs(ctx: Pick<AppContext, 'auth' | 'db'>): Promise<NotifPrefs> {
  const user = ctx.auth.currentUser;
  if (!user) return { ...ALL_ON };
  try {
    const snapshot = await userRef(ctx.db, user.uid).get();
    if (!snapshot.exists) return { ...ALL_ON };
    return notifPrefsFromRecord(snapshot.data() ?? {});
  } catch (error) {
    console.log(`Notif pref error: ${String(error)}`);
    return { ...ALL_ON };
  }
}

/** Tab of the notification page for a message kind: 0 All, 1 Normal Market, 2 Satta King, 3 Starline. */
export function _getTabFromType(type: string | null | undefined): number {
  switch (type) {
    case Topics.normalMarket:
      return 1;
    case Topics.sattaKing:
      return 2;
    case Topics.starline:
    case Topics.starlineJackpot:
      return 3;
    default:
      return 0;
  }
}

/** Whether a message of this kind is shown; operator messages only where `withAdminMessages`. */
export function isWantedMessage(type: string | null | undefined, prefs: NotifPrefs, withAdminMessages: boolean): boolean {
  if (type === ADMIN_MESSAGE_TYPE) return withAdminMessages;
  const entry = RESULT_TOPICS.find((t) => t.topic === type);
  return entry !== undefined && prefs[entry.pref];
}

/**
 * Stores the device's token on the user record (merging, nothing else changes), then subscribes
 * to the result topics the preferences allow, in order, and always to the broadcast topic. A false
 * preference subscribes nothing and unsubscribes nothing. Failures are passed on.
 */
export async function storeTokenAndSubscribe(ctx: PushDeps, uid: string, token: string): Promise<void> {
  await userRef(ctx.db, uid).set({ fcmToken: token }, { merge: true });
  const prefs = await _getUserNotifPrefs(ctx);
  for (const { pref, topic } of RESULT_TOPICS) {
    if (prefs[pref]) await ctx.push.subscribeToTopic(topic);
  }
  await ctx.push.subscribeToTopic(Topics.broadcast);
}

/** Opens the notification page on the tab of a message kind, on top of the page shown; nothing without a navigator. */
export function openNotificationPage(type: string | null | undefined): void {
  const navigator = navigatorKey.current;
  if (!navigator) return;
  navigator.pushNamed('/notification', { tab: _getTabFromType(type ?? '') }).catch((error: unknown) => {
    console.log(`Opening notifications failed: ${String(error)}`);
  });
}

/** The tap handler of shown notifications: the payload is the message's data map as JSON. */
export function handleNotificationTap(payload: string | null): void {
  if (payload === null || payload === '') return;
  let data: unknown;
  try {
    data = JSON.parse(payload);
  } catch (error) {
    console.log(`Notification payload is not JSON: ${String(error)}`);
    return;
  }
  const type = data !== null && typeof data === 'object' ? (data as Record<string, unknown>).type : undefined;
  openNotificationPage(typeof type === 'string' ? type : '');
}

export async function _initLocalNotifications(ctx: Pick<AppContext, 'localNotifications'>): Promise<void> {
  await ctx.localNotifications.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: handleNotificationTap });
  await ctx.localNotifications.createChannel(HIGH_IMPORTANCE_CHANNEL);
}

/** 32-bit id of a received message, so that each one gets its own notification. */
let localCounter = 0;
export function notificationIdOf(message: RemoteMessage): number {
  const key = message.messageId ?? `local-${Date.now()}-${++localCounter}`;
  let hash = 0;
  for (let i = 0; i < key.length; i++) hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

/** How notifications look: the start-up's, or the splash's late start-up pass's. */
export type NotificationStyle = 'startup' | 'splash';

export async function _showLocalNotification(
  ctx: Pick<AppContext, 'localNotifications'>,
  message: RemoteMessage,
  style: NotificationStyle = 'startup',
): Promise<void> {
  const part = message.notification;
  if (!part) return;
  const notification: LocalNotification = {
    id: notificationIdOf(message),
    title: part.title ?? '',
    body: part.body ?? '',
    payload: JSON.stringify(message.data ?? {}),
    channelId: HIGH_IMPORTANCE_CHANNEL.id,
    channelName: HIGH_IMPORTANCE_CHANNEL.name,
    channelDescription: style === 'startup' ? 'Important market results' : 'Important notifications',
    smallIcon: '@mipmap/ic_launcher',
    importance: style === 'startup' ? 'max' : 'high',
    priority: 'high',
    ...(style === 'startup' ? { color: 0xffff5722 } : {}),
  };
  await ctx.localNotifications.show(notification);
}

/** The `type` of a message's data, when it is a text. */
export function messageType(message: RemoteMessage): string | undefined {
  const type = message.data?.type;
  return typeof type === 'string' ? type : undefined;
}

/** The handlers the start-up registers, bound to the app's services. */
export function createPushHandlers(ctx: PushDeps, style: NotificationStyle = 'startup') {
  return {
    /** Messages that arrive while the app is in the background or closed: result kinds only. */
    async background(message: RemoteMessage): Promise<void> {
      try {
        await _initLocalNotifications(ctx);
        console.log(`Background message: ${message.messageId ?? ''}`);
        const prefs = await _getUserNotifPrefs(ctx);
        if (isWantedMessage(messageType(message), prefs, false)) await _showLocalNotification(ctx, message, style);
      } catch (error) {
        console.log(`Background message failed: ${String(error)}`);
      }
    },
    /** Messages that arrive while the app is in front: result kinds by preference, operator messages always. */
    async foreground(message: RemoteMessage): Promise<void> {
      try {
        console.log(`Foreground message received: ${message.notification?.title ?? 'null'}`);
        const prefs = await _getUserNotifPrefs(ctx);
        if (isWantedMessage(messageType(message), prefs, true)) await _showLocalNotification(ctx, message, style);
      } catch (error) {
        console.log(`Foreground message failed: ${String(error)}`);
      }
    },
    /** A tapped system notification brought the app to the front. */
    opened(message: RemoteMessage): void {
      openNotificationPage(messageType(message) ?? '');
    },
    /** A new token: stored and the subscriptions renewed for a signed-in user. */
    async tokenRefresh(token: string): Promise<void> {
      const user = ctx.auth.currentUser;
      if (!user) return;
      try {
        await storeTokenAndSubscribe(ctx, user.uid, token);
        console.log('Re-subscribed to admin_broadcast on token refresh');
      } catch (error) {
        console.log(`Token refresh handling failed: ${String(error)}`);
      }
    },
  };
}
