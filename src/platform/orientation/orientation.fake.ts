/*
 * Records requested locks in order; the current one is the latest, or 'any' before the first.
 */
import type { Orientation, OrientationLock } from './types';

export class FakeOrientation implements Orientation {
  readonly locks: OrientationLock[] = [];
  get current(): OrientationLock {
    return this.locks[this.locks.length - 1] ?? 'any';
  }
  async lock(orientation: OrientationLock): Promise<void> {
    this.locks.push(orientation);
  }
}
