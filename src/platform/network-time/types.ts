// Network time: the server's clock, read over HTTP and corrected for half the round trip.

export interface NetworkTimeResult {
  /** The server's time at the moment the answer arrived (half the round trip added). */
  readonly time: Date;
  /** `time` minus the device clock read when the answer arrived, in milliseconds. */
  readonly offsetMs: number;
  /** The measured round trip, in milliseconds. */
  readonly roundTripMs: number;
}

export interface NetworkTime {
  /** Rejects with a NetworkTimeError on time-out, network failure or a bad answer. */
  query(timeoutMs: number): Promise<NetworkTimeResult>;
}

export class NetworkTimeError extends Error {
  readonly code: 'timeout' | 'network' | 'status' | 'invalid-response';
  constructor(code: NetworkTimeError['code'], message: string) {
    super(message);
    this.name = 'NetworkTimeError';
    this.code = code;
  }
}
