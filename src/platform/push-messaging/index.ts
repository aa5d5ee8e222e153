import { isAndroid } from '../device';
import { AndroidPushMessaging } from './push-messaging.android';
import { WebPushMessaging } from './push-messaging.web';
import type { PushMessaging } from './types';

export * from './types';
export * from './push-messaging.fake';
export { WebPushMessaging } from './push-messaging.web';

/**
 * The hosted messaging service on Android; everywhere else, and on Android against the embedded
 * backend (whose tokens the hosted service does not know), the backend's own push channel.
 */
export function createPushMessaging(options: { hosted: boolean; backendUrl: string }): PushMessaging {
  if (isAndroid() && options.hosted) return new AndroidPushMessaging();
  return new WebPushMessaging({ baseUrl: options.backendUrl });
}
