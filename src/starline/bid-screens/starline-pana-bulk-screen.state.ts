// The three Starline pana bulk screens: a points value and one tap of an ank button adds every
// single or double pana of that ank (or, on the triple pana bulk, the ank's triple pana).

import { doublePanaGroups, singlePanaGroups } from '../starline-charts';
import { typedPoints } from '../../models/points';
import { STARLINE_ENTRY_TEXTS, StarlineEntryScreenState, type StarlineEntryScreenConfig } from './starline-entry-screen.state';

export interface StarlinePanaBulkConfig extends StarlineEntryScreenConfig {
  /** The panas of each ank (index = ank) that one tap adds; null on the triple pana bulk. */
  readonly chart: readonly (readonly string[])[] | null;
  /** The first column of the entries table. */
  readonly firstColumn: string;
}

const bulk = (chart: StarlinePanaBulkConfig['chart'], firstColumn: string): StarlinePanaBulkConfig => ({
  chart,
  firstColumn,
  titleFallback: 'STARLINE',
  submitPassedText: STARLINE_ENTRY_TEXTS.gamePassedSubmit,
});

export const StarlineSinglePanaBulkConfig = bulk(singlePanaGroups, 'Pana');
export const StarlineDoublePanaBulkConfig = bulk(doublePanaGroups, 'Panna');
export const StarlineTriplePanaBulkConfig = bulk(null, 'Panna');

export abstract class StarlinePanaBulkScreenState extends StarlineEntryScreenState {
  abstract readonly config: StarlinePanaBulkConfig;
  pointsInput = '';
  readonly firstRowDigits: readonly string[] = ['1', '2', '3', '4', '5'];
  readonly secondRowDigits: readonly string[] = ['6', '7', '8', '9', '0'];

  get entryConfig(): StarlineEntryScreenConfig {
    return this.config;
  }

  setPointsInput(text: string): void {
    this.rebuild(() => (this.pointsInput = text.replace(/\D/g, '')));
  }

  /** The typed points, or null after telling the player what is wrong. */
  private typedPoints(): number | null {
    if (this.pointsInput === '') {
      this.message(STARLINE_ENTRY_TEXTS.enterPoints);
      return null;
    }
    const points = typedPoints(this.pointsInput);
    if (points === null || points <= 0) {
      this.message(STARLINE_ENTRY_TEXTS.pointsAboveZero);
      return null;
    }
    return points;
  }

  /** An ank button: the chart's panas of the ank, or the triple pana of the digit. */
  tapAnk(digit: string): void {
    if (this.config.chart) this._addBulkBids(digit);
    else this._addBid(digit);
  }

  /** Single and double pana bulk: every pana of the ank, in chart order; no close-time test here. */
  _addBulkBids(ank: string): void {
    const points = this.typedPoints();
    if (points === null) return;
    const panas = this.config.chart?.[Number(ank)] ?? [];
    if (!/^\d$/.test(ank) || panas.length === 0) return;
    this.mergeAll(panas.map((pana) => [pana, points] as const));
  }

  /** Triple pana bulk: the digit written three times, refused after the close time. */
  _addBid(digit: string): void {
    if (this._isGameTimePassed) {
      this.message(STARLINE_ENTRY_TEXTS.gamePassedAdd);
      return;
    }
    const points = this.typedPoints();
    if (points === null) return;
    this.mergeAll([[digit.repeat(3), points]]);
  }
}

export class _StarlineSinglePanaBulkScreenState extends StarlinePanaBulkScreenState {
  readonly config = StarlineSinglePanaBulkConfig;
}

export class _StarlineDoublePanaBulkScreenState extends StarlinePanaBulkScreenState {
  readonly config = StarlineDoublePanaBulkConfig;
}

export class _StarlineTriplePanaBulkScreenState extends StarlinePanaBulkScreenState {
  readonly config = StarlineTriplePanaBulkConfig;
}
