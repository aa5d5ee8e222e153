/*
 * Chooses the launcher when createUrlLauncher is called: Capacitor's on Android, the window-based
 * one on other platforms.
 */
import { isAndroid } from '../device';
import { AndroidUrlLauncher } from './url-launcher.android';
import { WebUrlLauncher } from './url-launcher.web';
import type { UrlLauncher } from './types';

export * from './types';
export * from './url-launcher.fake';

export function createUrlLauncher(): UrlLauncher {
  return isAndroid() ? new AndroidUrlLauncher() : new WebUrlLauncher();
}
