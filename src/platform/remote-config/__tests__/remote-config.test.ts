/*
 * Exercises the HTTP remote config client against an in-memory server on a fake clock. Each test
 * changes the stub's state, calls fetchAndActivate and reads typed values back. Together they fix
 * the rules for caching, time-outs, failures and defaults: a failed fetch leaves the activated
 * values alone, and only a successful one starts the minimum interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpRemoteConfig } from '../remote-config.web';
import { RemoteConfigError } from '../types';

/**
 * The tests' clock steps depend on these: a fetch may take 10 seconds, and fetched values count as
 * fresh for 60.
 */
const settings = { fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 60_000 };

/** A server stub whose answer the test changes; `delayMs` delays it. */
function stubServer() {
  const state = {
    values: { app_enabled: 'true', latest_app_version: '1.0.0' } as Record<string, string>,
    status: 200,
    delayMs: 0,
    fail: false,
    requests: 0,
  };
  const fetchImpl = () => {
    state.requests += 1;
    if (state.fail) return Promise.reject(new TypeError('Failed to fetch'));
    // Copied when the request arrives, so a change the test makes during the delay does not alter
    // an answer already under way.
    const values = { ...state.values };
    const status = state.status;
    return new Promise<Response>((resolve) =>
      setTimeout(() => resolve(status === 200 ? Response.json({ values }) : new Response('error', { status })), state.delayMs),
    );
  };
  return { state, fetchImpl };
}

/**
 * Starts waiting before the clock moves: the catch is attached first, so a rejection during the
 * advance is not reported as unhandled. An error comes back as a plain value, and the default of 0
 * ms is enough to fire an undelayed answer.
 */
async function run<T>(promise: Promise<T>, advanceMs = 0): Promise<T | unknown> {
  const settled = promise.catch((e: unknown) => e);
  await vi.advanceTimersByTimeAsync(advanceMs);
  return settled;
}

describe('remote config', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('activates fetched values and reads them as typed values', async () => {
    const { state, fetchImpl } = stubServer();
    // Mixed spellings on purpose: "TRUE" and "1" must both read as true, and "7" as the number 7.
    state.values = { app_enabled: 'TRUE', force_update: '1', update_message: 'New', latest_app_version: '2.1.0', count: '7' };
    const config = new HttpRemoteConfig('http://s/remote-config', fetchImpl);
    await config.setConfigSettings(settings);
    expect(await run(config.fetchAndActivate())).toBe(true);
    expect(config.getBool('app_enabled')).toBe(true);
    expect(config.getBool('force_update')).toBe(true);
    expect(config.getString('update_message')).toBe('New');
    expect(config.getNumber('count')).toBe(7);
    // absent keys: false and the empty text
    expect(config.getBool('block_title')).toBe(false);
    expect(config.getString('block_title')).toBe('');
  });

  it.each([
    ['yes', false],
    ['t', false],
    ['0', false],
    ['True', true],
  ])('truth value of %j is %s', async (text, expected) => {
    const { state, fetchImpl } = stubServer();
    state.values = { app_enabled: text };
    const config = new HttpRemoteConfig('http://s/rc', fetchImpl);
    await run(config.fetchAndActivate());
    expect(config.getBool('app_enabled')).toBe(expected);
  });

  it('within 60 s of a fetch uses the values already fetched; after it fetches again', async () => {
    const { state, fetchImpl } = stubServer();
    const config = new HttpRemoteConfig('http://s/rc', fetchImpl);
    await config.setConfigSettings(settings);
    await run(config.fetchAndActivate());
    state.values = { app_enabled: 'false' };
    // One millisecond before the interval ends: the call gives false because nothing new was
    // activated, and the request count stays at 1.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(await run(config.fetchAndActivate())).toBe(false);
    expect(state.requests).toBe(1);
    expect(config.getBool('app_enabled')).toBe(true);
    // Now exactly 60,000 ms have passed, which already counts as expired.
    await vi.advanceTimersByTimeAsync(1);
    expect(await run(config.fetchAndActivate())).toBe(true);
    expect(state.requests).toBe(2);
    expect(config.getBool('app_enabled')).toBe(false);
  });

  it('a fetch slower than 10 s fails at 10 s and keeps the last activated values', async () => {
    const { state, fetchImpl } = stubServer();
    const config = new HttpRemoteConfig('http://s/rc', fetchImpl);
    await config.setConfigSettings(settings);
    await run(config.fetchAndActivate());
    // Lets the interval run out; otherwise the next call would use the cached values and never
    // meet the slow server.
    await vi.advanceTimersByTimeAsync(60_000);
    state.values = { app_enabled: 'false', latest_app_version: '9.0.0' };
    // One second beyond the 10-second limit, so the time-out must come first.
    state.delayMs = 11_000;
    const pending = config.fetchAndActivate().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Advancing by 0 lets pending promise callbacks run, so an early rejection would already have
    // set the flag.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(error).toBeInstanceOf(RemoteConfigError);
    expect((error as RemoteConfigError).code).toBe('fetch-timeout');
    expect(config.getBool('app_enabled')).toBe(true);
    expect(config.getString('latest_app_version')).toBe('1.0.0');
  });

  it.each([
    ['the server answers 500', (s: ReturnType<typeof stubServer>['state']) => (s.status = 500), 'fetch-status'],
    ['the network fails', (s: ReturnType<typeof stubServer>['state']) => (s.fail = true), 'fetch-failed'],
  ])('when %s the fetch fails and the last values stay; the next try fetches', async (_n, breakIt, code) => {
    const { state, fetchImpl } = stubServer();
    const config = new HttpRemoteConfig('http://s/rc', fetchImpl);
    await config.setConfigSettings(settings);
    await run(config.fetchAndActivate());
    // As above, the interval must be over for the broken server to be asked at all.
    await vi.advanceTimersByTimeAsync(60_000);
    breakIt(state);
    expect(await run(config.fetchAndActivate())).toMatchObject({ code });
    expect(config.getString('latest_app_version')).toBe('1.0.0');
    // a failure does not count as a fetch for the minimum interval
    state.status = 200;
    // Both faults are undone because the two table rows share this recovery step; the clock is not
    // moved before the next call.
    state.fail = false;
    state.values = { latest_app_version: '1.1.0' };
    expect(await run(config.fetchAndActivate())).toBe(true);
    expect(config.getString('latest_app_version')).toBe('1.1.0');
  });

  it('in-app defaults answer for keys the server does not publish', async () => {
    const { fetchImpl } = stubServer();
    const config = new HttpRemoteConfig('http://s/rc', fetchImpl);
    // Defaults may be booleans as well as texts, and they answer even before the first fetch.
    await config.setDefaults({ block_title: 'Closed', force_update: false });
    expect(config.getString('block_title')).toBe('Closed');
    await run(config.fetchAndActivate());
    // The stub does not publish this key, so activating its values must not hide the default.
    expect(config.getString('block_title')).toBe('Closed');
    expect(config.getString('latest_app_version')).toBe('1.0.0');
  });
});
