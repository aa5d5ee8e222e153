// The side drawer of the player's pages: who is signed in with the logout, rows that switch the
// tab shell's page through the caller's callback, rows that open further pages, and the balance
// and points. `buildAppDrawer` is the one way to make it (the tab shell and the videos page).
import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import {
  bookOutline,
  closeOutline,
  homeOutline,
  informationCircleOutline,
  listOutline,
  lockClosedOutline,
  logOutOutline,
  notificationsOutline,
  settingsOutline,
  headsetOutline,
  star,
  starHalfOutline,
  storefrontOutline,
  documentTextOutline,
  videocamOutline,
  walletOutline,
} from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import type { DialogViewProps } from '../../ui/ui-service';
import {
  AnimatedDrawerState,
  DRAWER_ANIMATION_MS,
  DrawerTexts,
  rowAnimationStartMs,
  type DrawerDialogContents,
  type DrawerHost,
  type PresenceForLogout,
} from './app-drawer.state';
import { twoDecimals, type UserData } from '../../models/user-data';
import { OnlineStatusManager } from '../startup/online-status-manager';
import { ThemeSettingsScreen } from '../theme-settings-screen';
import { useScreenState } from '../../utils/use-screen-state';
import './app-drawer.css';

/**
 * Red fills the disc of the logout dialog, blue the icons of ordinary rows. Green fills the icons
 * of the balance and points rows, whose text takes the darker green.
 */
const RED = '#e53935';
const BLUE = '#1e40af';
const GREEN = '#2e7d32';
const DARK_GREEN = '#1b5e20';

/**
 * Carries the close action from DrawerFrame down to the drawer, so buildAppDrawer needs no
 * parameter for it. Null means the drawer is drawn outside a frame.
 */
const DrawerHostContext = createContext<DrawerHost | null>(null);

/** The presence manager's offline mark, as the logout uses it. */
const presenceForLogout: PresenceForLogout = {
  // The arrow calls the method on OnlineStatusManager itself, so `this` stays right when the
  // logout calls it through this object.
  forceOfflineForLogout: () => OnlineStatusManager.forceOfflineForLogout(),
};

export interface AnimatedDrawerProps {
  userData: UserData;
  /**
   * Gets a shell page index, not the row's position. The callback must also close the drawer,
   * because the page rows do nothing beyond calling it.
   */
  onTabSelected: (index: number) => void;
  /**
   * A plain number, which React writes as CSS pixels.
   */
  drawerWidth: number;
}

/** Builds the drawer for the given summary and page callback, three quarters of the screen wide. */
export function buildAppDrawer(userData: UserData, onTabSelected: (index: number) => void): ReactElement {
  // The width is read anew at each call. Without a window it falls back to 360, which gives a
  // drawer of 270; a window of 400 gives 300.
  const width = typeof window !== 'undefined' ? window.innerWidth : 360;
  return <AnimatedDrawer userData={userData} onTabSelected={onTabSelected} drawerWidth={0.75 * width} />;
}

/**
 * The sliding frame a drawer lives in, with its scrim: the drawer's content is mounted only while
 * open, so its entry animation plays at each opening.
 */
export function DrawerFrame(props: { open: boolean; onClose: () => void; children: ReactNode }) {
  const { open, onClose, children } = props;
  if (!open) return null;
  // The scrim is a sibling of the frame, not its parent, so a tap inside the drawer never bubbles
  // into the scrim's close handler.
  return (
    <DrawerHostContext.Provider value={{ closeDrawer: onClose }}>
      <div className="app-drawer-scrim" data-testid="drawer-scrim" onClick={onClose} />
      <div className="app-drawer-frame" role="dialog" aria-label="Menu">
        {children}
      </div>
    </DrawerHostContext.Provider>
  );
}

interface DrawerRow {
  /**
   * The text is more than a caption: it forms the row's test id, and its prefix decides whether
   * the row is styled as money.
   */
  label: string;
  icon: string;
  /**
   * Left out for rows that only show a value, such as the balance and points; tapping those does
   * nothing.
   */
  onTap?: () => void;
}

/**
 * Rows for shell pages go out through `onTabSelected`, while routes, the settings page and the
 * logout go through the state object.
 */
export function AnimatedDrawer({ userData, onTabSelected, drawerWidth }: AnimatedDrawerProps) {
  const ctx = useAppContext();
  // Outside a DrawerFrame there is nothing to close, so a host that does nothing stands in and the
  // close button can call it without a check.
  const host = useContext(DrawerHostContext) ?? { closeDrawer: () => undefined };
  const state = useScreenState(() => new AnimatedDrawerState(ctx, host, presenceForLogout));

  // Undefined and empty names both become 'User', so the avatar always has a first character to
  // show, here 'U'.
  const name = userData.profileName !== undefined && userData.profileName !== '' ? userData.profileName : 'User';
  // Only an undefined phone gets the substitute text; an empty string is shown as it is.
  const phone = userData.profilePhone !== undefined ? userData.profilePhone : 'No mobile number';

  // The order here is the order on screen, and a row's position also sets its key and animation
  // start. The numbers passed to `onTabSelected` are ShellPage indexes: Home stands first but
  // opens page 2. Points lose their fraction, so 12.9 reads 12, while the balance is formatted by
  // twoDecimals.
  const rows: DrawerRow[] = [
    { label: 'Home', icon: homeOutline, onTap: () => onTabSelected(2) },
    { label: 'My Bids', icon: listOutline, onTap: () => onTabSelected(0) },
    { label: 'MPIN', icon: lockClosedOutline, onTap: () => state.openRoute('/mpin') },
    { label: 'Passbook', icon: bookOutline, onTap: () => onTabSelected(1) },
    { label: 'Support', icon: headsetOutline, onTap: () => onTabSelected(4) },
    { label: 'Fund', icon: walletOutline, onTap: () => onTabSelected(3) },
    { label: 'Notification', icon: notificationsOutline, onTap: () => onTabSelected(5) },
    { label: 'Videos', icon: videocamOutline, onTap: () => state.openRoute('/videos') },
    { label: 'Panel Chart', icon: storefrontOutline, onTap: () => state.openRoute('/markets') },
    { label: 'Notice Board/Rules', icon: documentTextOutline, onTap: () => state.openRoute('/notice') },
    { label: 'Game Rates', icon: starHalfOutline, onTap: () => state.openRoute('/gamerates') },
    { label: `Balance: ₹${twoDecimals(userData.walletBalance)}`, icon: walletOutline },
    { label: `Points: ${Math.trunc(userData.walletPoints)}`, icon: star },
    { label: 'Settings', icon: settingsOutline, onTap: () => state.openPage('ThemeSettingsScreen', () => <ThemeSettingsScreen />) },
    { label: 'About', icon: informationCircleOutline, onTap: () => state.openRoute('/about') },
  ];

  return (
    <aside className="app-drawer" data-testid="app-drawer" style={{ width: drawerWidth }}>
      <header className="app-drawer-header">
        <button type="button" className="app-drawer-close" aria-label="Close menu" onClick={() => host.closeDrawer()}>
          <IonIcon icon={closeOutline} />
        </button>
        <div className="app-drawer-who">
          <div className="app-drawer-avatar">{name.charAt(0).toUpperCase()}</div>
          <div className="app-drawer-names">
            <div className="app-drawer-name" data-testid="drawer-name">{name}</div>
            <div className="app-drawer-phone" data-testid="drawer-phone">{phone}</div>
          </div>
        </div>
        <button
          type="button"
          className="app-drawer-logout"
          onClick={() => void state._buildLogoutConfirmDialog()}
        >
          <IonIcon icon={logOutOutline} /> {DrawerTexts.logout}
        </button>
      </header>
      <ul className="app-drawer-rows">
        {rows.map((row, position) => (
          <li key={position}>
            {position > 0 && <hr className="app-drawer-divider" />}
            {_animatedItem(position, _buildDrawerItem(row))}
          </li>
        ))}
      </ul>
    </aside>
  );
}

/**
 * Staggers the entry of the rows. Delay and duration add up to DRAWER_ANIMATION_MS, so rows start
 * at different times but finish together: were the total 1000 ms, a row starting at 300 would run
 * for 700. The start must stay below the total, since CSS rejects a negative duration.
 */
function _animatedItem(position: number, child: ReactElement): ReactElement {
  const start = rowAnimationStartMs(position);
  return (
    <div className="app-drawer-row-anim" style={{ animationDelay: `${start}ms`, animationDuration: `${DRAWER_ANIMATION_MS - start}ms` }}>
      {child}
    </div>
  );
}

function _buildDrawerItem(row: DrawerRow): ReactElement {
  // The match is on the label text, so 'Balance: ₹50.00' counts as money. Rewording either label
  // in `rows` without changing this test would turn the row back to the ordinary blue style.
  const money = row.label.startsWith('Balance:') || row.label.startsWith('Points:');
  return (
    <button
      type="button"
      className="app-drawer-row"
      data-testid={`drawer-row-${row.label}`}
      onClick={row.onTap}
      style={{ fontSize: 'clamp(12px, 4.2vw, 20px)' }}
    >
      <span className="app-drawer-row-icon" style={{ background: money ? GREEN : BLUE }}>
        <IonIcon icon={row.icon} />
      </span>
      <span style={{ color: money ? DARK_GREEN : 'var(--ion-text-color, #212121)', fontWeight: money ? 700 : 500 }}>{row.label}</span>
    </button>
  );
}

/**
 * Gives one of three answers and does no logout itself: the corner button closes with undefined,
 * cancel with false, logout with true. drawerDialogViews passes the answer on to `dialog.close`,
 * so only true may be read as consent.
 */
function LogoutConfirmBody({ close }: { close: (value?: boolean) => void }) {
  return (
    <div className="app-logout-dialog" data-testid="logout-dialog">
      <button type="button" className="app-logout-dialog-close" aria-label="Close" onClick={() => close()}>
        <IonIcon icon={closeOutline} />
      </button>
      <div className="app-logout-dialog-disc" style={{ background: RED }}>
        <IonIcon icon={logOutOutline} />
      </div>
      <h2>{DrawerTexts.confirmTitle}</h2>
      <p>
        {DrawerTexts.confirmMessage}
        <br />
        {DrawerTexts.confirmNote}
      </p>
      <div className="app-logout-dialog-actions">
        <button type="button" className="app-logout-cancel" onClick={() => close(false)}>
          {DrawerTexts.cancel}
        </button>
        <button type="button" className="app-logout-confirm" onClick={() => close(true)}>
          {DrawerTexts.logout}
        </button>
      </div>
    </div>
  );
}

/** The views of the drawer's dialog contents (the app maps the kinds to them). */
export const drawerDialogViews = {
  'drawer.logoutConfirm': ({ dialog }: DialogViewProps<DrawerDialogContents['drawer.logoutConfirm']>) => (
    <LogoutConfirmBody close={(value) => dialog.close(value)} />
  ),
};
