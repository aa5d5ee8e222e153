// The jackpot ("Satta King") lobby: every jackpot market with its result of the day and whether it
// still runs on the Indian clock, and the jackpot rates. Two live queries, no timer of its own.

import type { AppContext } from '../core/app-context';
import type { DocumentData, Unsubscribe } from '../platform/firestore/types';
import { jackDialog } from './jackpot-dialogs';
import { ChangeNotifier } from '../utils/change-notifier';
import { dayKey } from '../utils/dates';
import {
  compareJackpotCloseTimes,
  isJackpotMarketClosed,
  JACKPOT_MARKETS_COLLECTION,
  JACKPOT_RATES_COLLECTION,
  readJackpotMarket,
  readJackpotRate,
  type JackpotMarket,
  type JackpotRate,
} from '../models/jackpot-market';
import { failureText } from '../utils/refusals';

/**
 * The leading space in pointsSuffix and the trailing one in errorPrefix matter, because the view
 * prints these texts directly against a number and an error text.
 */
export const JACKPOT_LOBBY_TEXTS = {
  title: 'SATTA KING PLAY',
  pointsSuffix: ' Pts',
  errorPrefix: 'Error fetching games: ',
  retry: 'Retry',
  noGames: 'No games available',
  ratesError: 'Error fetching game ratios',
  noRates: 'No game ratios available',
  closed: 'Closed for Today',
  running: 'Market is Running',
  play: 'Play Game',
  sorry: 'Sorry!',
  closedMessage: 'Market is closed for today.\nPlease come back tomorrow to play.',
  ok: 'OK',
} as const;

const T = JACKPOT_LOBBY_TEXTS;

/**
 * Kept without a leading slash; the view adds it when it builds the mask's url.
 */
export const CLOCK_PICTURE = 'assets/images/clock.png';

/** The lobby's two fields, from the route's arguments. */
export interface StarlineJackpotGameScreen {
  /**
   * Both numbers are those the lobby was opened with. Nothing here updates them, and tapMarket
   * hands them on unchanged.
   */
  readonly availablePoints: number;
  readonly availableBalance: number;
}

export interface JackpotCard {
  readonly market: JackpotMarket;
  /**
   * Worked out when the card list is read, so it can be out of date by the time the card is
   * tapped.
   */
  readonly closed: boolean;
}

/** A query's state: waiting, failed with its error text, or its records. */
export type Loaded<T> = { readonly kind: 'waiting' } | { readonly kind: 'error'; readonly error: string } | { readonly kind: 'ready'; readonly items: T };

/**
 * The raw record is stored instead of a parsed market because parsing needs the current day key,
 * which can change while the same snapshot is still held.
 */
interface MarketDoc {
  readonly id: string;
  readonly data: DocumentData;
}

export class _StarlineJackpotGameScreenState extends ChangeNotifier {
  private marketDocs: Loaded<MarketDoc[]> = { kind: 'waiting' };
  /**
   * Read by the view directly, while the market records stay private and reach it through the
   * cards getter.
   */
  rates: Loaded<JackpotRate[]> = { kind: 'waiting' };
  private readonly unsubscribes: Unsubscribe[] = [];

  constructor(
    private readonly ctx: AppContext,
    readonly screen: StarlineJackpotGameScreen,
  ) {
    super();
  }

  start(): void {
    this.listen();
  }

  override dispose(): void {
    // splice(0) empties the list as it hands over the callbacks, so each one runs once even if
    // dispose follows a retry. They run before super.dispose so that no later snapshot calls
    // setState on a disposed notifier.
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    super.dispose();
  }

  private listen(): void {
    const db = this.ctx.db;
    // The two subscriptions report separately: either may fail or still be waiting while the other
    // shows its records. A markets failure keeps its own error text, a rates failure is replaced
    // by a fixed one.
    this.unsubscribes.push(
      db.collection(JACKPOT_MARKETS_COLLECTION).onSnapshot(
        (snapshot) => this.setState(() => (this.marketDocs = { kind: 'ready', items: snapshot.docs.map((d) => ({ id: d.id, data: d.data() })) })),
        (error) => this.setState(() => (this.marketDocs = { kind: 'error', error: failureText('', error, errorText) })),
      ),
      db
        .collection(JACKPOT_RATES_COLLECTION)
        .where('status', '==', 1)
        .onSnapshot(
          (snapshot) => this.setState(() => (this.rates = { kind: 'ready', items: snapshot.docs.map((d) => readJackpotRate(d.data())) })),
          () => this.setState(() => (this.rates = { kind: 'error', error: T.ratesError })),
        ),
    );
  }

  /** "Retry": both queries subscribed anew. */
  retry(): void {
    // The old subscriptions end first; otherwise a late answer from one of them could overwrite
    // the waiting state set next.
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.setState(() => {
      this.marketDocs = { kind: 'waiting' };
      this.rates = { kind: 'waiting' };
    });
    this.listen();
  }

  /** The cards by close time of day, each with its result of the device's local day and its state on the Indian clock. */
  get cards(): Loaded<JackpotCard[]> {
    // Waiting and error states pass through as they are, since they carry no records to convert.
    if (this.marketDocs.kind !== 'ready') return this.marketDocs;
    // A single instant serves the day key and the closed test of every card, so one list cannot
    // mix two moments around midnight or a close time.
    const now = new Date();
    const today = dayKey(now);
    const markets = this.marketDocs.items.map((d) => readJackpotMarket(d.id, d.data, today));
    // Sorting in place is harmless to the stored records, because map has just built a new array.
    markets.sort((a, b) => compareJackpotCloseTimes(a.closeTime, b.closeTime));
    return { kind: 'ready', items: markets.map((market) => ({ market, closed: isJackpotMarketClosed(market, now) })) };
  }

  /** "10-95". */
  rateText(rate: JackpotRate): string {
    return `${rate.bedAmount}-${rate.winAmount}`;
  }

  /** "Play Game": the chooser for a running market, the closed dialog otherwise. */
  tapMarket(market: JackpotMarket): void {
    // Checked anew at the tap instead of trusting the card: with no timer here, a card drawn as
    // running at 20:59 may still look so after a 21:00 close.
    if (isJackpotMarketClosed(market)) {
      void this._showMarketClosedDialog();
      return;
    }
    // The chooser receives a plain copy of the market's id, name and close time, so it does not
    // follow later changes to the market record.
    void this.ctx.navigator.pushNamed('/starline_jack_game_options', {
      game: { id: market.id, name: market.name, closeTime: market.closeTime },
      points: this.screen.availablePoints,
      balance: this.screen.availableBalance,
      bidType: market.gameType,
    });
  }

  /**
   * Resolves when the dialog is answered. The answer is dropped, as OK is the sole action and
   * nothing follows it.
   */
  async _showMarketClosedDialog(): Promise<void> {
    await this.ctx.ui.showDialog(
      jackDialog(
        {
          style: 'lobby-closed',
          title: T.sorry,
          message: T.closedMessage,
          actions: [{ label: T.ok, value: 'ok' }],
        },
      )
    );
  }

  goBack(): void {
    this.ctx.navigator.pop();
  }

  openNotifications(): void {
    void this.ctx.navigator.pushNamed('/notification');
  }
}

/**
 * Covers thrown values that are not Error objects, which have no message to rely on.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
