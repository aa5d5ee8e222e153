import { NetworkTimeError, type NetworkTime, type NetworkTimeResult } from './types';

/**
 * Network time for tests: answers the device clock shifted by `offsetMs`, or fails with `failure`.
 * `delayMs` makes the answer take that long; a delay beyond the caller's time-out fails the query
 * as a time-out, as the real client does.
 */
export class FakeNetworkTime implements NetworkTime {
  offsetMs = 0;
  delayMs = 0;
  failure: Error | null = null;
  readonly queries: number[] = [];

  async query(timeoutMs: number): Promise<NetworkTimeResult> {
    this.queries.push(timeoutMs);
    if (this.delayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, Math.min(this.delayMs, timeoutMs)));
      if (this.delayMs >= timeoutMs) throw new NetworkTimeError('timeout', `Network time query timed out after ${timeoutMs} ms`);
    }
    if (this.failure) throw this.failure;
    const now = Date.now();
    return { time: new Date(now + this.offsetMs), offsetMs: this.offsetMs, roundTripMs: 0 };
  }
}
