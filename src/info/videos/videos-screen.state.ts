// The operator's video list from `app_config/youtube_videos`, followed live, and the side drawer's
// page items, which open the tab shell on the chosen page.
import type { AppContext } from '../../core/app-context';
import type { Unsubscribe } from '../../platform/firestore/types';
import { ChangeNotifier } from '../../utils/change-notifier';
import { VIDEO_LIST_PATH, videoIdOf } from '../../models/video-list';
import { failureText } from '../../utils/refusals';

export const VIDEOS_TEXTS = {
  title: 'Videos',
  errorPrefix: 'Error loading videos',
  noDocument: 'No videos available',
  noVideos: 'No videos added yet',
  invalid: 'Invalid YouTube URL',
} as const;

export interface VideoCard {
  /** Position in the stored list, from 1. */
  position: number;
  title: string;
  id: string;
  thumbnailUrl: string;
  watchUrl: string;
}

export type VideosPhase =
  | { kind: 'waiting' }
  | { kind: 'error'; message: string }
  | { kind: 'noDocument' }
  | { kind: 'noVideos' }
  | { kind: 'ready'; cards: VideoCard[] };

export function thumbnailUrl(host: string, id: string): string {
  return `${host.replace(/\/+$/, '')}/vi/${encodeURIComponent(id)}/0.jpg`;
}

export function watchUrl(host: string, id: string): string {
  return `${host.replace(/\/+$/, '')}/watch?v=${encodeURIComponent(id)}`;
}

/** The player's id of a watch address: the first 11 characters of `v` when they are all allowed. */
export function playerVideoId(address: string): string | null {
  let v: string | null;
  try {
    v = new URL(address).searchParams.get('v');
  } catch {
    return null;
  }
  const match = v === null ? null : /^[A-Za-z0-9_-]{11}/.exec(v);
  return match ? match[0] : null;
}

/** The cards of a `videos` list: elements without a usable `url` are skipped, positions count all. */
export function videoCards(videos: readonly unknown[], thumbnailHost: string, siteHost: string): VideoCard[] {
  const cards: VideoCard[] = [];
  videos.forEach((element, index) => {
    if (element === null || typeof element !== 'object') return;
    const entry = element as Record<string, unknown>;
    const url = typeof entry.url === 'string' ? entry.url : '';
    if (url === '') return;
    const position = index + 1;
    const title = typeof entry.title === 'string' ? entry.title : `Video ${position}`;
    const id = videoIdOf(url);
    cards.push({ position, title, id, thumbnailUrl: thumbnailUrl(thumbnailHost, id), watchUrl: watchUrl(siteHost, id) });
  });
  return cards;
}

export class _VideosScreenState extends ChangeNotifier {
  phase: VideosPhase = { kind: 'waiting' };
  _drawerOpen = false;
  private unsubscribe: Unsubscribe | null = null;

  constructor(private readonly ctx: AppContext) {
    super();
  }

  start(): void {
    const { videoThumbnailHost, videoSiteHost } = this.ctx.settings;
    this.unsubscribe = this.ctx.db.doc(VIDEO_LIST_PATH).onSnapshot(
      (snapshot) =>
        this.setState(() => {
          const data = snapshot.data();
          if (!snapshot.exists || data === undefined) {
            this.phase = { kind: 'noDocument' };
            return;
          }
          const videos = data.videos;
          if (!Array.isArray(videos) || videos.length === 0) {
            this.phase = { kind: 'noVideos' };
            return;
          }
          this.phase = { kind: 'ready', cards: videoCards(videos, `https://${videoThumbnailHost}`, videoSiteHost) };
        }),
      (error) => this.setState(() => (this.phase = { kind: 'error', message: failureText('', error, (e) => (e instanceof Error ? e.message || String(e) : String(e))) })),
    );
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }

  /** The pull-to-refresh handler: the list follows the document live, so it only ends the gesture. */
  async _refresh(): Promise<void> {}

  openDrawer(): void {
    this.setState(() => (this._drawerOpen = true));
  }

  closeDrawer(): void {
    this.setState(() => (this._drawerOpen = false));
  }

  /** The drawer's page items: the tab shell on that page, with every other page removed. */
  _navigateToTab(index: number): void {
    this.closeDrawer();
    void this.ctx.navigator.pushNamedAndRemoveUntil('/home', () => false, { selectedIndex: index });
  }
}
