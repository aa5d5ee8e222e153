import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Orientation, OrientationLock } from './types';

/**
 * Capacitor's screen orientation: the activity's allowed orientations on Android. A browser page
 * may only lock in full-screen mode, so there a refused lock is not an error.
 */
export class ScreenOrientationLock implements Orientation {
  constructor(private readonly strict: boolean) {}
  async lock(orientation: OrientationLock): Promise<void> {
    try {
      if (orientation === 'any') await ScreenOrientation.unlock();
      else await ScreenOrientation.lock({ orientation });
    } catch (error) {
      if (this.strict) throw error;
    }
  }
}
