import { isAndroid } from '../device';
import { AndroidPushMessaging } from './push-messaging.android';
import { NoPushMessaging } from './push-messaging.none';
import { WebPushMessaging } from './push-messaging.web';
import type { PushMessaging } from './types';

export * from './types';
export * from './push-messaging.fake';
export { WebPushMessaging } from './push-messaging.web';

/**
 * With the embedded backend, its own push channel (on Android too: the hosted service does not
 * know its tokens). With the hosted backend, the hosted messaging service on Android, and no push
 * in the browser: the embedded backend's channel is not there to register with.
 */
export function createPushMessaging(options: { hosted: boolean; backendUrl: string }): PushMessaging {
  if (options.hosted) return isAndroid() ? new AndroidPushMessaging() : new NoPushMessaging();
  return new WebPushMessaging({ baseUrl: options.backendUrl });
}
