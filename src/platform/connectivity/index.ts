import { HttpConnectivityProbe } from './connectivity.web';
import type { ConnectivityProbe } from './types';

export * from './types';
export * from './connectivity.fake';
export { HttpConnectivityProbe } from './connectivity.web';

/** The probe of the page at `probeUrl` (online only when it answers 200). */
export function createConnectivityProbe(probeUrl: string): ConnectivityProbe {
  return new HttpConnectivityProbe(probeUrl);
}
