export * from './types';
export * from './local-notifications.fake';
