// The main-market bid history page.
import { _BidHistoryScreenState } from './bid-history-screen.state';
import { BidHistoryPage, type BidHistoryScreenProps } from './bid-history-view';

/**
 * `ownerUserId` and `ownerName` pass through unchanged; `BidHistoryPage` hands them to the state's
 * constructor.
 */
export function BidHistoryScreen(props: BidHistoryScreenProps) {
  return <BidHistoryPage State={_BidHistoryScreenState} {...props} />;
}
