// The bulk and combination bid screens, by chooser label.
import type { BidScreenBuilders } from '../lobby/game-details-screen.state';
import { SingleDigitBulkScreen } from './single-digit-bulk-screen';
import { DoublePanaBulkScreen, SinglePanaBulkScreen } from './pana-bulk-screen';
import { JodiBulkScreen } from './jodi-bulk-screen';
import { JodiFamilyScreen } from './jodi-family-screen';
import { FullSangamScreen, HalfSangamAScreen, HalfSangamBScreen } from './sangam-screen';

/**
 * Ties each chooser label to a builder that turns a bid widget into the matching screen element.
 * The label is the lookup key, so a changed letter or space makes an entry unreachable under the
 * old text. Builders pass the widget on unchanged, and each screen makes its own state object from
 * it.
 */
export const bulkBidScreens: BidScreenBuilders = {
  'Single Digit Bulk': (widget) => <SingleDigitBulkScreen widget={widget} />,
  'Jodi Bulk': (widget) => <JodiBulkScreen widget={widget} />,
  'Jodi Family': (widget) => <JodiFamilyScreen widget={widget} />,
  'Single Pana Bulk': (widget) => <SinglePanaBulkScreen widget={widget} />,
  'Double Pana Bulk': (widget) => <DoublePanaBulkScreen widget={widget} />,
  'Half Sangam A': (widget) => <HalfSangamAScreen widget={widget} />,
  'Half Sangam B': (widget) => <HalfSangamBScreen widget={widget} />,
  'Full Sangam': (widget) => <FullSangamScreen widget={widget} />,
};
