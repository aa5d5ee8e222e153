// Records only the console keeps: the card gateway's key ids (`razorpay_settings`) and the video
// links (`videos`). Administrators pass the gate of index.ts before any collection rule is asked;
// these rules answer for everyone else, who neither reads, lists nor writes them.
import type { CollectionRules } from './types';

export const CONSOLE_ONLY_COLLECTIONS = ['razorpay_settings', 'videos'] as const;

export const consoleRecordRules: CollectionRules[] = CONSOLE_ONLY_COLLECTIONS.map((name) => {
  const refused = () => `${name} is kept by administrators only`;
  return { collection: [name], get: refused, query: refused, write: refused };
});
