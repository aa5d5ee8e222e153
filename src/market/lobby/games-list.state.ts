// The live list of main markets on the home tab: one card per market with its times, the day's
// result and a status computed from the clock; a tap on a running market opens its game types.

import type { AppContext } from '../../core/app-context';
import type { Unsubscribe } from '../../platform/firestore/types';
import { ChangeNotifier } from '../../utils/change-notifier';
import { dayNumber, formatMarketTime, minuteOfDay, parseMarketTime, parseRunningDays, runsOnDay, type MarketPhase } from '../../utils/market-time';
import { fieldText, GAMES_COLLECTION, gameRecordFromDoc, readGameFields, resultEntryForDay, type GameRecord } from '../../models/game-record';
import { declarationsOfDay, declaredPhasesByMarket, resultDateOfDay } from '../../models/result-record';
import { dayKey, dayKeyOf } from '../../utils/dates';

export const GAMES_LIST_TEXTS = {
  error: 'Error fetching games',
  empty: 'No games available',
  openRunning: 'Open Market is Running',
  closeRunning: 'Close Market is Running',
  closedToday: 'Closed for today',
  closedOn: 'Closed on ',
  invalidTime: 'Invalid time format',
  openBids: 'Open Bids',
  closeBids: 'Close Bids',
  noResultYet: '***-**-***',
  warningTitle: 'Warning!',
  warningMessage: 'In correct mobile time',
  sorryTitle: 'Sorry!',
  ok: 'OK',
} as const;

export const IST_OFFSET_MS = 19_800_000;
export const LIST_NETWORK_TIME_TIMEOUT_MS = 6000;
export const TAP_NETWORK_TIME_TIMEOUT_MS = 5000;
/** More than this between device clock and network time refuses a tap. */
export const TAP_TOLERANCE_MS = 60_000;

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** A wall-clock reading: its day key, hour, minute and weekday (0 = Sunday). */
export interface WallClock {
  readonly dayKey: string;
  readonly hour: number;
  readonly minute: number;
  readonly weekday: number;
}

/** The wall clock of an instant in the device's own time zone. */
export function localWallClock(date: Date): WallClock {
  return {
    dayKey: dayKey(date),
    hour: date.getHours(),
    minute: date.getMinutes(),
    weekday: date.getDay(),
  };
}

/** Indian Standard Time: the device clock as UTC plus 19800 s. */
export function _getCurrentIST(nowMs: number = Date.now()): WallClock {
  const d = new Date(nowMs + IST_OFFSET_MS);
  return {
    dayKey: dayKeyOf(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    weekday: d.getUTCDay(),
  };
}

/** "All Day", or a range of two day names joined by " - to - " that does not wrap past Sunday. */
export function _isRunningDay(runningDays: string, weekdayLower: string): boolean {
  const today = dayNumber(weekdayLower);
  return today !== null && runsOnDay(parseRunningDays(runningDays), today);
}

/** The status text of a market at a wall-clock time (seconds ignored). */
export function _getMarketStatus(openText: string, closeText: string, runningDays: string, adjustTime: boolean, now: WallClock): string {
  const open = parseMarketTime(openText);
  const close = parseMarketTime(adjustTime ? '11:59 PM' : closeText);
  if (!open || !close) return GAMES_LIST_TEXTS.invalidTime;
  const openMin = minuteOfDay(open);
  let closeMin = minuteOfDay(close);
  if (closeMin < openMin) closeMin += 1440;
  const weekday = WEEKDAYS[now.weekday]!;
  if (!_isRunningDay(runningDays, weekday.toLowerCase())) return `${GAMES_LIST_TEXTS.closedOn}${weekday}`;
  const nowMin = now.hour * 60 + now.minute;
  if (nowMin < openMin) return GAMES_LIST_TEXTS.openRunning;
  if (nowMin <= closeMin) return GAMES_LIST_TEXTS.closeRunning;
  return GAMES_LIST_TEXTS.closedToday;
}

export function isRunning(status: string): boolean {
  return status.includes('Running');
}

/**
 * The status once results of the day are declared: a phase whose result is out takes no more bets,
 * so a declared open phase leaves only the close phase running and a declared close ends the day.
 */
export function _statusAfterResults(status: string, declared: ReadonlySet<MarketPhase> | undefined): string {
  if (!declared || !isRunning(status)) return status;
  if (declared.has('CLOSE')) return GAMES_LIST_TEXTS.closedToday;
  if (declared.has('OPEN') && status === GAMES_LIST_TEXTS.openRunning) return GAMES_LIST_TEXTS.closeRunning;
  return status;
}

/** A market time as "hh:mm a", or the text unchanged when it does not read. */
export function getFormattedTime(text: string): string {
  const time = parseMarketTime(text);
  return time ? formatMarketTime(time) : text;
}

/** The message of the closed popup for a status. */
export function closedMessage(status: string): string {
  if (status === GAMES_LIST_TEXTS.closedToday) return 'Betting is Closed for today. Please come next day to play.';
  if (status.startsWith(GAMES_LIST_TEXTS.closedOn)) return `Betting is Closed on ${status.substring(10)}. Please come next day to play.`;
  return `Betting is ${status}. Please check later.`;
}

/** What one card shows. */
export interface GameCard {
  readonly key: string;
  readonly record: GameRecord;
  readonly name: string;
  readonly resultText: string;
  readonly openTime: string;
  readonly closeTime: string;
  /** The formatted times split at their blank: [hours and minutes, marker or ""]. */
  readonly openParts: readonly [string, string];
  readonly closeParts: readonly [string, string];
  /** Null while the list's time reading is pending. */
  readonly status: string | null;
}

function splitTime(text: string): [string, string] {
  const parts = getFormattedTime(text).split(/\s+/);
  return [parts[0] ?? '', parts[1] ?? ''];
}

/** The day's result shown on a card, by Indian time. */
export function resultDisplay(record: GameRecord, ist: WallClock): string {
  const fields = readGameFields(record);
  const entry = resultEntryForDay(fields.results, ist.dayKey);
  if (entry) {
    if (entry.result !== undefined && entry.result !== null) return String(entry.result);
    if (entry.number !== undefined && entry.number !== null) return String(entry.number);
    return 'N/A';
  }
  return ist.hour >= 6 ? GAMES_LIST_TEXTS.noResultYet : fields.number;
}

export type GamesListPhase = 'loading' | 'error' | 'ready';

export class _GamesListState extends ChangeNotifier {
  phase: GamesListPhase = 'loading';
  records: GameRecord[] = [];
  /** The time the statuses are computed from; null while its query is pending. */
  statusClock: WallClock | null = null;
  /** The phases declared on the status clock's day, by market name. */
  declared: ReadonlyMap<string, ReadonlySet<MarketPhase>> = new Map();
  private unsubscribe: Unsubscribe | null = null;
  private stopDeclarations: Unsubscribe | null = null;
  private declarationsDay: string | null = null;
  private generation = 0;

  constructor(private readonly ctx: AppContext) {
    super();
  }

  start(): void {
    this.followDeclarations(localWallClock(new Date()).dayKey);
    this.unsubscribe = this.ctx.db
      .collection(GAMES_COLLECTION)
      .orderBy('sort_order', 'asc')
      .onSnapshot(
        (snapshot) => {
          if (this.disposed) return;
          this.setState(() => {
            this.phase = 'ready';
            this.records = snapshot.docs.map(gameRecordFromDoc);
          });
          void this.refreshClock();
        },
        (error) => {
          console.log(`[GAMES] listener error: ${String(error)}`);
          this.setState(() => (this.phase = 'error'));
        },
      );
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopDeclarations?.();
    this.stopDeclarations = null;
    super.dispose();
  }

  /** Follows the `results` records of one day ("yyyy-MM-dd"); a failing listener declares nothing. */
  private followDeclarations(dayKey: string): void {
    if (this.disposed || dayKey === this.declarationsDay) return;
    this.stopDeclarations?.();
    this.declarationsDay = dayKey;
    const [year, month, day] = dayKey.split('-').map(Number) as [number, number, number];
    this.stopDeclarations = declarationsOfDay(this.ctx.db, resultDateOfDay(new Date(year, month - 1, day))).onSnapshot(
      (snapshot) => this.setState(() => (this.declared = declaredPhasesByMarket(snapshot.docs))),
      (error) => {
        console.log(`[GAMES] results listener error: ${String(error)}`);
        this.setState(() => (this.declared = new Map()));
      },
    );
  }

  /** One time reading per list update, shared by every card of it. */
  private async refreshClock(): Promise<void> {
    const generation = ++this.generation;
    this.setState(() => (this.statusClock = null));
    const clock = await this._getCurrentNTPTime();
    if (this.disposed || generation !== this.generation) return;
    this.followDeclarations(clock.dayKey);
    this.setState(() => (this.statusClock = clock));
  }

  async _getCurrentNTPTime(): Promise<WallClock> {
    try {
      const answer = await this.ctx.networkTime.query(LIST_NETWORK_TIME_TIMEOUT_MS);
      return localWallClock(new Date(Date.now() + answer.offsetMs));
    } catch (error) {
      console.log(`NTP failed: ${String(error)}`);
      return _getCurrentIST();
    }
  }

  get cards(): GameCard[] {
    const ist = _getCurrentIST();
    return this.records.map((record) => {
      const fields = readGameFields(record, { name: 'Unknown', openTime: 'N/A', closeTime: '23:59' });
      return {
        key: record.id === undefined || record.id === null ? 'unknown' : String(record.id),
        record,
        name: fields.name,
        resultText: resultDisplay(record, ist),
        openTime: fields.openTime,
        closeTime: fields.closeTime,
        openParts: splitTime(fields.openTime),
        closeParts: splitTime(fields.closeTime),
        status: this.statusClock
          ? _statusAfterResults(
              _getMarketStatus(fields.openTime, fields.closeTime, fields.runningDays, fields.adjustTime, this.statusClock),
              this.declared.get(fieldText(record, 'name', '')),
            )
          : null,
      };
    });
  }

  async _isTimeTampered(): Promise<boolean> {
    try {
      const answer = await this.ctx.networkTime.query(TAP_NETWORK_TIME_TIMEOUT_MS);
      return Math.abs(answer.offsetMs) > TAP_TOLERANCE_MS;
    } catch (error) {
      console.log(`NTP failed: ${String(error)}`);
      return false;
    }
  }

  private message(title: string, message: string): void {
    void this.ctx.ui.showDialog({
      title,
      message,
      dismissible: false,
      actions: [{ label: GAMES_LIST_TEXTS.ok, value: 'ok', color: '#d32f2f' }],
    });
  }

  _showTamperWarning(): void {
    this.message(GAMES_LIST_TEXTS.warningTitle, GAMES_LIST_TEXTS.warningMessage);
  }

  _showClosedPopup(status: string): void {
    this.message(GAMES_LIST_TEXTS.sorryTitle, closedMessage(status));
  }

  /** The card's round button, with the status the card shows. */
  async onPlay(card: GameCard): Promise<void> {
    const status = card.status;
    if (status === null) return;
    if (await this._isTimeTampered()) {
      if (!this.disposed) this._showTamperWarning();
      return;
    }
    if (this.disposed) return;
    if (isRunning(status)) {
      void this.ctx.navigator.pushNamed('/game', { game: card.record, points: 0, balance: 0.0 });
      return;
    }
    this._showClosedPopup(status);
  }
}
