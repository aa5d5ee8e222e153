// The routes of the histories, results and information pages, and the tab shell's pages 0, 4 and 5.
// Each page is loaded with its first opening.
import { lazyComponent, MISSING_ARGUMENTS, pageOf, route, type PageTable, type Route, type TabPages } from '../core/route-types';

/**
 * Its type also serves as the parameter type of bidHistory below, so the two starline screens must
 * accept the same props as this one.
 */
const BidHistoryScreen = lazyComponent(async () => (await import('./histories/bid-history-screen')).BidHistoryScreen);
const StarlineBidHistoryScreen = lazyComponent(async () => (await import('./histories/starline-bid-history-screen')).StarlineBidHistoryScreen);
/**
 * Taken from the same module as StarlineBidHistoryScreen, so once either page has been opened the
 * other finds the module already loaded.
 */
const StarlineJackBidHistoryScreen = lazyComponent(async () => (await import('./histories/starline-bid-history-screen')).StarlineJackBidHistoryScreen);
const MarketsScreen = lazyComponent(async () => (await import('./results/markets-screen')).MarketsScreen);
const WeeklyResultsScreen = lazyComponent(async () => (await import('./results/weekly-results-screen')).WeeklyResultsScreen);
const VideosScreen = lazyComponent(async () => (await import('./videos/videos-screen')).VideosScreen);
const NoticeBoardRulesScreen = lazyComponent(async () => (await import('./notices/notice-board-rules-screen')).NoticeBoardRulesScreen);
const GameRatesScreen = lazyComponent(async () => (await import('./notices/game-rates-screen')).GameRatesScreen);
const NotificationScreen = lazyComponent(async () => (await import('./notices/notification-screen')).NotificationScreen);
const NotificationPage = lazyComponent(async () => (await import('./notices/notification-screen')).NotificationPage);
const MyBidsScreen = lazyComponent(async () => (await import('./hub/my-bids-screen')).MyBidsScreen);
const SupportChatUserScreen = lazyComponent(async () => (await import('./chat/support-chat-user-screen')).SupportChatUserScreen);

/**
 * The argument names as a caller pushes them; the screens know the same two values as ownerUserId
 * and ownerName.
 */
interface HistoryOwner {
  userId: string;
  name: string;
}

/** A bid history: "userId" and "name", both texts, required. */
const bidHistory = (screen: typeof BidHistoryScreen): Route =>
  route<HistoryOwner>({
    // Presence is tested for both names before either is read, so a push with only one of them
    // yields MISSING_ARGUMENTS and not a half-filled owner.
    read: (args) => (args.has('userId', 'name') ? { userId: args.req('userId', 'text'), name: args.req('name', 'text') } : MISSING_ARGUMENTS),
    page: ({ userId, name }) => pageOf(screen, { ownerUserId: userId, ownerName: name }),
  });

/**
 * The keys are the names given to pushNamed: the markets list pushes '/weekly_results' with "id"
 * and "name", so renaming a key or an argument means changing its callers too.
 */
export const infoPages: PageTable = {
  '/bid_history': bidHistory(BidHistoryScreen),
  '/starline_bid_history': bidHistory(StarlineBidHistoryScreen),
  '/starline_jack_bid_history': bidHistory(StarlineJackBidHistoryScreen),
  '/notification': route<{ initialTab: number }>({
    // Without "tab" the page opens on 0, the same tab that tab page 5 below fixes.
    read: (args) => ({ initialTab: args.opt('tab', 'whole number', 0) }),
    page: (values) => pageOf(NotificationPage, values),
  }),
  '/videos': route({ page: () => pageOf(VideosScreen, {}) }),
  '/notice': route({ page: () => pageOf(NoticeBoardRulesScreen, {}) }),
  '/gamerates': route({ page: () => pageOf(GameRatesScreen, {}) }),
  '/markets': route({ page: () => pageOf(MarketsScreen, {}) }),
  // "id" is required and checked, but not passed on.
  '/weekly_results': route<{ marketName: string }>({
    read: (args) => {
      if (!args.has('id', 'name')) return MISSING_ARGUMENTS;
      // The returned value is dropped; the call stays for its check of the argument as text.
      args.req('id', 'text');
      // The name alone decides the chart: the screen builds both its title and the page address
      // from it.
      return { marketName: args.req('name', 'text') };
    },
    page: (values) => pageOf(WeeklyResultsScreen, values),
  }),
};

/** The tab shell's pages: 0 the my-bids hub, 4 the support chat, 5 the notifications on their first tab. */
export const infoTabPages: TabPages = {
  0: () => pageOf(MyBidsScreen, {}),
  // The only one of the three that takes something from the shell: "shown" is handed on to the
  // chat, while the other two ignore what they are given.
  4: ({ shown }) => pageOf(SupportChatUserScreen, { shown }),
  5: () => pageOf(NotificationScreen, { initialTab: 0 }),
};
