export * from './types';
export * from './app-info.fake';
