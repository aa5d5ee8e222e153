// The Starline and jackpot bid history pages.
import { _StarlineBidHistoryScreenState, _StarlineJackBidHistoryScreenState } from './starline-bid-history-screen.state';
import { BidHistoryPage, type BidHistoryScreenProps } from './bid-history-view';

/**
 * The state class alone decides which collections, type boxes and title this page gets.
 */
export function StarlineBidHistoryScreen(props: BidHistoryScreenProps) {
  return <BidHistoryPage State={_StarlineBidHistoryScreenState} {...props} />;
}

/**
 * Takes the same props as the Starline page, so callers can open either alike.
 */
export function StarlineJackBidHistoryScreen(props: BidHistoryScreenProps) {
  return <BidHistoryPage State={_StarlineJackBidHistoryScreenState} {...props} />;
}
