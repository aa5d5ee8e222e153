// The operator's notices and rules from `news`, newest first: read once, then followed live. A
// refresh cancels the previous listener before attaching the next and drops a read overtaken by a
// newer refresh; disposal cancels the listener.
import type { AppContext } from '../../core/app-context';
import type { DocumentData, Unsubscribe } from '../../platform/firestore/types';
import { ChangeNotifier } from '../../utils/change-notifier';
import { NO_CONTENT_HTML } from './notice-html';

export const NOTICE_TEXTS = {
  title: 'Notice Board & Rules',
  empty: 'No notices available',
  pull: 'Pull down to refresh',
} as const;

export class _NoticeBoardRulesScreenState extends ChangeNotifier {
  _notices: DocumentData[] = [];
  _isLoading = true;
  private listener: Unsubscribe | null = null;
  private loadGeneration = 0;

  constructor(private readonly ctx: AppContext) {
    super();
  }

  start(): void {
    void this._fetchNotices();
  }

  override dispose(): void {
    this.loadGeneration++;
    this.detach();
    super.dispose();
  }

  async _fetchNotices(): Promise<void> {
    const generation = ++this.loadGeneration;
    this.detach();
    this.setState(() => (this._isLoading = true));
    const query = this.ctx.db.collection('news').orderBy('timestamp', 'desc');
    try {
      const result = await query.get();
      if (this.disposed || generation !== this.loadGeneration) return;
      this.setState(() => {
        this._notices = result.docs.map((d) => d.data());
        this._isLoading = false;
      });
      this.listener = query.onSnapshot(
        (snapshot) => {
          if (this.disposed || generation !== this.loadGeneration) return;
          this.setState(() => (this._notices = snapshot.docs.map((d) => d.data())));
        },
        (error) => console.log(`Notice listener error: ${String(error)}`),
      );
    } catch (error) {
      if (this.disposed || generation !== this.loadGeneration) return;
      console.log(`Error fetching notices: ${String(error)}`);
      this.setState(() => (this._isLoading = false));
    }
  }

  private detach(): void {
    this.listener?.();
    this.listener = null;
  }
}

/** A tile's heading: `title` as text, or "Notice " and its position from 1. */
export function noticeTitle(notice: DocumentData, index: number): string {
  return notice.title === undefined || notice.title === null ? `Notice ${index + 1}` : String(notice.title);
}

/** A tile's HTML body (unsanitised): `content`, else `textarea1`, trimmed; the grey line when empty. */
export function noticeBody(notice: DocumentData): string {
  const raw = notice.content !== undefined && notice.content !== null ? notice.content : notice.textarea1;
  const body = raw === undefined || raw === null ? '' : String(raw).trim();
  return body === '' ? NO_CONTENT_HTML : body;
}
