import { Capacitor } from '@capacitor/core';
import { AndroidPreferences, AndroidSecureStorage } from './device-store.android';
import { WebPreferences, WebSecureStorage } from './device-store.web';
import type { Preferences, SecureStorage } from './types';

export * from './types';
export * from './memory';

export function createSecureStorage(): SecureStorage {
  return Capacitor.getPlatform() === 'android' ? new AndroidSecureStorage() : new WebSecureStorage();
}

export function createPreferences(): Preferences {
  return Capacitor.getPlatform() === 'android' ? new AndroidPreferences() : new WebPreferences();
}
