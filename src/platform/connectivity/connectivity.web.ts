import { globalFetch, withTimeout, type FetchLike } from './with-timeout';
import { PROBE_TIMEOUT_MS, type ConnectivityProbe, type NetworkKind } from './types';

/** Probes the configured page with a plain GET; the same client serves the browser and Android. */
export class HttpConnectivityProbe implements ConnectivityProbe {
  constructor(
    private readonly url: string,
    private readonly fetchImpl: FetchLike = globalFetch,
    private readonly timeoutMs = PROBE_TIMEOUT_MS,
    private readonly nav: Pick<Navigator, 'onLine'> & { connection?: { type?: string } } = typeof navigator !== 'undefined' ? navigator : { onLine: true },
  ) {}

  /** The web view's network status (the browser's, and Android's inside the app). */
  async activeNetworks(): Promise<NetworkKind[]> {
    if (!this.nav.onLine) return ['none'];
    const type = this.nav.connection?.type;
    switch (type) {
      case 'wifi':
      case 'ethernet':
      case 'bluetooth':
      case 'none':
        return [type];
      case 'cellular':
        return ['mobile'];
      default:
        return ['other'];
    }
  }

  async hasInternet(): Promise<boolean> {
    try {
      const response = await withTimeout(
        this.timeoutMs,
        (signal) => this.fetchImpl(this.url, { method: 'GET', headers: { 'Cache-Control': 'no-cache' }, cache: 'no-store', signal }),
        () => new Error(`TimeoutException after ${this.timeoutMs} ms: probe did not answer`),
      );
      // The body is not needed; release the connection.
      response.body?.cancel().catch(() => undefined);
      return response.status === 200;
    } catch (error) {
      console.log(`Internet check failed: ${String(error)}`);
      return false;
    }
  }
}
