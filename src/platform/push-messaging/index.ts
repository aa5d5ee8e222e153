export * from './types';
export * from './push-messaging.fake';
