import { settings } from '../../core/settings';
import { HttpConnectivityProbe } from './connectivity.web';
import type { ConnectivityProbe } from './types';

export * from './types';
export * from './connectivity.fake';
export { HttpConnectivityProbe } from './connectivity.web';

export function createConnectivityProbe(): ConnectivityProbe {
  return new HttpConnectivityProbe(settings.connectivityProbeUrl);
}
