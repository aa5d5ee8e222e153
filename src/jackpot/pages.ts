// Pages of the jackpot markets, by route name: the lobby, the game-type chooser and the two bid
// screens, each built from the values the route table read from the route's arguments.
import { createElement } from 'react';
import type { PageMap, StarlineEntryArgs } from '../core/route-types';
import { JackBaseBidScreen } from './bid-base/jack-bid-widget';
import { StarlineJackpotGameScreen } from './starline-jackpot-game-screen';
import { StarlineJackGameOptionsScreen } from './starline-jack-game-options-screen';
import { HarufSingleDigitsScreen, StarlineJackBidScreen } from './bid-screens/jack-entry-screen';

const widget = (args: StarlineEntryArgs & { bidTypeName: string }) => new JackBaseBidScreen(args.gameInfo, args.availablePoints, args.bidTypeName);

export const jackpotPages: PageMap = {
  '/starlinejackport': (args) => createElement(StarlineJackpotGameScreen, args),
  '/starline_jack_game_options': (args) => createElement(StarlineJackGameOptionsScreen, args),
  '/single_digit_jack': (args) => createElement(HarufSingleDigitsScreen, { widget: widget(args) }),
  '/jodi_digit': (args) => createElement(StarlineJackBidScreen, { widget: widget(args) }),
  '/starline_jack_bid': (args) => createElement(StarlineJackBidScreen, { widget: widget(args) }),
};
