import { Capacitor } from '@capacitor/core';
import { AndroidAppInfo } from './app-info.android';
import { WebAppInfo } from './app-info.web';
import type { AppInfo } from './types';

export * from './types';
export * from './app-info.fake';

export function createAppInfo(): AppInfo {
  return Capacitor.getPlatform() === 'android' ? new AndroidAppInfo() : new WebAppInfo();
}
