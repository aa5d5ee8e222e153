/*
 * Renders the shell inside the app and checks what a player sees: drawer contents, page switches,
 * the bottom bar and the context button. renderShell signs in, fills the stores and waits for the
 * cached balance, so tests begin with loaded data. Real timers run here, so delayed updates are
 * awaited. The header cases render the drawer alone with given user data to check its fallback
 * texts.
 */
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { App } from '../../../app/app';
import { createTestAppContext } from '../../../testing/test-app-context';
import type { RouteTable } from '../../../core/navigator';
import { BottomNavWrapper } from '../tab-shell';
import { buildAppDrawer } from '../app-drawer';
import { AppContextProvider } from '../../../core/app-context';

/**
 * "/home" builds the real shell and other names a plain placeholder, so a test can follow
 * navigation without those screens.
 */
const routes: RouteTable = (name) => ({
  name,
  build: () => (name === '/home' ? <BottomNavWrapper initialIndex={2} /> : <div>page {name}</div>),
});

async function renderShell(strict = false) {
  const ctx = createTestAppContext({ routes, initialRoute: '/home' });
  const uid = ctx.auth.seed({ email: '9876543210@orvanta.app', password: 'secret1', uid: 'u1' });
  ctx.auth.signInAs(uid);
  await ctx.secureStorage.write('userId', uid);
  await ctx.secureStorage.write('name', 'ravi');
  await ctx.secureStorage.write('mobile', '+919876543210');
  await ctx.preferences.setDouble('balance', 12.5);
  await ctx.preferences.setInt('points', 12);
  render(strict ? <StrictMode><App context={ctx} /></StrictMode> : <App context={ctx} />);
  // The balance comes from the stores and no user record is seeded, so its appearance shows that
  // the cached values have loaded.
  await screen.findByText('₹12.50');
  return ctx;
}

describe('tab shell view', () => {
  it('opens the drawer with the cached summary; page rows switch the page and close it, money rows do nothing', async () => {
    const ctx = await renderShell();
    await userEvent.click(screen.getByTestId('shell-menu'));
    expect(screen.getByTestId('drawer-name')).toHaveTextContent('ravi');
    expect(screen.getByTestId('drawer-phone')).toHaveTextContent('+919876543210');
    expect(screen.getByText('R')).toBeInTheDocument();

    await userEvent.click(screen.getByText('Balance: ₹12.50'));
    await userEvent.click(screen.getByText('Points: 12'));
    expect(screen.getByTestId('app-drawer')).toBeInTheDocument();

    await userEvent.click(screen.getByText('Fund'));
    expect(screen.queryByTestId('app-drawer')).not.toBeInTheDocument();
    // Index 3 is Funds in the bottom bar, so the drawer row and the bar agree on the page.
    expect(screen.getByTestId('tab-shell')).toHaveAttribute('data-page-index', '3');
    expect(screen.getByRole('button', { name: 'Funds' })).toHaveAttribute('aria-pressed', 'true');

    await userEvent.click(screen.getByTestId('shell-menu'));
    await userEvent.click(screen.getByText('Game Rates'));
    await waitFor(() => expect(ctx.navigator.routeNames).toEqual(['/home', '/gamerates']));
    expect(screen.queryByTestId('app-drawer')).not.toBeInTheDocument();
  });

  it('keeps following the record under a replayed mount', async () => {
    // StrictMode in development runs effects, cleans them up and runs them again, so the shell has
    // to follow the record after one cleanup.
    const ctx = await renderShell(true);
    ctx.db.seed({ 'users/u1': { name: 'Ravi', points: 64 } });
    // The change is shown after a delay of one second, and findByText by default waits just 1000
    // ms, hence the longer timeout.
    expect(await screen.findByText('₹64.00', {}, { timeout: 3000 })).toBeInTheDocument();
  });

  it('pushes the settings screen by construction from the drawer', async () => {
    const ctx = await renderShell();
    await userEvent.click(screen.getByTestId('shell-menu'));
    await userEvent.click(screen.getByText('Settings'));
    // This screen is pushed with its own builder instead of through the route table, so the stack
    // lists the name given to push.
    await waitFor(() => expect(ctx.navigator.routeNames).toEqual(['/home', 'ThemeSettingsScreen']));
    expect(await screen.findByText('Notification Preferences')).toBeInTheDocument();
  });

  it('hides its bottom bar on the support page and shows the bell elsewhere', async () => {
    await renderShell();
    expect(screen.getByTestId('shell-bell')).toBeInTheDocument();
    // The shell's own bar is the one outside its pages; the support chat builds its own.
    const shellBars = () => screen.queryAllByTestId('bottom-nav-bar').filter((bar) => !bar.closest('[data-testid^="shell-page-"]'));
    await userEvent.click(screen.getByRole('button', { name: 'Support' }));
    expect(shellBars()).toHaveLength(0);
    // The bell opens a page that has no bell, where the shell draws its own bar again.
    await userEvent.click(screen.getByTestId('shell-bell'));
    expect(screen.queryByTestId('shell-bell')).not.toBeInTheDocument();
    expect(shellBars()).toHaveLength(1);
    act(() => undefined);
  });
});

describe('drawer header', () => {
  // A missing or empty name becomes "User", but only a missing phone gets the fallback text; an
  // empty one stays empty. The disc shows the first letter in upper case, so "asha" gives "A".
  it.each([
    [{ profileUid: 'u1', walletPoints: 0, walletBalance: 0 }, 'User', 'U', 'No mobile number', 'Balance: ₹0.00', 'Points: 0'],
    [{ profileUid: 'u1', profileName: '', profilePhone: '', walletPoints: 7, walletBalance: 12.5 }, 'User', 'U', '', 'Balance: ₹12.50', 'Points: 7'],
    [{ profileUid: 'u1', profileName: 'asha', profilePhone: '+919000000002', walletPoints: 3, walletBalance: 3 }, 'asha', 'A', '+919000000002', 'Balance: ₹3.00', 'Points: 3'],
  ])('shows %o as name %s, disc %s, phone %s', (userData, name, disc, phone, balance, points) => {
    const ctx = createTestAppContext({ routes, initialRoute: '/x' });
    render(<AppContextProvider value={ctx}>{buildAppDrawer(userData, () => undefined)}</AppContextProvider>);
    // Anchored at both ends, since a plain string would also match inside a longer text.
    expect(screen.getByTestId('drawer-name')).toHaveTextContent(new RegExp(`^${name}$`));
    expect(screen.getByText(disc, { selector: '.app-drawer-avatar' })).toBeInTheDocument();
    expect(screen.getByTestId('drawer-phone').textContent).toBe(phone);
    expect(screen.getByText(balance)).toBeInTheDocument();
    expect(screen.getByText(points)).toBeInTheDocument();
  });
});
