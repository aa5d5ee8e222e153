// The one map from the kinds of live dialog content to their views. A state asks the ui service for
// a kind by name; the ui host draws it with the view found here. The map is checked to have a view
// for every kind the features declare; each view is loaded with the screen module it lives in.
import { createElement } from 'react';
import { lazyComponent } from '../core/route-types';
import type { DialogView, DialogViewProps, DialogViews } from '../ui/ui-service';
import type { BidDialogContents } from '../market/bid-base/base-bid-screen.state';
import type { HomeDialogContents } from '../market/lobby/home-screen.state';
import type { DailyResultDialogContents } from '../admin/screens/daily-result-screen.state';
import type { MarketDialogContents } from '../admin/screens/market-screen.state';
import type { UserDialogContents } from '../admin/screens/user-screen.state';
import type { AdminNotificationDialogContents } from '../admin/screens/admin-notification-screen.state';
import type { SingleCloseMarketDialogContents } from '../admin/screens/starline-market-screen.state';
import type { DrawerDialogContents } from '../shell/tabs/app-drawer.state';
import type { UpdateDialogContents } from '../shell/startup/update-checker';
import type { StarlineDialogContents } from '../starline/starline-dialogs';
import type { StarlineBidDialogContents } from '../starline/bid-base/starline-base-bid-screen.state';
import type { JackpotDialogContents } from '../jackpot/jackpot-dialogs';
import type { JackpotBidDialogContents } from '../jackpot/bid-base/jack-base-bid-screen.state';
import type { DayPickerDialogContents } from '../info/shared/day-picker';
import type { BidHistoryDialogContents } from '../info/histories/bid-history-paging.state';
import type { WalletDialogContents } from '../wallet/shared/wallet-dialog';

/** Every kind of live dialog content of the app, with what its view takes. */
export type AppDialogContents = BidDialogContents &
  HomeDialogContents &
  DailyResultDialogContents &
  MarketDialogContents &
  UserDialogContents &
  AdminNotificationDialogContents &
  SingleCloseMarketDialogContents &
  DrawerDialogContents &
  UpdateDialogContents &
  StarlineDialogContents &
  StarlineBidDialogContents &
  JackpotDialogContents &
  JackpotBidDialogContents &
  DayPickerDialogContents &
  BidHistoryDialogContents &
  WalletDialogContents;

/** A view that arrives with its module. */
function lazyView<V>(load: () => Promise<DialogView<V>>): DialogView<V> {
  // Created once per lazyView call, while the map below is being built, and not inside the
  // returned function. React tells components apart by identity, so a View made anew on every draw
  // would count as a different component each time: the open dialog would be unmounted and mounted
  // again, losing whatever was typed in it. The loader is only handed over here, not called.
  const View = lazyComponent<DialogViewProps<V>>(load);
  // The props go through untouched, so the loaded view gets exactly what was given for its kind.
  // createElement stands in for JSX, which a .ts module cannot contain.
  return (props) => createElement(View, props);
}

/**
 * Shared by the three bid kinds, which live in one module. Wrapping import() in a function delays
 * the load until a view asks for it; a bare import() here would start as soon as this map is
 * evaluated. Calling it three times is cheap, because a module that has loaded is handed back from
 * the module cache.
 */
const bidViews = () => import('../market/bid-base/base-bid-screen').then((m) => m.bidDialogViews);

/**
 * Each kind is written twice, as the key here and as the index into the feature's own table, and
 * the two must agree, or a request for one kind would draw another's view. For example
 * 'console.userForm' and 'console.userDelete' import the same user-screen module and differ only
 * in the entry they pick. The parentheses around each await matter: without them the index would
 * be read from the promise and not from the loaded module. A new feature needs its contents type
 * joined into AppDialogContents as well, since the check for completeness covers only the kinds
 * found there. The feature imports above are type-only and vanish at build time, so they do not
 * pull the screens in early.
 */
export const dialogViews: DialogViews<AppDialogContents> = {
  'bid.confirmation': lazyView(async () => (await bidViews())['bid.confirmation']),
  'bid.submitting': lazyView(async () => (await bidViews())['bid.submitting']),
  'bid.clean': lazyView(async () => (await bidViews())['bid.clean']),
  'home.announcement': lazyView(async () => (await import('../market/lobby/home-screen')).homeDialogViews['home.announcement']),
  'console.resultReview': lazyView(async () => (await import('../admin/screens/daily-result-screen')).dailyResultDialogViews['console.resultReview']),
  'console.marketForm': lazyView(async () => (await import('../admin/screens/market-screen')).marketDialogViews['console.marketForm']),
  'console.userForm': lazyView(async () => (await import('../admin/screens/user-screen')).userDialogViews['console.userForm']),
  'console.userDelete': lazyView(async () => (await import('../admin/screens/user-screen')).userDialogViews['console.userDelete']),
  'console.notificationForm': lazyView(
    async () => (await import('../admin/screens/admin-notification-screen')).notificationDialogViews['console.notificationForm'],
  ),
  'console.singleCloseMarketForm': lazyView(
    async () => (await import('../admin/screens/starline-market-screen')).singleCloseMarketDialogViews['console.singleCloseMarketForm'],
  ),
  'drawer.logoutConfirm': lazyView(async () => (await import('../shell/tabs/app-drawer')).drawerDialogViews['drawer.logoutConfirm']),
  'update.download': lazyView(async () => (await import('../shell/startup/update-checker')).updateDialogViews['update.download']),
  'starline.dialog': lazyView(async () => (await import('../starline/starline-dialogs-view')).starlineDialogViews['starline.dialog']),
  'starline.confirmation': lazyView(
    async () => (await import('../starline/bid-base/starline-base-bid-screen')).starlineBidDialogViews['starline.confirmation'],
  ),
  'jackpot.dialog': lazyView(async () => (await import('../jackpot/jackpot-dialogs-view')).jackpotDialogViews['jackpot.dialog']),
  'jackpot.confirmation': lazyView(
    async () => (await import('../jackpot/bid-base/jack-base-bid-screen')).jackpotBidDialogViews['jackpot.confirmation'],
  ),
  'info.dayPicker': lazyView(async () => (await import('../info/shared/day-picker-view')).dayPickerDialogViews['info.dayPicker']),
  'info.historyFilter': lazyView(async () => (await import('../info/histories/bid-history-view')).bidHistoryDialogViews['info.historyFilter']),
  'wallet.dialog': lazyView(async () => (await import('../wallet/shared/wallet-dialog-view')).walletDialogViews['wallet.dialog']),
};
