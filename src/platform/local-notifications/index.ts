/*
 * Picks the notification client for the platform, the Capacitor plugin on Android and the browser
 * client elsewhere, and re-exports the shared types and the test double.
 */
import { isAndroid } from '../device';
import { AndroidLocalNotifications } from './local-notifications.android';
import { WebLocalNotifications } from './local-notifications.web';
import type { LocalNotifications } from './types';

export * from './types';
export * from './local-notifications.fake';

export function createLocalNotifications(): LocalNotifications {
  return isAndroid() ? new AndroidLocalNotifications() : new WebLocalNotifications();
}
