// The main markets' payout rates from `game_ratio` (records with `status` 1), in a fixed order of
// game types whatever the stored names' spelling.
import type { AppContext } from '../../core/app-context';
import type { Unsubscribe } from '../../platform/firestore/types';
import { ChangeNotifier } from '../../utils/change-notifier';
import { findRate, GAME_RATIO_COLLECTION, readRateRecord, type RateRecord } from '../../models/game-rate';
import { failureText } from '../../utils/refusals';

export const GAME_RATES_TEXTS = {
  title: 'Game Rates',
  tagline: 'We have Best Main Market Game Rates',
  errorPrefix: 'Error loading rates',
  empty: 'No active game rates found',
} as const;

export interface GameRateItem {
  typeLabel: string;
  rateText: string;
}

export { _normalizeGameName } from '../../models/game-rate';

/** A payout with a comma before every group of three digits from the end. */
function groupDigits(value: number): string {
  // Puts a comma after each digit that has a whole number of three-digit groups behind it: 1500000
  // becomes 1,500,000, while 900 has no such digit and stays as it is.
  return String(value).replace(/(\d)(?=(\d{3})+(?!\d))/g, '$1,');
}

/**
 * start() attaches one live query, and each snapshot rebuilds items from scratch through rows().
 * The page reads phase first, then hasRecords, then items.
 */
export class _GameRatesScreenState extends ChangeNotifier {
  readonly _gameOrder = ['Single Digit', 'Jodi Digit', 'Single Panna', 'Double Panna', 'Triple Panna', 'Half Sangam', 'Full Sangam'] as const;
  phase: 'waiting' | 'error' | 'ready' = 'waiting';
  error = '';
  /** The query found records (even when none matches a label). */
  hasRecords = false;
  items: GameRateItem[] = [];
  private unsubscribe: Unsubscribe | null = null;

  constructor(private readonly ctx: AppContext) {
    super();
  }

  start(): void {
    // The comparison is with the number 1, so a status stored as the text '1' is not matched.
    this.unsubscribe = this.ctx.db
      .collection(GAME_RATIO_COLLECTION)
      .where('status', '==', 1)
      .onSnapshot(
        (snapshot) =>
          this.setState(() => {
            this.phase = 'ready';
            // Taken from the raw snapshot, before unreadable records and unmatched names drop out,
            // so it can be true while items is empty.
            this.hasRecords = !snapshot.empty;
            this.items = this.rows(snapshot.docs.map((d) => readRateRecord(d.id, d.data())).filter((r): r is RateRecord => r !== null));
          }),
        (error) =>
          this.setState(() => {
            this.phase = 'error';
            this.error = failureText('', error, (e) => (e instanceof Error ? e.message || String(e) : String(e)));
          }),
      );
  }

  override dispose(): void {
    // Stopped before the base class is disposed, so that no later snapshot calls setState on a
    // disposed state.
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }

  rows(records: readonly RateRecord[]): GameRateItem[] {
    const items: GameRateItem[] = [];
    // The labels drive the loop, so rows follow _gameOrder and not the order of the records. A
    // label without a record gives no row, and a label gives at most one row however many records
    // match it.
    for (const label of this._gameOrder) {
      const found = findRate(records, label);
      if (found) items.push({ typeLabel: label, rateText: `${found.bedAmount}-${groupDigits(found.winAmount)}` });
    }
    return items;
  }
}
