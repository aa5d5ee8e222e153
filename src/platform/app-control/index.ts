import { Capacitor } from '@capacitor/core';
import { AndroidAppControl } from './app-control.android';
import { WebAppControl } from './app-control.web';
import type { AppControl } from './types';

export * from './types';
export * from './app-control.fake';

export function createAppControl(): AppControl {
  return Capacitor.getPlatform() === 'android' ? new AndroidAppControl() : new WebAppControl();
}
