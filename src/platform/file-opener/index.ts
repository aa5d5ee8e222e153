import { Capacitor } from '@capacitor/core';
import { AndroidFileOpener } from './file-opener.android';
import { WebFileOpener } from './file-opener.web';
import type { FileOpener } from './types';

export * from './types';
export * from './file-opener.fake';

export function createFileOpener(): FileOpener {
  return Capacitor.getPlatform() === 'android' ? new AndroidFileOpener() : new WebFileOpener();
}
