/*
 * Chooses how the app is closed, asking on each call whether it runs on Android; everything else
 * gets the browser variant.
 */
import { isAndroid } from '../device';
import { AndroidAppControl } from './app-control.android';
import { WebAppControl } from './app-control.web';
import type { AppControl } from './types';

export * from './types';
export * from './app-control.fake';

export function createAppControl(): AppControl {
  return isAndroid() ? new AndroidAppControl() : new WebAppControl();
}
