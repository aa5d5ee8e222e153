/*
 * Chooses the Android or browser stores at the time of the call, and re-exports the in-memory
 * ones.
 */
import { isAndroid } from '../device';
import { AndroidPreferences, AndroidSecureStorage } from './device-store.android';
import { WebPreferences, WebSecureStorage } from './device-store.web';
import type { Preferences, SecureStorage } from './types';

export * from './types';
export * from './memory';

/**
 * Builds a new object per call; the stored data lives outside it.
 */
export function createSecureStorage(): SecureStorage {
  return isAndroid() ? new AndroidSecureStorage() : new WebSecureStorage();
}

export function createPreferences(): Preferences {
  return isAndroid() ? new AndroidPreferences() : new WebPreferences();
}
