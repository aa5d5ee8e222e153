// The market day the settlement tests declare: market "Kalyan", open 123-4, close 5-563 (combined
// 123-45-563). One player per stored bid type, each with winning and losing entries of 10 points;
// `wins` is the phase whose declaration credits the entry, `credit` what a winning entry is paid.

export const MARKET = 'Kalyan';
export const OPEN = '123-4';
export const CLOSE = '5-563';
export const STAKE = 10;
export const START_POINTS = 1000;

export interface FixtureRow {
  readonly player: string;
  readonly bidType: string;
  readonly entries: readonly { readonly number: string; readonly gameType: string; readonly wins: 'open' | 'close' | null }[];
  /** Paid per winning entry of 10 points (a sangam at the fixture's published rate). */
  readonly credit: number;
}

const e = (number: string, gameType: string, wins: 'open' | 'close' | null = null) => ({ number, gameType, wins });

export const FIXTURE: readonly FixtureRow[] = [
  { player: 'sd', bidType: 'Single Digits', entries: [e('4', 'OPEN', 'open'), e('5', 'OPEN'), e('5', 'CLOSE', 'close'), e('4', 'CLOSE')], credit: 90 },
  { player: 'sp', bidType: 'Single Panna', entries: [e('123', 'OPEN', 'open'), e('124', 'OPEN'), e('563', 'CLOSE', 'close')], credit: 1500 },
  { player: 'dp', bidType: 'Double Panna', entries: [e('563', 'CLOSE', 'close'), e('563', 'OPEN')], credit: 1500 },
  { player: 'tp', bidType: 'Triple Panna', entries: [e('123', 'OPEN', 'open'), e('123', 'CLOSE')], credit: 1500 },
  // The jodi screen stores the phase "CLOSE"; records of older builds carry "Jodi Digits". 34 is
  // the open panel's last digit with the open ank, which is no jodi.
  { player: 'jd', bidType: 'Jodi Digits', entries: [e('45', 'CLOSE', 'close'), e('34', 'CLOSE'), e('54', 'CLOSE')], credit: 900 },
  { player: 'jo', bidType: 'Jodi Digits', entries: [e('45', 'Jodi Digits', 'close')], credit: 900 },
  { player: 'ha', bidType: 'Half Sangam A', entries: [e('1235', 'CLOSE', 'close'), e('5634', 'CLOSE')], credit: 10_000 },
  { player: 'hb', bidType: 'Half Sangam B', entries: [e('5634', 'CLOSE', 'close'), e('1235', 'CLOSE')], credit: 10_000 },
  { player: 'fs', bidType: 'Full Sangam', entries: [e('123563', 'CLOSE', 'close'), e('563123', 'CLOSE')], credit: 100_000 },
  // Not a stored type: never credited, whatever its number.
  { player: 'td', bidType: 'triple digits', entries: [e('123', 'OPEN'), e('563', 'CLOSE')], credit: 0 },
];

/** The `game_ratio` records in force: "half sangam" compares as the label "Half Sangam". */
export const HALF_SANGAM_RATE = { game_name: 'half sangam', bed_amount: 10, win_amount: 10_000, status: 1 };
/** Published only later in the tests; until then the Full Sangam winner is listed unpaid. */
export const FULL_SANGAM_RATE = { game_name: 'Full Sangam', bed_amount: 10, win_amount: 100_000, status: 1 };

/** What the player of `row` is credited by declaring `phase` (sangams only when their rate is published). */
export function creditOf(row: FixtureRow, phase: 'open' | 'close'): number {
  return row.entries.filter((x) => x.wins === phase).length * row.credit;
}

/** The stored submission of a row. */
export function submissionOf(row: FixtureRow, userId: string, timestamp: unknown, market = MARKET) {
  const bids = row.entries.map((x) => ({ number: x.number, gameType: x.gameType, points: STAKE, winningStatus: 'pending' }));
  return { userId, gameId: 'g', gameName: market, bidType: row.bidType, bids, totalPoints: STAKE * bids.length, timestamp };
}
