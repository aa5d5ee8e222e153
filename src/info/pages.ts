import { createElement } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import type { PageMap } from '../core/route-types';
import type { TabPageBuilder } from '../shell/tabs/tab-shell-pages';
import { BidHistoryScreen } from './histories/bid-history-screen';
import { StarlineBidHistoryScreen, StarlineJackBidHistoryScreen } from './histories/starline-bid-history-screen';
import { MarketsScreen } from './results/markets-screen';
import { WeeklyResultsScreen } from './results/weekly-results-screen';
import { VideosScreen } from './videos/videos-screen';
import { NoticeBoardRulesScreen } from './notices/notice-board-rules-screen';
import { GameRatesScreen } from './notices/game-rates-screen';
import { NotificationScreen } from './notices/notification-screen';
import { MyBidsScreen } from './hub/my-bids-screen';
import { SupportChatUserScreen } from './chat/support-chat-user-screen';

/** Pages of the results, histories and information, by route name. */
export const infoPages: PageMap = {
  '/bid_history': (args) => createElement(BidHistoryScreen, { ownerUserId: args.userId, ownerName: args.name }),
  '/starline_bid_history': (args) => createElement(StarlineBidHistoryScreen, { ownerUserId: args.userId, ownerName: args.name }),
  '/starline_jack_bid_history': (args) => createElement(StarlineJackBidHistoryScreen, { ownerUserId: args.userId, ownerName: args.name }),
  '/markets': () => createElement(MarketsScreen),
  '/weekly_results': (args) => createElement(WeeklyResultsScreen, { marketName: args.marketName }),
  '/videos': () => createElement(VideosScreen),
  '/notice': () => createElement(NoticeBoardRulesScreen),
  '/gamerates': () => createElement(GameRatesScreen),
  '/notification': (args) => createElement(IonPage, null, createElement(IonContent, null, createElement(NotificationScreen, { initialTab: args.initialTab }))),
};

/** The tab shell's pages this module supplies: 0 the my-bids hub, 4 the support chat, 5 the notifications. */
export const infoTabPages: Partial<Record<number, TabPageBuilder>> = {
  0: () => createElement(MyBidsScreen),
  4: () => createElement(SupportChatUserScreen),
  5: () => createElement(NotificationScreen, { initialTab: 0 }),
};
