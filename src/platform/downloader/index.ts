export * from './types';
export * from './downloader.fake';
