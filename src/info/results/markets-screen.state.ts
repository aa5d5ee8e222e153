// The results-chart list: the main markets followed live from `games`, each opening its chart.
import type { AppContext } from '../../core/app-context';
import type { Unsubscribe } from '../../platform/firestore/types';
import { ChangeNotifier } from '../../utils/change-notifier';

export const MARKETS_TEXTS = {
  title: 'RESULTS CHART',
  empty: 'No markets available',
  unnamed: 'Unnamed Market',
  chart: 'CHART',
} as const;

export interface MarketTile {
  id: string;
  name: string;
}

export class _MarketsScreenState extends ChangeNotifier {
  /** null until the first snapshot; empty also after an error of the query. */
  markets: MarketTile[] | null = null;
  private unsubscribe: Unsubscribe | null = null;

  constructor(private readonly ctx: AppContext) {
    super();
  }

  start(): void {
    this.unsubscribe = this.ctx.db.collection('games').onSnapshot(
      (snapshot) =>
        this.setState(() => {
          this.markets = snapshot.docs.map((doc) => {
            const name = doc.get('name');
            return { id: doc.id, name: name === undefined || name === null ? MARKETS_TEXTS.unnamed : String(name) };
          });
        }),
      (error) => {
        console.log(`Markets listener error: ${String(error)}`);
        this.setState(() => (this.markets = []));
      },
    );
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }

  /** The tile's "CHART" button. */
  openChart(tile: MarketTile): void {
    void this.ctx.navigator.pushNamed('/weekly_results', { id: tile.id, name: tile.name });
  }
}

/** The chart page of a market: the base address, "/panel.html?market=" and the name as a URI component. */
export function chartPageUrl(baseUrl: string, marketName: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/panel.html?market=${encodeURIComponent(marketName)}`;
}
