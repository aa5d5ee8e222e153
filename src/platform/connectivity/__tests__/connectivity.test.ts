/*
 * Checks HttpConnectivityProbe in three ways: real requests to a local server, an injected fetch
 * under fake timers, and hand-made navigator objects. The server group shares one server and a log
 * of received headers, both set up before its first case. The timer cases put real timers back in
 * a finally block, so a failed assertion cannot leave fake ones behind for later tests.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpConnectivityProbe } from '../connectivity.web';

describe('connectivity probe against a real page', () => {
  let server: Server;
  let base = '';
  const seen: IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req.headers);
      const status = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('status') ?? 200);
      res.writeHead(status).end(status === 204 ? undefined : 'page');
    });
    // Port 0 lets the system choose a free port, so the base address can be built only after
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The 301 carries no Location header, so fetch returns it as it is instead of following it, and
  // the probe sees a status other than 200.
  it.each([
    [200, true],
    [204, false],
    [301, false],
    [503, false],
  ])('status %i gives online=%s', async (status, online) => {
    expect(await new HttpConnectivityProbe(`${base}?status=${status}`).hasInternet()).toBe(online);
    expect(seen[seen.length - 1]['cache-control']).toBe('no-cache');
  });

  it('an address nobody answers is offline, with the reason logged', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await new HttpConnectivityProbe('http://127.0.0.1:1/').hasInternet()).toBe(false);
    expect(log.mock.calls[0][0]).toMatch(/^Internet check failed: /);
    log.mockRestore();
  });
});

describe('connectivity probe time-out', () => {
  it('a 200 that takes 6 s is offline, decided at 5 s', async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // Ignores the abort signal on purpose of the case: the result must come from the time-out
      // race, not from a cancelled request.
      const slow = () => new Promise<Response>((resolve) => setTimeout(() => resolve(new Response('ok', { status: 200 })), 6000));
      let result: boolean | undefined;
      void new HttpConnectivityProbe('http://probe.test/', slow).hasInternet().then((r) => (result = r));
      // At 4999 ms nothing is decided; the next millisecond fires the 5000 ms timer.
      await vi.advanceTimersByTimeAsync(4999);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBe(false);
      expect(log.mock.calls[0][0]).toMatch(/^Internet check failed: .*Timeout/);
    } finally {
      log.mockRestore();
      vi.useRealTimers();
    }
  });

  it('a 200 within 5 s is online', async () => {
    vi.useFakeTimers();
    try {
      const quick = () => new Promise<Response>((resolve) => setTimeout(() => resolve(new Response('ok', { status: 200 })), 4900));
      const result = new HttpConnectivityProbe('http://probe.test/', quick).hasInternet();
      await vi.advanceTimersByTimeAsync(4900);
      expect(await result).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('network status', () => {
  it.each([
    [{ onLine: false }, ['none']],
    [{ onLine: true }, ['other']],
    [{ onLine: true, connection: { type: 'cellular' } }, ['mobile']],
    [{ onLine: true, connection: { type: 'wifi' } }, ['wifi']],
  ])('%j gives %j', async (nav, kinds) => {
    // Passing undefined selects the default fetch, which activeNetworks does not call.
    expect(await new HttpConnectivityProbe('http://x/', undefined, 5000, nav).activeNetworks()).toEqual(kinds);
  });
});
