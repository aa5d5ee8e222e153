export * from './types';
export * from './url-launcher.fake';
