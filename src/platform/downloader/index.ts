/*
 * Picks the downloader by platform at each call; browser instances still share one file map, the
 * default of FetchDownloader.
 */
import { isAndroid } from '../device';
import { AndroidDownloader } from './downloader.android';
import { FetchDownloader } from './downloader.web';
import type { Downloader } from './types';

export * from './types';
export * from './downloader.fake';
export { FetchDownloader } from './downloader.web';

export function createDownloader(): Downloader {
  return isAndroid() ? new AndroidDownloader() : new FetchDownloader();
}
