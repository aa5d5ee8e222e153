export * from './types';
export * from './file-opener.fake';
