/*
 * Draws the console's shell: a title bar with a logout button, one page picked by index, and a
 * bottom bar whose buttons change that index. The index lives in the screen state; a tap hands it
 * to onItemTapped, and the page table, the icon list and the titles are read by the same number,
 * so their orders must agree. The dashboard page loads its own figures and shows a spinner, a
 * failure line or a grid of cards. Its corner button pushes the Razorpay settings page on the
 * navigator.
 */
import { createElement, useEffect, useState, type ReactElement } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import {
  cashOutline,
  chatbubbleOutline,
  gridOutline,
  logOutOutline,
  notificationsOutline,
  peopleOutline,
  personOutline,
  playOutline,
  settingsOutline,
  logoUsd,
  starOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { useScreenState } from '../../utils/use-screen-state';
import { loadDashboardFigures, profitText, type DashboardFigures } from './admin-dashboard';
import { _AdminHomeScreenState, ADMIN_PAGE_TITLES, AdminHomeTexts } from './admin-home-screen.state';
import { AdminNotificationScreen } from './admin-notification-screen';
import { AdminRazorpaySettingsScreen } from './admin-razorpay-settings-screen';
import { RAZORPAY_SETTINGS_PAGE } from './admin-razorpay-settings-screen.state';
import { MarketScreen } from './market-screen';
import { StarlineMarketScreen } from './starline-market-screen';
import { SupportAdminDashboard } from './support-admin-dashboard';
import { UserScreen } from './user-screen';
import './admin.css';

/**
 * Matched to ADMIN_PAGE_TITLES and adminShellPages by position alone: button 1 takes
 * storefrontOutline and shows the MarketScreen entry. Adding or moving a page means changing all
 * three lists together.
 */
const BAR_ICONS = [gridOutline, storefrontOutline, personOutline, chatbubbleOutline, notificationsOutline, starOutline];

/** The console's six pages by index, in the order of their titles. */
export const adminShellPages: readonly (() => ReactElement)[] = [
  () => <AdminDashboard />,
  () => <MarketScreen />,
  () => <UserScreen />,
  () => <SupportAdminDashboard />,
  () => <AdminNotificationScreen />,
  () => <StarlineMarketScreen />,
];

export function AdminHomeScreen() {
  const ctx = useAppContext();
  const state = useScreenState(() => new _AdminHomeScreenState(ctx));
  // The `!` only satisfies the type checker. An index outside 0 to 5 would leave `build`
  // undefined, and calling it below would throw.
  const build = adminShellPages[state.selectedIndex]!;
  return (
    <IonPage data-testid="admin-home" data-page-index={state.selectedIndex}>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle data-testid="admin-title">{state.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton title={AdminHomeTexts.logoutTooltip} aria-label={AdminHomeTexts.logoutTooltip} data-testid="admin-logout" onClick={() => void state._confirmLogout()}>
              <IonIcon slot="icon-only" icon={logOutOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* Pages are built anew when shown, so the dashboard reads its figures each time. */}
        <div key={state.selectedIndex} style={{ height: '100%' }} data-testid={`admin-page-${state.selectedIndex}`}>
          {build()}
        </div>
      </IonContent>
      <nav className="admin-bottom-bar" data-testid="admin-bottom-bar">
        {ADMIN_PAGE_TITLES.map((label, index) => (
          <button key={label} type="button" aria-pressed={index === state.selectedIndex} data-testid={`admin-nav-${index}`} onClick={() => state.onItemTapped(index)}>
            <IonIcon icon={BAR_ICONS[index]} aria-hidden="true" />
            <span>{label}</span>
          </button>
        ))}
      </nav>
    </IonPage>
  );
}

/**
 * `figures` has three forms: null while loading, 'failed' after a rejected load, and the loaded
 * object. The two early returns rule out the first two, so the cards can read its fields
 * unchecked. A failed load stays on screen until the component is mounted anew or ctx.db changes.
 */
export function AdminDashboard() {
  const ctx = useAppContext();
  const [figures, setFigures] = useState<DashboardFigures | 'failed' | null>(null);
  const openKeys = () => void ctx.navigator.push({ name: RAZORPAY_SETTINGS_PAGE, build: () => createElement(AdminRazorpaySettingsScreen) });
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it on unmount or when ctx.db
    // changes, so an answer that arrives late is dropped instead of overwriting the state of a
    // newer load.
    let live = true;
    loadDashboardFigures(ctx.db).then(
      (f) => live && setFigures(f),
      () => live && setFigures('failed'),
    );
    return () => {
      live = false;
    };
  }, [ctx.db]);
  if (figures === null) return <div className="admin-centre"><IonSpinner name="circular" /></div>;
  if (figures === 'failed') return <div className="admin-centre">Failed to load data</div>;
  // Each entry is title, value, icon and colour, in the order the map below unpacks them. The
  // title is also the React key, so two cards must not share one.
  const cards: [string, string, string, string][] = [
    ['Total Users', String(figures.totalUsers), peopleOutline, '#1e88e5'],
    ['Total Bids Points', String(figures.totalBidsPoints), cashOutline, '#43a047'],
    ['Today Play Bids', String(figures.todayPlayBids), playOutline, '#fb8c00'],
    ['Total Notifications', String(figures.totalNotifications), notificationsOutline, '#8e24aa'],
    ['Total Markets', String(figures.totalMarkets), storefrontOutline, '#e53935'],
    ['Profit of the Day', profitText(figures.totalBidsPoints), logoUsd, '#00897b'],
  ];
  return (
    <div data-testid="admin-dashboard" style={{ position: 'relative', minHeight: '100%' }}>
      <div className="admin-dashboard-grid">
        {cards.map(([title, value, icon, colour]) => (
          <DashboardCard key={title} title={title} value={value} icon={icon} colour={colour} onTap={() => {}} />
        ))}
      </div>
      <button type="button" className="admin-fab" title="Razorpay Settings" aria-label="Razorpay Settings" data-testid="dashboard-razorpay" style={{ position: 'absolute', left: 16, bottom: 16 }} onClick={openKeys}>
        <IonIcon icon={settingsOutline} />
      </button>
    </div>
  );
}

export interface DashboardCardProps {
  title: string;
  value: string;
  icon: string;
  /**
   * A CSS colour, applied to both the icon and the value.
   */
  colour: string;
  onTap: () => void;
}

export function DashboardCard({ title, value, icon, colour, onTap }: DashboardCardProps) {
  return (
    <button type="button" className="admin-dashboard-card" data-testid="dashboard-card" onClick={onTap}>
      <IonIcon icon={icon} style={{ fontSize: 32, color: colour }} />
      <span className="admin-card-value" style={{ color: colour }}>{value}</span>
      <span className="admin-card-title">{title}</span>
    </button>
  );
}
