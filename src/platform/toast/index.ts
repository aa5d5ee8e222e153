import { Capacitor } from '@capacitor/core';
import { AndroidToast } from './toast.android';
import { WebToast } from './toast.web';
import type { Toast } from './types';

export * from './types';
export * from './toast.fake';

export function createToast(): Toast {
  return Capacitor.getPlatform() === 'android' ? new AndroidToast() : new WebToast();
}
