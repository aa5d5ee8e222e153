// The jodi screen: two-digit numbers "00" to "99", every entry "Jodi Digits". Besides the base's
// test at confirm, it refuses new entries and the bottom "Submit" once today's close time has passed
// on the device clock.

import { isMarketTimePassed, parseMarketTime } from '../../utils/market-time';
import type { JackEntry } from '../bid-base/jack-base-bid-screen.state';
import { JackEntryScreenState } from './jack-entry-screen.state';

export const JODI_TEXTS = {
  enterJodi: 'Enter Jodi Digit : ',
  jodiHint: 'Enter a digit 00 - 99',
  tableHeader: ['Jodi', 'Point', 'Delete'],
  passedAdd: 'Game time has passed, cannot place bids',
  passedSubmit: 'Game time has passed, cannot submit bids',
} as const;

export const JODI_GAME_TYPE = 'Jodi Digits';

const JODIS = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));

export class _StarlineJackBidScreenState extends JackEntryScreenState {
  readonly validNumbers: readonly string[] = JODIS;
  readonly numberLength = 2;

  protected get entryGameType(): string {
    return JODI_GAME_TYPE;
  }

  protected sameEntry(entry: JackEntry, number: string): boolean {
    return entry.number === number;
  }

  override get title(): string {
    return `${super.title} (${JODI_GAME_TYPE})`;
  }

  /** Whether today's close time has passed on the device clock; asked afresh every time. */
  _isGameTimePassed(): boolean {
    const closeTime = this.gameInfo.closeTime;
    if (closeTime === undefined || closeTime === null) return false;
    if (parseMarketTime(closeTime) === null) {
      console.log(`Error checking game time: cannot read "${String(closeTime)}" as a market time`);
      return false;
    }
    return isMarketTimePassed(closeTime);
  }

  /** The red notice of a build after the close: "Close time has passed (09:30 PM)". */
  get closeNotice(): string | null {
    return this._isGameTimePassed() ? `Close time has passed (${String(this.gameInfo.closeTime)})` : null;
  }

  protected override canAdd(): boolean {
    if (!this._isGameTimePassed()) return true;
    this.message(JODI_TEXTS.passedAdd);
    return false;
  }

  protected override acceptsNumber(number: string): boolean {
    if (this.validNumbers.includes(number)) return true;
    this.message(`Invalid digit: ${number}. Please enter a digit from 00-99`);
    return false;
  }

  protected override canSubmit(): boolean {
    if (!this._isGameTimePassed()) return true;
    this.message(JODI_TEXTS.passedSubmit);
    return false;
  }
}
