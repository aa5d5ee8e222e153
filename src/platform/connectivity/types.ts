// Connectivity probe: a plain GET of the probe page; online exactly when it answers 200 in time.

export interface ConnectivityProbe {
  /**
   * True when the probe page answered status 200 within the time-out; false for any other status,
   * on time-out and on any error (the reason goes to the console log as "Internet check failed: ").
   */
  hasInternet(): Promise<boolean>;
}

export const PROBE_TIMEOUT_MS = 5000;
