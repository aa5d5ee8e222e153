// The fields of a jackpot bid screen, as its route's page builds them: kept apart from the bid base's
// state so the route table can build a page without loading the jackpot screens.
import type { RouteMapValue } from '../../core/route-types';

/** The three fields of a jackpot bid screen, set by the route table and never changed. */
export class JackBaseBidScreen {
  constructor(
    /** The market: `id`, `name`, `closeTime`; an empty map when the route got none. */
    readonly gameInfo: RouteMapValue,
    /** The player's points when the game type was chosen: the funds limit. */
    readonly availablePoints: number,
    /** Stored as `bidType` of every record (the route's: "Single Digits" or the chooser's label). */
    readonly bidTypeName: string,
  ) {}
}
