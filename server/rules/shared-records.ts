// Records every signed-in player reads and only administrators (or outside writers) write:
// markets, results, rate tables, announcements, notices and configuration.
import { allow } from './helpers';
import type { CollectionRules } from './types';

export const SHARED_COLLECTIONS = [
  'games',
  'starlinegames',
  'starlinejackpotgames',
  'results',
  'game_ratio',
  'starline_game_ratio',
  'satta_king_game_ratio',
  'admin_notifications',
  'notifications',
  'app_config',
  'news',
  'notices',
] as const;

export const sharedRecordRules: CollectionRules[] = SHARED_COLLECTIONS.map((name) => ({
  collection: [name],
  get: allow,
  query: allow,
  // no `write`: players never write these
}));
