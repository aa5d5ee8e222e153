/*
 * Picks the file opener by platform; whatever is not Android gets the browser one, which reads the
 * downloader's shared files.
 */
import { isAndroid } from '../device';
import { AndroidFileOpener } from './file-opener.android';
import { WebFileOpener } from './file-opener.web';
import type { FileOpener } from './types';

export * from './types';
export * from './file-opener.fake';

export function createFileOpener(): FileOpener {
  return isAndroid() ? new AndroidFileOpener() : new WebFileOpener();
}
