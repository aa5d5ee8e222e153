// The network-time check of the Starline and jackpot screens: one query with an 8 s time-out, and
// the device clock accepted when it is at most 90 whole seconds away from network time.

import type { NetworkTime } from '../../platform/network-time/types';

export const NETWORK_TIME_TIMEOUT_MS = 8000;
export const CLOCK_TOLERANCE_SECONDS = 90;

/** "ok", "time_mismatch" (more than 90 s off) or "ntp_failed" (no answer). */
export type DeviceTimeVerdict = 'ok' | 'time_mismatch' | 'ntp_failed';

export interface DeviceTimeCheck {
  readonly verdict: DeviceTimeVerdict;
  /** Why the query failed, for "ntp_failed". */
  readonly error?: unknown;
}

export async function checkDeviceTime(networkTime: NetworkTime): Promise<DeviceTimeCheck> {
  try {
    const answer = await networkTime.query(NETWORK_TIME_TIMEOUT_MS);
    const seconds = Math.trunc(Math.abs(answer.offsetMs) / 1000);
    return { verdict: seconds <= CLOCK_TOLERANCE_SECONDS ? 'ok' : 'time_mismatch' };
  } catch (error) {
    return { verdict: 'ntp_failed', error };
  }
}
