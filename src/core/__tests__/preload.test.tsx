/*
 * Checks components whose module is fetched on demand, using fake loaders that count or fail their
 * calls. A page fetched ahead must draw without suspending, and one that was not must show the
 * fallback first. The last test goes through the navigator, which reaches the same preload by way
 * of a route's built element.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { AppNavigator, type RouteTable } from '../navigator';
import { lazyComponent, pageOf } from '../route-types';

function Page({ label }: { label: string }) {
  return <p>{label}</p>;
}

/**
 * The visible fallback text tells whether the component suspended on its first render.
 */
const drawn = (element: React.ReactElement) => render(<Suspense fallback={<p>loading</p>}>{element}</Suspense>);

describe('pages loaded on demand', () => {
  it('draws at once, without its loading frame, once its module was fetched ahead', async () => {
    const load = vi.fn(async () => Page);
    const OnDemand = lazyComponent(load);
    await OnDemand.preload();
    // A repeated preload must reuse the first fetch; the count of 1 below covers both calls and
    // the render.
    await OnDemand.preload();
    drawn(<OnDemand label="ready" />);
    expect(screen.getByText('ready')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('without a fetch ahead shows the loading frame first, and fetches again after a failed fetch', async () => {
    const load = vi.fn<() => Promise<typeof Page>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Page);
    const OnDemand = lazyComponent(load);
    await expect(OnDemand.preload()).rejects.toThrow('offline');
    drawn(<OnDemand label="later" />);
    expect(screen.getByText('loading')).toBeTruthy();
    expect(await screen.findByText('later')).toBeTruthy();
    // One call is the rejected preload and the other comes from rendering, so a failure is not
    // remembered.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('the navigator fetches a named route\'s module ahead and opens nothing', () => {
    const OnDemand = lazyComponent(async () => Page);
    const preload = vi.spyOn(OnDemand, 'preload');
    const routes: RouteTable = (name) => ({ name, build: () => pageOf(OnDemand, { label: name }) });
    // Opening /splash here resolves the route but does not build its element, so the spy's one
    // call comes from preloadNamed.
    const navigator = new AppNavigator({ routes, initialRoute: '/splash' });
    navigator.preloadNamed('/login');
    expect(preload).toHaveBeenCalledTimes(1);
    expect(navigator.pages.map((p) => p.name)).toEqual(['/splash']);
  });
});
