import type { ReactElement } from 'react';

/** A map argument of a route (for example a market record): texts to values. */
export type RouteMapValue = Readonly<Record<string, unknown>>;

/** Common values of the Starline entry pages: the market map, the available points. */
export interface StarlineEntryArgs {
  gameInfo: RouteMapValue;
  availablePoints: number;
}

/**
 * The constructor values each named page receives, by route name. The route table checks the
 * route's argument map and builds these values; a page never reads its route's arguments itself.
 * Routes without values get an empty object.
 */
export interface RoutePageArgs {
  '/login': Record<string, never>;
  '/mobile': Record<string, never>;
  '/signup': Record<string, never>;
  '/forgot_password': Record<string, never>;
  '/mpin': Record<string, never>;
  '/mpin_login': Record<string, never>;
  '/name': { authPhoneNumber: string };
  '/home': { initialIndex: number };
  '/my_bids': { initialIndex: number };
  '/passbook': { initialIndex: number };
  '/funds': { initialIndex: number };
  '/support': { initialIndex: number };
  /** The administration console's home; shown by the role guard only to an administrator. */
  '/admin_home': Record<string, never>;
  '/settings': Record<string, never>;
  '/add_funds': Record<string, never>;
  /** The withdrawal request, opened by the home tab's withdrawal button. */
  '/withdraw_request': Record<string, never>;
  '/game': { gameInfo: RouteMapValue };
  '/bid_history': { userId: string; name: string };
  '/starline_bid_history': { userId: string; name: string };
  '/starline_jack_bid_history': { userId: string; name: string };
  '/starline': Record<string, never>;
  '/starlinejackport': { availablePoints: number; availableBalance: number };
  '/starline_game_options': { marketId: string; marketName: string; marketCloseTime: string };
  '/starline_jack_game_options': { marketId: string; marketName: string; marketCloseTime: string };
  '/starline_bid': StarlineEntryArgs & { bidType: string };
  '/starline_jack_bid': StarlineEntryArgs & { bidTypeName: string };
  '/single_digit': StarlineEntryArgs & { bidType: string };
  '/half_sangam': StarlineEntryArgs & { bidType: string };
  '/single_digit_jack': StarlineEntryArgs & { bidTypeName: string };
  '/jodi_digit': StarlineEntryArgs & { bidTypeName: string };
  '/single_digit_bulk': StarlineEntryArgs & { bidTypeName: string };
  '/single_pana': StarlineEntryArgs & { bidTypeName: string };
  '/single_pana_bulk': StarlineEntryArgs & { bidTypeName: string };
  '/double_pana': StarlineEntryArgs & { bidTypeName: string };
  '/double_pana_bulk': StarlineEntryArgs & { bidTypeName: string };
  '/triple_pana': StarlineEntryArgs & { bidTypeName: string };
  '/triple_pana_bulk': StarlineEntryArgs & { bidTypeName: string };
  '/notification': { initialTab: number };
  '/videos': Record<string, never>;
  '/notice': Record<string, never>;
  '/gamerates': Record<string, never>;
  '/markets': Record<string, never>;
  '/weekly_results': { marketName: string };
}

/** A route whose page is supplied by a page map. */
export type PagedRoute = keyof RoutePageArgs;

/** Builds the page of one route from the values the route table prepared. */
export type PageFactory<R extends PagedRoute> = (args: RoutePageArgs[R]) => ReactElement;

/**
 * A subsystem's pages, by route name. Each subsystem fills its own map; the route table merges them.
 * A route that no map fills opens the "Page Not Found" page.
 */
export type PageMap = { readonly [R in PagedRoute]?: PageFactory<R> };
