import { HttpNetworkTime } from './network-time.web';
import type { NetworkTime } from './types';

export * from './types';
export * from './network-time.fake';
export { HttpNetworkTime } from './network-time.web';

/** The network-time client of the time source at `timeUrl`. */
export function createNetworkTime(timeUrl: string): NetworkTime {
  return new HttpNetworkTime(timeUrl);
}
