import { settings } from '../../core/settings';
import { HttpRemoteConfig } from './remote-config.web';
import type { RemoteConfig } from './types';

export * from './types';
export * from './remote-config.fake';
export { HttpRemoteConfig } from './remote-config.web';

export function createRemoteConfig(): RemoteConfig {
  return new HttpRemoteConfig(`${settings.backendUrl}/remote-config`);
}
