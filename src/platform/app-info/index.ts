/*
 * Chooses where the version is read from: the installed package on Android, the bundled
 * package.json everywhere else.
 */
import { isAndroid } from '../device';
import { AndroidAppInfo } from './app-info.android';
import { WebAppInfo } from './app-info.web';
import type { AppInfo } from './types';

export * from './types';
export * from './app-info.fake';

export function createAppInfo(): AppInfo {
  return isAndroid() ? new AndroidAppInfo() : new WebAppInfo();
}
