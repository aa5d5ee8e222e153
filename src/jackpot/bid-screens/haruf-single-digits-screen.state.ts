// The Haruf screen: one digit 0 to 9 on the side "HARUF ANDAR" or "HARUF BAHAR". Entries merge by
// digit and side; the close time is tested only by the base when the player confirms.

import type { JackEntry } from '../bid-base/jack-base-bid-screen.state';
import { JackEntryScreenState } from './jack-entry-screen.state';

export const HARUF_TEXTS = {
  selectGameType: 'Select Game Type :',
  enterDigit: 'Enter Single Digit :',
  digitHint: 'Enter a digit 0 - 9',
  tableHeader: ['Ank', 'Point', 'Type', 'Delete'],
} as const;

export const HARUF_BID_TYPE = 'Single Digits';

export class _HarufSingleDigitsScreenState extends JackEntryScreenState {
  readonly gameTypes = ['HARUF ANDAR', 'HARUF BAHAR'] as const;
  readonly validNumbers = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;
  readonly numberLength = 1;
  selectedGameType: string = 'HARUF ANDAR';

  protected get entryGameType(): string {
    return this.selectedGameType;
  }

  protected sameEntry(entry: JackEntry, number: string): boolean {
    return entry.number === number && entry.gameType === this.selectedGameType;
  }

  override get title(): string {
    return `${super.title} (${this.selectedGameType})`;
  }

  setSelectedGameType(side: string): void {
    this.rebuild(() => (this.selectedGameType = side));
  }
}
