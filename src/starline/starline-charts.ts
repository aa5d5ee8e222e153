// The Starline screens' number lists, taken from the market's charts: the rows by ank are the
// same everywhere; only the Starline single pana list runs ank 1 to 9 and then ank 0, with 679
// before 589 in the row of ank 2.

import { doublePanaGroups, doublePanas, singleDigits, singlePanaGroups, triplePanas } from '../market/charts';

export { doublePanaGroups, doublePanas, singleDigits, singlePanaGroups, triplePanas };

function starlineRow(ank: number): readonly string[] {
  const row = singlePanaGroups[ank]!;
  if (ank !== 2) return row;
  const swapped = [...row];
  const a = swapped.indexOf('589');
  const b = swapped.indexOf('679');
  [swapped[a], swapped[b]] = [swapped[b]!, swapped[a]!];
  return swapped;
}

/** The 120 single panas in the Starline single pana screen's order. */
export const starlineSinglePanas: readonly string[] = Object.freeze([1, 2, 3, 4, 5, 6, 7, 8, 9, 0].flatMap(starlineRow));
