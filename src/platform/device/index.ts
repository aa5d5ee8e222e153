// The one place that asks which platform the app runs on; every other module asks here (or is
// chosen here), never Capacitor itself.
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'web';

/** "android" inside the Android app, "web" in a browser. */
export function platformName(): PlatformName {
  return Capacitor.getPlatform() === 'android' ? 'android' : 'web';
}

export function isAndroid(): boolean {
  return platformName() === 'android';
}

/** Inside a native shell (where the device's back button exists) rather than a browser page. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Listens to the device's back button; answers the function that stops listening, or null where
 * there is no such button (a browser page, whose back button is the history's).
 */
export function listenToHardwareBack(handler: () => void): (() => void) | null {
  if (!isNativePlatform()) return null;
  let removed = false;
  let remove: (() => Promise<void>) | undefined;
  void CapacitorApp.addListener('backButton', handler).then((handle) => {
    if (removed) void handle.remove();
    else remove = () => handle.remove();
  });
  return () => {
    removed = true;
    void remove?.();
  };
}
