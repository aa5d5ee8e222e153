// The player's result notifications in four tabs by market family, each list followed live while
// it is shown.
import { format } from 'date-fns';
import type { AppContext } from '../../core/app-context';
import type { Unsubscribe } from '../../platform/firestore/types';
import { Timestamp } from '../../platform/firestore/values';
import { ChangeNotifier } from '../../utils/change-notifier';
import { failureText } from '../../utils/refusals';

export const NOTIFICATION_TEXTS = {
  title: 'Notifications',
  empty: 'No notifications yet',
  errorPrefix: 'Error: ',
  justNow: 'Just now',
} as const;

export const NOTIFICATION_TABS: readonly { text: string; type: string | null }[] = [
  { text: 'All', type: null },
  { text: 'Normal Market', type: 'normal_market_result' },
  { text: 'Satta King', type: 'satta_king_result' },
  { text: 'Starline', type: 'starline_result' },
];

export interface NotificationCard {
  id: string;
  headline: string;
  body: string;
  time: string;
  type: string;
}

export class _NotificationScreenState extends ChangeNotifier {
  _tabIndex: number;

  constructor(readonly initialTab: number) {
    super();
    this._tabIndex = Math.min(3, Math.max(0, Math.trunc(initialTab)));
  }

  start(): void {}

  selectTab(index: number): void {
    if (index < 0 || index > 3) return;
    this.setState(() => (this._tabIndex = index));
  }

  /** A sideways swipe over the lists: to the left shows the next tab, to the right the one before. */
  _onSwipe(dx: number, dy: number): void {
    const step = swipeStep(dx, dy);
    if (step !== 0) this.selectTab(this._tabIndex + step);
  }
}

/** How far a finger must travel sideways for a swipe. */
export const SWIPE_MIN_PX = 50;

/** The tab step of a finger's travel: +1 (left), -1 (right), or 0 for a short or mostly upright one. */
export function swipeStep(dx: number, dy: number): 1 | -1 | 0 {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

/** One tab's live list. */
export class NotificationListState extends ChangeNotifier {
  phase: 'waiting' | 'error' | 'ready' = 'waiting';
  error = '';
  cards: NotificationCard[] = [];
  private unsubscribe: Unsubscribe | null = null;

  constructor(
    private readonly ctx: AppContext,
    readonly type: string | null,
  ) {
    super();
  }

  start(): void {
    if (this.ctx.auth.currentUser === null) {
      this.setState(() => (this.phase = 'ready'));
      return;
    }
    let query = this.ctx.db.collection('notifications').orderBy('timestamp', 'desc');
    if (this.type !== null) query = query.where('type', '==', this.type.trim());
    this.unsubscribe = query.onSnapshot(
      (snapshot) =>
        this.setState(() => {
          this.phase = 'ready';
          this.cards = snapshot.docs.map((doc) => notificationCard(doc.id, doc.data()));
        }),
      (error) =>
        this.setState(() => {
          this.phase = 'error';
          this.error = failureText('', error, (e) => (e instanceof Error ? e.message || String(e) : String(e)));
        }),
    );
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }
}

function notificationCard(id: string, data: Record<string, unknown>): NotificationCard {
  const title = data.title === undefined || data.title === null ? 'Result Out!' : String(data.title);
  const type = data.type === undefined || data.type === null ? 'unknown' : String(data.type);
  const body = data.body === undefined || data.body === null ? '' : String(data.body);
  const ts = data.timestamp;
  const time = ts instanceof Timestamp ? format(ts.toDate(), 'dd MMM yyyy, HH:mm') : NOTIFICATION_TEXTS.justNow;
  return { id, headline: _cleanDisplayTitle(title, type), body, time, type };
}

const TYPE_HEADLINES: Record<string, string> = {
  normal_market_result: 'Market Result',
  satta_king_result: 'Satta King Result',
  starline_result: 'Starline Result',
};

/** The displayed headline: a trailing "Result" and every "N/A" or "Unknown" go; an empty rest names the type. */
export function _cleanDisplayTitle(title: string, type: string): string {
  if (title !== '') {
    const cleaned = title
      .replace(/\s*Result\s*$/i, '')
      .trim()
      .replace(/\s*(N\/A|Unknown)\s*/gi, '')
      .trim();
    if (cleaned !== '') return cleaned;
  }
  return TYPE_HEADLINES[type] ?? 'Result';
}

/** The bell's colour by type. */
export function bellColour(type: string): string {
  switch (type) {
    case 'normal_market_result':
      return '#2e7d32';
    case 'satta_king_result':
      return '#7b1fa2';
    case 'starline_result':
      return '#1565c0';
    default:
      return '#ef6c00';
  }
}
