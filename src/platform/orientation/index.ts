/*
 * Creates the orientation lock so that a refused lock rejects on Android and is ignored elsewhere.
 */
import { isAndroid } from '../device';
import { ScreenOrientationLock } from './orientation.web';
import type { Orientation } from './types';

export * from './types';
export * from './orientation.fake';

export function createOrientation(): Orientation {
  return new ScreenOrientationLock(isAndroid());
}
