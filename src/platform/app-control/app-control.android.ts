/*
 * Closes the Android app by handing the request to Capacitor's App plugin.
 */
import { App } from '@capacitor/app';
import type { AppControl } from './types';

export class AndroidAppControl implements AppControl {
  exitApp(): Promise<void> {
    return App.exitApp();
  }
}
