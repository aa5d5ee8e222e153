import { globalFetch, withTimeout, type FetchLike } from './with-timeout';
import { PROBE_TIMEOUT_MS, type ConnectivityProbe } from './types';

/** Probes the configured page with a plain GET; the same client serves the browser and Android. */
export class HttpConnectivityProbe implements ConnectivityProbe {
  constructor(
    private readonly url: string,
    private readonly fetchImpl: FetchLike = globalFetch,
    private readonly timeoutMs = PROBE_TIMEOUT_MS,
  ) {}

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
