export * from './types';
export * from './app-control.fake';
