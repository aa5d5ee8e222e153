import { Capacitor } from '@capacitor/core';
import { AndroidDownloader } from './downloader.android';
import { FetchDownloader } from './downloader.web';
import type { Downloader } from './types';

export * from './types';
export * from './downloader.fake';
export { FetchDownloader } from './downloader.web';

export function createDownloader(): Downloader {
  return Capacitor.getPlatform() === 'android' ? new AndroidDownloader() : new FetchDownloader();
}
