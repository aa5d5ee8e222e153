// The Starline markets' routes. Their pages land with the Starline screens; until then each route
// reads its arguments as its page will take them and opens "Page Not Found".
import { MISSING_ARGUMENTS, readMarketOf, readOptionalEntry, readRequiredEntry, route, type MarketEntryValues, type PageTable, type Route } from '../core/route-types';

/** A Starline bid page whose bid type is fixed by its route. */
const fixedBidType = (bidTypeName: string): Route =>
  route<MarketEntryValues & { bidTypeName: string }>({ read: (args) => ({ ...readOptionalEntry(args), bidTypeName }) });

/** "/single_digit" and "/half_sangam": the bid type is the optional argument "bidType". */
const optionalBidType = route<MarketEntryValues & { bidType: string }>({
  read: (args) => ({ ...readOptionalEntry(args), bidType: args.opt('bidType', 'text', '') }),
});

export const starlinePages: PageTable = {
  // "points" and "balance" must be present; their values are not used.
  '/starline': route({ read: (args) => (args.has('points', 'balance') ? {} : MISSING_ARGUMENTS) }),
  '/starline_game_options': route<{ marketId: string; marketName: string; marketCloseTime: string }>({
    read: (args) => {
      if (!args.has('game', 'bidType', 'points')) return MISSING_ARGUMENTS;
      const market = readMarketOf(args);
      args.req('bidType', 'text');
      args.req('points', 'whole number');
      return market;
    },
  }),
  '/starline_bid': route<MarketEntryValues & { bidType: string }>({ read: readRequiredEntry }),
  '/single_digit': optionalBidType,
  '/half_sangam': optionalBidType,
  '/single_digit_bulk': fixedBidType('Single Digit'),
  '/single_pana': fixedBidType('Single Pana'),
  '/single_pana_bulk': fixedBidType('Single Pana'),
  '/double_pana': fixedBidType('Double Pana'),
  '/double_pana_bulk': fixedBidType('Double Pana'),
  '/triple_pana': fixedBidType('Triple Pana'),
  '/triple_pana_bulk': fixedBidType('Triple Pana'),
};
