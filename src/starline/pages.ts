// The Starline markets' routes: the lobby, the game-type chooser and the eight bid screens, each page
// loaded with its first opening. On these routes an argument of the wrong type counts as missing:
// an optional one takes its default, a required one opens the redirecting page.
import type { ComponentType } from 'react';
import {
  lazyComponent,
  MISSING_ARGUMENTS,
  pageOf,
  readMarketOf,
  route,
  type MarketEntryValues,
  type PageTable,
  type Route,
  type RouteArgsReader,
} from '../core/route-types';
import { StarlineBaseBidScreen } from './bid-base/starline-bid-widget';
import { StarlineLobby } from './lobby-page';

type BidScreen = ComponentType<{ widget: StarlineBaseBidScreen }>;

const StarlineGameOptionsScreen = lazyComponent(async () => (await import('./starline-game-options-screen')).StarlineGameOptionsScreen);
const singleEntry = () => import('./bid-screens/starline-single-entry-screen');
const panaBulk = () => import('./bid-screens/starline-pana-bulk-screen');
const StarlineBidScreen: BidScreen = lazyComponent(async () => (await singleEntry()).StarlineBidScreen);
const StarlineSinglePanaScreen: BidScreen = lazyComponent(async () => (await singleEntry()).StarlineSinglePanaScreen);
const StarlineDoublePanaScreen: BidScreen = lazyComponent(async () => (await singleEntry()).StarlineDoublePanaScreen);
const StarlineTriplePanaScreen: BidScreen = lazyComponent(async () => (await singleEntry()).StarlineTriplePanaScreen);
const StarlineSinglePanaBulkScreen: BidScreen = lazyComponent(async () => (await panaBulk()).StarlineSinglePanaBulkScreen);
const StarlineDoublePanaBulkScreen: BidScreen = lazyComponent(async () => (await panaBulk()).StarlineDoublePanaBulkScreen);
const StarlineTriplePanaBulkScreen: BidScreen = lazyComponent(async () => (await panaBulk()).StarlineTriplePanaBulkScreen);
const StarlineSingleDigitBulkScreen: BidScreen = lazyComponent(
  async () => (await import('./bid-screens/starline-single-digit-bulk-screen')).StarlineSingleDigitBulkScreen,
);

/** The optional "game" (a map, empty) and "points" (a whole number, 0); "balance" is not read. */
function readLenientEntry(args: RouteArgsReader): MarketEntryValues {
  return { gameInfo: args.lenient('game', 'map', {}), availablePoints: args.lenient('points', 'whole number', 0) };
}

/** The page of a bid screen: its fields, built once for the page. */
const bidPage = (screen: BidScreen, values: MarketEntryValues, bidTypeName: string) =>
  pageOf(screen, { widget: new StarlineBaseBidScreen(values.gameInfo, values.availablePoints, bidTypeName) });

/** A bid screen whose bid type is fixed by its route. */
const fixedBidType = (screen: BidScreen, bidTypeName: string): Route =>
  route<MarketEntryValues & { bidTypeName: string }>({
    read: (args) => ({ ...readLenientEntry(args), bidTypeName }),
    page: (values) => bidPage(screen, values, values.bidTypeName),
  });

/** "/single_digit" and "/half_sangam": the bid type is the optional text "bidType". */
const optionalBidType = route<MarketEntryValues & { bidType: string }>({
  read: (args) => ({ ...readLenientEntry(args), bidType: args.lenient('bidType', 'text', '') }),
  page: (values) => bidPage(StarlineBidScreen, values, values.bidType),
});

export const starlinePages: PageTable = {
  // "points" and "balance" must be present; their values are not used.
  '/starline': route({
    read: (args) => (args.has('points', 'balance') ? {} : MISSING_ARGUMENTS),
    page: () => pageOf(StarlineLobby, {}),
  }),
  // "bidType" and "points" are required and checked, but not passed on; so are the market's fields.
  '/starline_game_options': route<{ marketId: string; marketName: string; marketCloseTime: string }>({
    read: (args) => {
      if (!args.hasKinds({ game: 'map', bidType: 'text', points: 'whole number' })) return MISSING_ARGUMENTS;
      if (!args.inner('game').hasKinds({ id: 'text', name: 'text', closeTime: 'text' })) return MISSING_ARGUMENTS;
      return readMarketOf(args);
    },
    page: (values) => pageOf(StarlineGameOptionsScreen, values),
  }),
  // "balance" is required and checked, but not passed on.
  '/starline_bid': route<MarketEntryValues & { bidType: string }>({
    read: (args) => {
      if (!args.hasKinds({ game: 'map', points: 'whole number', balance: 'real', bidType: 'text' })) return MISSING_ARGUMENTS;
      return { ...readLenientEntry(args), bidType: args.req('bidType', 'text') };
    },
    page: (values) => bidPage(StarlineBidScreen, values, values.bidType),
  }),
  '/single_digit': optionalBidType,
  '/half_sangam': optionalBidType,
  '/single_digit_bulk': fixedBidType(StarlineSingleDigitBulkScreen, 'Single Digit'),
  '/single_pana': fixedBidType(StarlineSinglePanaScreen, 'Single Pana'),
  '/single_pana_bulk': fixedBidType(StarlineSinglePanaBulkScreen, 'Single Pana'),
  '/double_pana': fixedBidType(StarlineDoublePanaScreen, 'Double Pana'),
  '/double_pana_bulk': fixedBidType(StarlineDoublePanaBulkScreen, 'Double Pana'),
  '/triple_pana': fixedBidType(StarlineTriplePanaScreen, 'Triple Pana'),
  '/triple_pana_bulk': fixedBidType(StarlineTriplePanaBulkScreen, 'Triple Pana'),
};
