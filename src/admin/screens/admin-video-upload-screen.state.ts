// The video links form: a title and a YouTube link stored, with the thumbnail address the link's
// video id gives, as one record of `videos`. Nothing in the app reads that collection.
import type { AppContext } from '../../core/app-context';
import type { Settings } from '../../core/settings';
import { Timestamp } from '../../platform/firestore/values';
import { ChangeNotifier } from '../../utils/change-notifier';

export const VideoUploadTexts = {
  title: 'Add YouTube Video',
  titleLabel: 'Video Title',
  urlLabel: 'YouTube URL',
  enterTitle: 'Enter video title',
  enterUrl: 'Enter YouTube URL',
  previewLabel: 'Thumbnail Preview:',
  invalidThumbnail: 'Invalid thumbnail',
  save: 'Save Video',
  invalidUrl: 'Invalid YouTube URL',
  added: 'Video added successfully',
} as const;

export const VIDEO_UPLOAD_PAGE = 'AdminVideoUploadScreen';
export const VIDEOS_COLLECTION = 'videos';

const VIDEO_ID_LENGTH = 11;

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * The pattern of a video link: any text (greedy, so the last marker wins), one marker, the id (the
 * longest run without "#", "&" or "?"), any text; letter case ignored. The short-link host is a
 * setting, taken literally.
 */
export function videoLinkPattern(shortLinkHost: string): RegExp {
  const markers = [`${escapeForPattern(shortLinkHost)}/`, 'v/', 'u/\\w/', 'embed/', 'watch\\?v=', '&v='];
  return new RegExp(`^.*(?:${markers.join('|')})([^#&?]*).*`, 'i');
}

/** The thumbnail address of a link's video, or null when the link holds no 11-character id. */
export function thumbnailUrlFor(link: string, settings: Pick<Settings, 'videoShortLinkHost' | 'videoThumbnailHost'>): string | null {
  const match = videoLinkPattern(settings.videoShortLinkHost).exec(link);
  const id = match?.[1];
  if (id === undefined || id.length !== VIDEO_ID_LENGTH) return null;
  return `https://${settings.videoThumbnailHost}/vi/${id}/0.jpg`;
}

export class _AdminVideoUploadScreenState extends ChangeNotifier {
  _titleController = '';
  _urlController = '';
  /** The preview's address; empty while the link gives no video id. */
  _thumbnailUrl = '';
  errors: { title?: string; url?: string } = {};
  private saving = false;

  constructor(private readonly ctx: AppContext) {
    super();
  }

  start(): void {}

  _generateThumbnailUrl(link: string): string | null {
    return thumbnailUrlFor(link, this.ctx.settings);
  }

  setTitleText(text: string): void {
    this.setState(() => (this._titleController = text));
  }

  /** Every change of the link field: the preview follows it. */
  setUrlText(text: string): void {
    this.setState(() => (this._urlController = text));
    this._updateThumbnailPreview();
  }

  _updateThumbnailPreview(): void {
    this.setState(() => (this._thumbnailUrl = this._generateThumbnailUrl(this._urlController) ?? ''));
  }

  /** "Save Video". */
  async _saveVideo(): Promise<void> {
    // A second press while the record is being stored (a double tap) would store it twice.
    if (this.saving) return;
    const T = VideoUploadTexts;
    const errors = { title: this._titleController === '' ? T.enterTitle : undefined, url: this._urlController === '' ? T.enterUrl : undefined };
    this.setState(() => (this.errors = errors));
    if (errors.title || errors.url) return;
    const url = this._urlController.trim();
    const thumbnail = this._generateThumbnailUrl(url);
    if (thumbnail === null) {
      this.ctx.ui.showMessageBar(T.invalidUrl, { durationMs: 4000 });
      return;
    }
    this.saving = true;
    try {
      await this.ctx.db.collection(VIDEOS_COLLECTION).add({ title: this._titleController.trim(), url, thumbnail, created_at: Timestamp.now() });
      this.ctx.ui.showMessageBar(T.added, { durationMs: 4000 });
      this.setState(() => {
        this._titleController = '';
        this._urlController = '';
        this._thumbnailUrl = '';
      });
    } catch (error) {
      console.log(`Error saving video: ${String(error)}`);
    } finally {
      this.saving = false;
    }
  }
}
