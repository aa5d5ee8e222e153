// The players' video list, the configuration document `app_config/youtube_videos`, maintained
// outside the app: a `videos` list of entries with `title` and an embed address `url`.
import type { DocumentData } from '../platform/firestore/types';
import { isPlainMap, RecordError, shown } from './record-error';

export const VIDEO_LIST_PATH = 'app_config/youtube_videos';

export interface VideoEntry {
  /** The stored title, or "Video " and the entry's position counted from 1. */
  readonly title: string;
  readonly url: string;
  readonly videoId: string;
}

/** The id of an embed address: after its last "/embed/" (the whole text without one), before its first "?". */
export function videoIdOf(url: string): string {
  const at = url.lastIndexOf('/embed/');
  const tail = at < 0 ? url : url.slice(at + '/embed/'.length);
  const query = tail.indexOf('?');
  return query < 0 ? tail : tail.slice(0, query);
}

/**
 * Reads the list strictly, as the operator's tools check it before writing: `videos` a list whose
 * elements are maps with a `url` that yields a video id and, when given, a text `title`. (The
 * videos page skips null elements and ones without a url; here they are refused, since the operator
 * would not see them.) A missing list is an empty one.
 */
export function readVideoList(data: DocumentData): VideoEntry[] {
  for (const key of Object.keys(data)) {
    if (key !== 'videos') throw new RecordError(`${VIDEO_LIST_PATH}: no screen reads "${key}"; the list is "videos"`);
  }
  const videos = data.videos ?? [];
  if (!Array.isArray(videos)) throw new RecordError(`${VIDEO_LIST_PATH}: videos must be a list, not ${shown(videos)}`);
  return videos.map((element: unknown, index) => {
    const at = `${VIDEO_LIST_PATH}: videos[${index}]`;
    if (!isPlainMap(element)) throw new RecordError(`${at} must be a map with "title" and "url", not ${shown(element)}`);
    const { title, url } = element;
    if (typeof url !== 'string' || videoIdOf(url).trim() === '') {
      throw new RecordError(`${at}.url must be an embed address such as "https://www.youtube.com/embed/<id>", not ${shown(url)}`);
    }
    if (title !== undefined && title !== null && typeof title !== 'string') throw new RecordError(`${at}.title must be a text, not ${shown(title)}`);
    return { title: typeof title === 'string' ? title : `Video ${index + 1}`, url, videoId: videoIdOf(url) };
  });
}
