export * from './types';
export * from './network-time.fake';
