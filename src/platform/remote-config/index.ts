export * from './types';
export * from './remote-config.fake';
