import { settings } from '../../core/settings';
import { HttpNetworkTime } from './network-time.web';
import type { NetworkTime } from './types';

export * from './types';
export * from './network-time.fake';
export { HttpNetworkTime } from './network-time.web';

export function createNetworkTime(): NetworkTime {
  return new HttpNetworkTime(settings.networkTimeUrl);
}
