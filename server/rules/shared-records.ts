// Records every signed-in player reads and only administrators (or outside writers) write:
// markets, results, rate tables, announcements, notices, and the two configuration documents the
// app shows. Every other configuration document is the administrators' alone.
import { allow, docId } from './helpers';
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
  'news',
  'notices',
] as const;

/** The configuration documents players read; the rest of `app_config` may hold keys. */
export const PLAYER_CONFIG_DOCUMENTS: readonly string[] = ['home_settings', 'youtube_videos'];

export const sharedRecordRules: CollectionRules[] = [
  ...SHARED_COLLECTIONS.map((name) => ({
    collection: [name],
    get: allow,
    query: allow,
    // no `write`: players never write these
  })),
  {
    collection: ['app_config'],
    get: ({ segments }) => PLAYER_CONFIG_DOCUMENTS.includes(docId(segments)) || `app_config/${docId(segments)} is the administrators'`,
    // no `query`: a listing would show every document
  },
];
