// Connectivity: the probe (a plain GET of the probe page; online exactly when it answers 200 in
// time) and the platform's own network status.

export type NetworkKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivityProbe {
  /**
   * True when the probe page answered status 200 within the time-out; false for any other status,
   * on time-out and on any error (the reason goes to the console log as "Internet check failed: ").
   */
  hasInternet(): Promise<boolean>;
  /**
   * The active network kinds as the platform reports them, ["none"] when there is no network at
   * all. Nothing is sent: this does not test that the internet can be reached.
   */
  activeNetworks(): Promise<NetworkKind[]>;
}

export const PROBE_TIMEOUT_MS = 5000;
