// The main markets' payout rates from `game_ratio` (records with `status` 1), in a fixed order of
// game types whatever the stored names' spelling.
import type { AppContext } from '../../core/app-context';
import type { DocumentData, Unsubscribe } from '../../platform/firestore/types';
import { ChangeNotifier } from '../../utils/change-notifier';
import { wholeNumber } from '../../models/bid-submission';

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

/** The comparison form of a name: lower case, "digits" as "digit", no blanks. */
export function _normalizeGameName(name: string): string {
  return name.toLowerCase().replaceAll('digits', 'digit').replace(/\s/g, '').trim();
}

/** A payout with a comma before every group of three digits from the end. */
export function groupDigits(value: number): string {
  return String(value).replace(/(\d)(?=(\d{3})+(?!\d))/g, '$1,');
}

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
    this.unsubscribe = this.ctx.db
      .collection('game_ratio')
      .where('status', '==', 1)
      .onSnapshot(
        (snapshot) =>
          this.setState(() => {
            this.phase = 'ready';
            this.hasRecords = !snapshot.empty;
            this.items = this.rows(snapshot.docs.map((d) => d.data()));
          }),
        (error) =>
          this.setState(() => {
            this.phase = 'error';
            this.error = error.message || String(error);
          }),
      );
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }

  rows(records: readonly DocumentData[]): GameRateItem[] {
    const byName = new Map<string, DocumentData>();
    for (const record of records) {
      const name = record.game_name === undefined || record.game_name === null ? '' : String(record.game_name);
      if (name === '') continue;
      byName.set(name, record);
    }
    const items: GameRateItem[] = [];
    for (const label of this._gameOrder) {
      const wanted = _normalizeGameName(label);
      const found = [...byName].find(([name]) => _normalizeGameName(name) === wanted);
      if (!found) continue;
      const stake = wholeNumber(found[1].bed_amount, 10);
      const payout = wholeNumber(found[1].win_amount, 0);
      items.push({ typeLabel: label, rateText: `${stake}-${groupDigits(payout)}` });
    }
    return items;
  }
}
