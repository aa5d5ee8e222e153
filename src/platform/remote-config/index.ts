import { HttpRemoteConfig } from './remote-config.web';
import type { RemoteConfig } from './types';

export * from './types';
export * from './remote-config.fake';
export { HttpRemoteConfig } from './remote-config.web';

/** The remote config of the embedded backend at `backendUrl`. */
export function createRemoteConfig(backendUrl: string): RemoteConfig {
  return new HttpRemoteConfig(`${backendUrl}/remote-config`);
}
