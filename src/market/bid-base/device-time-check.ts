// The network-time check of the bid screens: one query with an 8 s time-out, and the device clock
// accepted when it is at most the tolerance (90 whole seconds unless told otherwise) away from
// network time.

import type { NetworkTime } from '../../platform/network-time/types';

export const NETWORK_TIME_TIMEOUT_MS = 8000;
export const CLOCK_TOLERANCE_SECONDS = 90;
/** How often an open bid screen checks the device clock again. */
export const TIME_CHECK_INTERVAL_MS = 30_000;

/** "ok", "time_mismatch" (more than 90 s off) or "ntp_failed" (no answer). */
export type DeviceTimeVerdict = 'ok' | 'time_mismatch' | 'ntp_failed';

export interface DeviceTimeCheck {
  readonly verdict: DeviceTimeVerdict;
  /** Why the query failed, for "ntp_failed". */
  readonly error?: unknown;
}

export async function checkDeviceTime(networkTime: NetworkTime, toleranceSeconds = CLOCK_TOLERANCE_SECONDS): Promise<DeviceTimeCheck> {
  try {
    const answer = await networkTime.query(NETWORK_TIME_TIMEOUT_MS);
    const seconds = Math.trunc(Math.abs(answer.offsetMs) / 1000);
    return { verdict: seconds <= toleranceSeconds ? 'ok' : 'time_mismatch' };
  } catch (error) {
    return { verdict: 'ntp_failed', error };
  }
}
