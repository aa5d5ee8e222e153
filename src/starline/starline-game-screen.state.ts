// The Starline lobby: the player's live points, the Starline rates, and every Starline market with
// its close time, the result of the day and whether it can be played. The device clock must agree
// with network time before any market opens: checked at start and every 45 s, one check at a time.

import { cloudOfflineOutline, closeCircle, timeOutline } from 'ionicons/icons';
import type { AppContext } from '../core/app-context';
import type { DocumentData, Unsubscribe } from '../platform/firestore/types';
import { ChangeNotifier } from '../utils/change-notifier';
import { marketTimeToday } from '../utils/market-time';
import { dayKey } from '../utils/dates';
import { wholeNumber } from '../models/points';
import { userRef } from '../models/user-record';
import {
  isStatusClosed,
  readStarlineMarket,
  readStarlineRate,
  sortStarlineRates,
  STARLINE_MARKETS_COLLECTION,
  STARLINE_RATES_COLLECTION,
  type StarlineMarket,
  type StarlineRate,
} from '../models/starline-market';
import { checkDeviceTime } from '../market/bid-base/device-time-check';
import { STARLINE_COLORS, starlineDialog } from './starline-dialogs';

export const STARLINE_LOBBY_TEXTS = {
  title: 'STARLINE GAMES',
  timeIssueTitle: 'TIME ISSUE DETECTED - FIX DEVICE TIME',
  pointsSuffix: ' Pts',
  noGames: 'No games available',
  play: 'Play',
  closed: 'Closed',
  timeIssue: 'Time Issue',
  sorry: 'Sorry!',
  closedMessage: 'Market is closed for today.\nPlease come back tomorrow to play.',
  ok: 'OK',
  mismatchTitle: 'Device Time Incorrect',
  mismatchMessage:
    'Your phone\'s time does not match internet time.\n\nPlease go to Settings → Date & Time → Turn on "Automatic date & time"\n\nYou cannot play until this is fixed.',
  fixedIt: 'I FIXED IT',
  failedTitle: 'Time Verification Failed',
  failedMessage: 'Could not connect to time server.\nPlease check your internet connection.',
  tryAgain: 'TRY AGAIN',
  rateTo: ' to ',
} as const;

const T = STARLINE_LOBBY_TEXTS;

export const LOBBY_TIME_CHECK_INTERVAL_MS = 45_000;
export const FIXED_IT_RECHECK_MS = 2000;
export const TRY_AGAIN_RECHECK_MS = 3000;
/** The `points` the lobby hands to the chooser's route, which does not pass it on. */
export const CHOOSER_ROUTE_POINTS = 99999;

export const CLOCK_PICTURE = 'assets/images/clock.png';

export type CardButton = 'timeIssue' | 'closed' | 'play';

/** What one market card shows. */
export interface StarlineCard {
  readonly market: StarlineMarket;
  readonly closed: boolean;
  readonly canPlay: boolean;
  readonly button: CardButton;
  /** The result is still a placeholder (grey); a drawn number is green. */
  readonly resultPending: boolean;
}

interface MarketDoc {
  readonly id: string;
  readonly data: DocumentData;
}

export class _StarlineGameScreenState extends ChangeNotifier {
  isTimeValid = true;
  isCheckingTime = false;
  /** The badge: whole points of the signed-in player's record, 0 until a snapshot says otherwise. */
  points = 0;
  /** Null until the first snapshot; an empty list also after a failed query. */
  private marketDocs: MarketDoc[] | null = null;
  rates: StarlineRate[] | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly pendingRechecks = new Set<ReturnType<typeof setTimeout>>();
  private readonly unsubscribes: Unsubscribe[] = [];

  constructor(private readonly ctx: AppContext) {
    super();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  start(): void {
    void this._checkTimeWithNTP();
    this._startPeriodicTimeCheck();
    this.listen();
  }

  override dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    for (const timeout of this.pendingRechecks) clearTimeout(timeout);
    this.pendingRechecks.clear();
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    super.dispose();
  }

  private listen(): void {
    const db = this.ctx.db;
    const user = this.ctx.auth.currentUser;
    if (user) {
      this.unsubscribes.push(
        userRef(db, user.uid).onSnapshot(
          (snapshot) => this.setState(() => (this.points = wholeNumber(snapshot.exists ? snapshot.get('points') : undefined))),
          () => this.setState(() => (this.points = 0)),
        ),
      );
    }
    this.unsubscribes.push(
      db
        .collection(STARLINE_RATES_COLLECTION)
        .where('status', '==', 1)
        .onSnapshot(
          (snapshot) => this.setState(() => (this.rates = sortStarlineRates(snapshot.docs.map((d) => readStarlineRate(d.data()))))),
          () => this.setState(() => (this.rates = [])),
        ),
    );
    this.unsubscribes.push(
      db.collection(STARLINE_MARKETS_COLLECTION).onSnapshot(
        (snapshot) => this.setState(() => (this.marketDocs = snapshot.docs.map((d) => ({ id: d.id, data: d.data() })))),
        () => this.setState(() => (this.marketDocs = [])),
      ),
    );
  }

  // ---- what the screen shows

  get title(): string {
    return this.isTimeValid ? T.title : T.timeIssueTitle;
  }

  get marketsLoaded(): boolean {
    return this.marketDocs !== null;
  }

  /** The markets by close time of today, earliest first, each read with today's local date. */
  get markets(): StarlineMarket[] {
    const now = new Date();
    const today = dayKey(now);
    const entries = (this.marketDocs ?? []).map((doc) => readStarlineMarket(doc.id, doc.data, today));
    const at = (m: StarlineMarket) => this._parseTimeToday(m.closeTime, now).getTime();
    return entries.sort((a, b) => at(a) - at(b));
  }

  /** "Single Digit" and its rate text "10 to 95". */
  rateText(rate: StarlineRate): string {
    return `${rate.bed}${T.rateTo}${rate.win}`;
  }

  /** Today's instant of a close time; an unreadable text gives the present moment (so the market shows closed). */
  _parseTimeToday(text: string, now: Date = new Date()): Date {
    return marketTimeToday(text.trim().toUpperCase(), now) ?? now;
  }

  /** The card of one market, read against the device clock now; an unreadable close time shows closed. */
  _buildGameCard(market: StarlineMarket): StarlineCard {
    const now = new Date();
    const close = marketTimeToday(market.closeTime.trim().toUpperCase(), now);
    const closed = close === null || now.getTime() > close.getTime() || isStatusClosed(market);
    const canPlay = this.isTimeValid && !closed;
    const button: CardButton = !this.isTimeValid ? 'timeIssue' : closed ? 'closed' : 'play';
    return { market, closed, canPlay, button, resultPending: market.result.includes('*') };
  }

  get cards(): StarlineCard[] {
    return this.markets.map((m) => this._buildGameCard(m));
  }

  // ---- actions

  /** A card's button: the chooser for a playable market, else the closed or the time dialog. */
  tapMarket(market: StarlineMarket): void {
    const card = this._buildGameCard(market);
    if (card.canPlay) {
      try {
        void this.ctx.navigator.pushNamed('/starline_game_options', {
          game: { id: market.id, name: market.name, closeTime: market.closeTime },
          bidType: market.gameType,
          points: CHOOSER_ROUTE_POINTS,
        });
      } catch (error) {
        console.log(`[STARLINE] cannot open the game types: ${String(error)}`);
      }
      return;
    }
    if (this.isTimeValid) this._showMarketClosedDialog();
    else void this._showTimeMismatchDialog();
  }

  goBack(): void {
    void this.ctx.navigator.pushNamedAndRemoveUntil('/home', () => false);
  }

  openNotifications(): void {
    try {
      void this.ctx.navigator.pushNamed('/notification');
    } catch (error) {
      console.log(`[STARLINE] cannot open notifications: ${String(error)}`);
    }
  }

  // ---- network time

  _startPeriodicTimeCheck(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => {
      if (!this.mounted) {
        if (this.timer !== null) clearInterval(this.timer);
        this.timer = null;
        return;
      }
      void this._checkTimeWithNTP();
    }, LOBBY_TIME_CHECK_INTERVAL_MS);
  }

  /** One check at a time: a check asked for while one runs is dropped. */
  async _checkTimeWithNTP(): Promise<void> {
    if (this.isCheckingTime) return;
    this.isCheckingTime = true;
    try {
      const { verdict } = await checkDeviceTime(this.ctx.networkTime);
      if (!this.mounted) return;
      if (verdict === 'ok') {
        if (!this.isTimeValid) this.setState(() => (this.isTimeValid = true));
        return;
      }
      this.setState(() => (this.isTimeValid = false));
      if (verdict === 'time_mismatch') void this._showTimeMismatchDialog();
      else void this._showTimeCheckFailedDialog();
    } finally {
      this.isCheckingTime = false;
    }
  }

  /** Runs the check `ms` after a dialog's button, while the screen is still shown. */
  private recheckAfter(ms: number): void {
    const timeout = setTimeout(() => {
      this.pendingRechecks.delete(timeout);
      if (this.mounted) void this._checkTimeWithNTP();
    }, ms);
    this.pendingRechecks.add(timeout);
  }

  // ---- dialogs

  _showMarketClosedDialog(): void {
    if (!this.mounted) return;
    void this.ctx.ui.showDialog(
      starlineDialog(
        {
          title: T.sorry,
          message: T.closedMessage,
          icon: closeCircle,
          colour: STARLINE_COLORS.red,
          buttons: [{ label: T.ok, value: 'ok', colour: STARLINE_COLORS.red }],
          closeMark: true,
          layout: 'badge',
        },
        { barrierOpacity: 0.5 },
      ),
    );
  }

  async _showTimeMismatchDialog(): Promise<void> {
    if (!this.mounted) return;
    const answer = await this.ctx.ui.showDialog(
      starlineDialog(
        {
          title: T.mismatchTitle,
          message: T.mismatchMessage,
          icon: timeOutline,
          colour: STARLINE_COLORS.orange,
          buttons: [{ label: T.fixedIt, value: 'fixed', colour: STARLINE_COLORS.orange }],
          layout: 'badge',
        },
        { barrierOpacity: 0.6 },
      ),
    );
    if (answer === 'fixed') this.recheckAfter(FIXED_IT_RECHECK_MS);
  }

  async _showTimeCheckFailedDialog(): Promise<void> {
    if (!this.mounted) return;
    const answer = await this.ctx.ui.showDialog(
      starlineDialog({
        title: T.failedTitle,
        message: T.failedMessage,
        icon: cloudOfflineOutline,
        colour: STARLINE_COLORS.red,
        buttons: [{ label: T.tryAgain, value: 'retry', colour: STARLINE_COLORS.red }],
        layout: 'badge',
      }),
    );
    if (answer === 'retry') this.recheckAfter(TRY_AGAIN_RECHECK_MS);
  }
}
