// The jackpot markets' routes: the lobby, the game-type chooser and the two bid screens, each page
// loaded with its first opening. On these routes an argument of the wrong type counts as missing:
// an optional one takes its default, a required one opens the redirecting page.
import type { ComponentType } from 'react';
import { lazyComponent, MISSING_ARGUMENTS, pageOf, readMarketOf, route, type MarketEntryValues, type PageTable, type RouteArgsReader } from '../core/route-types';
import { JackBaseBidScreen } from './bid-base/jack-bid-widget';

type BidScreen = ComponentType<{ widget: JackBaseBidScreen }>;
type JackBidValues = MarketEntryValues & { bidTypeName: string };

const StarlineJackpotGameScreen = lazyComponent(async () => (await import('./starline-jackpot-game-screen')).StarlineJackpotGameScreen);
const StarlineJackGameOptionsScreen = lazyComponent(async () => (await import('./starline-jack-game-options-screen')).StarlineJackGameOptionsScreen);
const entryScreens = () => import('./bid-screens/jack-entry-screen');
const HarufSingleDigitsScreen: BidScreen = lazyComponent(async () => (await entryScreens()).HarufSingleDigitsScreen);
const StarlineJackBidScreen: BidScreen = lazyComponent(async () => (await entryScreens()).StarlineJackBidScreen);

/** The optional "game" (a map, empty) and "points" (a whole number, 0); "balance" is not read. */
function readLenientEntry(args: RouteArgsReader): MarketEntryValues {
  return { gameInfo: args.lenient('game', 'map', {}), availablePoints: args.lenient('points', 'whole number', 0) };
}

const bidPage = (screen: BidScreen) => (values: JackBidValues) =>
  pageOf(screen, { widget: new JackBaseBidScreen(values.gameInfo, values.availablePoints, values.bidTypeName) });

export const jackpotPages: PageTable = {
  '/starlinejackport': route<{ availablePoints: number; availableBalance: number }>({
    read: (args) =>
      args.hasKinds({ points: 'whole number', balance: 'real' })
        ? { availablePoints: args.req('points', 'whole number'), availableBalance: args.req('balance', 'real') }
        : MISSING_ARGUMENTS,
    page: (values) => pageOf(StarlineJackpotGameScreen, values),
  }),
  // Only "game" is read; its "id", "name" and "closeTime" must be texts.
  '/starline_jack_game_options': route<{ marketId: string; marketName: string; marketCloseTime: string }>({
    read: (args) => {
      if (!args.hasKinds({ game: 'map' })) return MISSING_ARGUMENTS;
      if (!args.inner('game').hasKinds({ id: 'text', name: 'text', closeTime: 'text' })) return MISSING_ARGUMENTS;
      return readMarketOf(args);
    },
    page: (values) => pageOf(StarlineJackGameOptionsScreen, values),
  }),
  // Nothing pushes it; all four arguments are required, "balance" is not passed on.
  '/starline_jack_bid': route<JackBidValues>({
    read: (args) => {
      if (!args.hasKinds({ game: 'map', points: 'whole number', balance: 'real', bidType: 'text' })) return MISSING_ARGUMENTS;
      return { ...readLenientEntry(args), bidTypeName: args.req('bidType', 'text') };
    },
    page: bidPage(StarlineJackBidScreen),
  }),
  '/jodi_digit': route<JackBidValues>({
    read: (args) => ({ ...readLenientEntry(args), bidTypeName: args.lenient('bidType', 'text', '') }),
    page: bidPage(StarlineJackBidScreen),
  }),
  '/single_digit_jack': route<JackBidValues>({
    read: (args) => ({ ...readLenientEntry(args), bidTypeName: 'Single Digits' }),
    page: bidPage(HarufSingleDigitsScreen),
  }),
};
