import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, waitFor } from '@testing-library/react';
import { App } from '../../app/app';
import { createTestAppContext } from '../../testing/test-app-context';
import type { RouteTable } from '../navigator';

// On the device the back button comes from Capacitor's App plugin.
const device = vi.hoisted(() => ({ press: null as null | (() => void), removed: 0 }));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => true, getPlatform: () => 'android' } };
});
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_event: string, handler: () => void) => {
      device.press = handler;
      return {
        remove: async () => {
          device.removed += 1;
          device.press = null;
        },
      };
    },
  },
}));

const routes: RouteTable = (name) => ({ name, build: () => <p>{name}</p> });

/** An Ionic overlay as Ionic marks a presented one. */
function presentedOverlay(tag: string, backdropDismiss: boolean): HTMLElement {
  const element = Object.assign(document.createElement(tag), { overlayIndex: 1, backdropDismiss });
  document.body.append(element);
  return element;
}

afterEach(() => document.querySelectorAll('[data-test-overlay]').forEach((e) => e.remove()));

describe('NavigatorHost on Android', () => {
  it("the back button goes through maybe-pop, except while a page's own Ionic overlay takes it; the listener goes with the host", async () => {
    const onExitRequest = vi.fn();
    const ctx = createTestAppContext({ routes, initialRoute: '/home', onExitRequest });
    const view = render(<App context={ctx} />);
    await waitFor(() => expect(device.press).not.toBeNull());

    act(() => void ctx.navigator.pushNamed('/game'));
    act(() => device.press!());
    await waitFor(() => expect(ctx.navigator.routeNames).toEqual(['/home']));

    act(() => void ctx.navigator.pushNamed('/game'));
    const sheet = presentedOverlay('ion-action-sheet', true);
    sheet.setAttribute('data-test-overlay', '');
    act(() => device.press!());
    await Promise.resolve();
    expect(ctx.navigator.routeNames).toEqual(['/home', '/game']);
    // Closed (Ionic hides it), the next press is the pages' again.
    sheet.classList.add('overlay-hidden');
    act(() => device.press!());
    await waitFor(() => expect(ctx.navigator.routeNames).toEqual(['/home']));

    // A loading barrier that does not close on back leaves the press to the navigator too.
    presentedOverlay('ion-loading', false).setAttribute('data-test-overlay', '');
    act(() => device.press!());
    await waitFor(() => expect(onExitRequest).toHaveBeenCalledTimes(1));

    view.unmount();
    expect(device.removed).toBe(1);
  });
});
