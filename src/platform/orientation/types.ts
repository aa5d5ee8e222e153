// Which screen orientations the app allows.

export type OrientationLock = 'portrait' | 'portrait-primary' | 'landscape' | 'any';

export interface Orientation {
  /** "portrait": upright and upside down; "portrait-primary": upright only; "any": no lock. */
  lock(orientation: OrientationLock): Promise<void>;
}
