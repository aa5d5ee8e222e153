/*
 * Picks the implementation when createToast is called: the native toast on Android, the page-drawn
 * one everywhere else.
 */
import { isAndroid } from '../device';
import { AndroidToast } from './toast.android';
import { WebToast } from './toast.web';
import type { Toast } from './types';

export * from './types';
export * from './toast.fake';

export function createToast(): Toast {
  return isAndroid() ? new AndroidToast() : new WebToast();
}
