// The fields of a Starline bid screen, as its route's page builds them: kept apart from the bid base's
// state so the route table can build a page without loading the Starline screens.
import type { RouteMapValue } from '../../core/route-types';

/** The three fields of a Starline bid screen, set by the route table and never changed. */
export class StarlineBaseBidScreen {
  constructor(
    /** The market: `id`, `name`, `closeTime`; an empty map when the route got none. */
    readonly gameInfo: RouteMapValue,
    /** The player's points when the game type was chosen: the funds limit. */
    readonly availablePoints: number,
    /** Stored as `bidType` of every record. */
    readonly bidTypeName: string,
  ) {}
}
