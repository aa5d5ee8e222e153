// The jackpot markets' routes. Their pages land with the jackpot screens; until then each route
// reads its arguments as its page will take them and opens "Page Not Found".
import { MISSING_ARGUMENTS, readMarketOf, readOptionalEntry, readRequiredEntry, route, type MarketEntryValues, type PageTable } from '../core/route-types';

type JackBidValues = MarketEntryValues & { bidTypeName: string };

export const jackpotPages: PageTable = {
  '/starlinejackport': route<{ availablePoints: number; availableBalance: number }>({
    read: (args) =>
      args.has('points', 'balance')
        ? { availablePoints: args.req('points', 'whole number'), availableBalance: args.req('balance', 'real') }
        : MISSING_ARGUMENTS,
  }),
  '/starline_jack_game_options': route<{ marketId: string; marketName: string; marketCloseTime: string }>({
    read: (args) => (args.has('game') ? readMarketOf(args) : MISSING_ARGUMENTS),
  }),
  '/starline_jack_bid': route<JackBidValues>({
    read: (args) => {
      const entry = readRequiredEntry(args);
      if (entry === MISSING_ARGUMENTS) return entry;
      const { bidType, ...values } = entry;
      return { ...values, bidTypeName: bidType };
    },
  }),
  '/jodi_digit': route<JackBidValues>({
    read: (args) => ({ ...readOptionalEntry(args), bidTypeName: args.opt('bidType', 'text', '') }),
  }),
  '/single_digit_jack': route<JackBidValues>({ read: (args) => ({ ...readOptionalEntry(args), bidTypeName: 'Single Digits' }) }),
};
