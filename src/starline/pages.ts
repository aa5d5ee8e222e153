// Pages of the Starline markets, by route name: the lobby, the game-type chooser and the eight bid
// screens, each built from the values the route table read from the route's arguments.
import { createElement, type ComponentType } from 'react';
import type { PageMap, StarlineEntryArgs } from '../core/route-types';
import { StarlineBaseBidScreen, starlineNavigation } from './bid-base/starline-base-bid-screen.state';
import { StarlineGameScreen } from './starline-game-screen';
import { StarlineGameOptionsScreen } from './starline-game-options-screen';
import { StarlineBidScreen, StarlineDoublePanaScreen, StarlineSinglePanaScreen, StarlineTriplePanaScreen } from './bid-screens/starline-single-entry-screen';
import { StarlineDoublePanaBulkScreen, StarlineSinglePanaBulkScreen, StarlineTriplePanaBulkScreen } from './bid-screens/starline-pana-bulk-screen';
import { StarlineSingleDigitBulkScreen } from './bid-screens/starline-single-digit-bulk-screen';

type BidScreen = ComponentType<{ widget: StarlineBaseBidScreen }>;

const bidPage = (screen: BidScreen) => (args: StarlineEntryArgs & { bidTypeName: string }) =>
  createElement(screen, { widget: new StarlineBaseBidScreen(args.gameInfo, args.availablePoints, args.bidTypeName) });

const singleDigitPage = (args: StarlineEntryArgs & { bidType: string }) =>
  createElement(StarlineBidScreen, { widget: new StarlineBaseBidScreen(args.gameInfo, args.availablePoints, args.bidType) });

export const starlinePages: PageMap = {
  '/starline': () => createElement(StarlineGameScreen),
  '/starline_game_options': (args) => createElement(StarlineGameOptionsScreen, args),
  '/starline_bid': singleDigitPage,
  '/single_digit': singleDigitPage,
  '/half_sangam': singleDigitPage,
  '/single_digit_bulk': bidPage(StarlineSingleDigitBulkScreen),
  '/single_pana': bidPage(StarlineSinglePanaScreen),
  '/single_pana_bulk': bidPage(StarlineSinglePanaBulkScreen),
  '/double_pana': bidPage(StarlineDoublePanaScreen),
  '/double_pana_bulk': bidPage(StarlineDoublePanaBulkScreen),
  '/triple_pana': bidPage(StarlineTriplePanaScreen),
  '/triple_pana_bulk': bidPage(StarlineTriplePanaBulkScreen),
};

// "Back to Starline" of the bid screens opens a new lobby as a page of its own.
starlineNavigation.lobbyPage = () => createElement(StarlineGameScreen);
