/*
 * Asks an HTTP time source for its clock and works out how far the device clock is from it. The
 * request and the checks on its answer run inside withTimeout, and each failure found there
 * becomes a NetworkTimeError with its own code. The arithmetic follows once a valid time has been
 * returned.
 */
import { globalFetch, withTimeout, type FetchLike } from '../connectivity/with-timeout';
import { NetworkTimeError, type NetworkTime, type NetworkTimeResult } from './types';

/**
 * Reads the server's clock from `GET <url>` answering `{"time": <ms since epoch>}` and adds half
 * the measured round trip, the usual estimate of the answer's time on the way back.
 */
export class HttpNetworkTime implements NetworkTime {
  constructor(
    private readonly url: string,
    private readonly fetchImpl: FetchLike = globalFetch,
  ) {}

  async query(timeoutMs: number): Promise<NetworkTimeResult> {
    const sentAt = Date.now();
    const serverTime = await withTimeout(
      timeoutMs,
      async (signal) => {
        let response: Response;
        try {
          response = await this.fetchImpl(this.url, { method: 'GET', cache: 'no-store', signal });
        } catch (error) {
          // Keeps the code of an error that is already classified, instead of relabelling it as a
          // network failure.
          if (error instanceof NetworkTimeError) throw error;
          throw new NetworkTimeError('network', `Network time request failed: ${String(error)}`);
        }
        if (response.status !== 200) throw new NetworkTimeError('status', `Network time server answered ${response.status}`);
        let body: unknown;
        try {
          body = await response.json();
        } catch {
          throw new NetworkTimeError('invalid-response', 'Network time answer is not JSON');
        }
        const time = (body as { time?: unknown } | null)?.time;
        // Numeric strings are refused. The finite check matters because JSON such as 1e999 parses
        // to Infinity.
        if (typeof time !== 'number' || !Number.isFinite(time)) throw new NetworkTimeError('invalid-response', 'Network time answer has no time');
        return time;
      },
      () => new NetworkTimeError('timeout', `Network time query timed out after ${timeoutMs} ms`),
    );
    const receivedAt = Date.now();
    // The device clock may be set back while the request runs, which would make the difference
    // negative.
    const roundTripMs = Math.max(0, receivedAt - sentAt);
    const time = serverTime + roundTripMs / 2;
    // Adding offsetMs to a later Date.now() estimates the server's time at that moment.
    return { time: new Date(time), offsetMs: time - receivedAt, roundTripMs };
  }
}
