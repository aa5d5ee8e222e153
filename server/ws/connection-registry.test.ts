/*
 * Exercises the registry's inbound budget, slow-reader verdicts and connection and listener counts
 * against fake connections. Each test builds its registry from a few limit settings, and the
 * registry reads time from a shared variable that tests advance by hand. After each test the
 * registries are stopped and the clock returns to zero.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadLimits } from '../config';
import { ConnectionRegistry, type TrackedConnection } from './connection-registry';

let now = 0;
const registries: ConnectionRegistry[] = [];
function registry(env: Record<string, string> = {}): ConnectionRegistry {
  const r = new ConnectionRegistry(loadLimits(env), () => now);
  registries.push(r);
  return r;
}
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its contents, so no registry is stopped
  // again after a later test.
  for (const r of registries.splice(0)) r.stop();
  now = 0;
});

function connection(address: string, buffered = 0, admin = false): TrackedConnection & { closedWith: number | null; buffered: number } {
  return {
    address,
    buffered,
    closedWith: null,
    // Reads `this.buffered` at call time, so a test can drain a connection by assigning the field.
    bufferedBytes() {
      return this.buffered;
    },
    isAdministrator: () => admin,
    lastActivity: () => 0,
    ping: () => undefined,
    close(code: number) {
      this.closedWith = code;
    },
  };
}

describe('the connection registry', () => {
  it('holds back an address past its inbound budget, and no other address', () => {
    const r = registry({ MAX_INBOUND_KB_PER_SECOND: '10' });
    // Four seconds' worth (40 KiB) goes through at once; small messages count 1 KiB each.
    for (let i = 0; i < 40; i++) expect(r.chargeInbound('10.0.0.1', 100)).toBe(0);
    expect(r.chargeInbound('10.0.0.1', 100)).toBe(100);
    // The level was already -1024 bytes; another 10240 makes it -11264, which at 10240 bytes a
    // second takes 1100 ms to refill.
    expect(r.chargeInbound('10.0.0.1', 10 * 1024)).toBe(1100);
    expect(r.chargeInbound('10.0.0.2', 100)).toBe(0);
    now += 1200;
    // 1200 ms refills 12288 bytes, lifting the level to 1024; this message's minimum charge brings
    // it to exactly 0, which still passes.
    expect(r.chargeInbound('10.0.0.1', 100)).toBe(0);
  });

  it('closes a slow player before one slow administrator, and any slow reader once the server-wide budget is spent', () => {
    const r = registry({ MAX_BUFFERED_MB_PER_CONNECTION: '1', MAX_BUFFERED_MB: '2' });
    const player = connection('a', 1.5 * 1024 * 1024);
    const admin = connection('b', 1.5 * 1024 * 1024, true);
    const small = connection('c', 100 * 1024);
    for (const c of [player, admin, small]) expect(r.open(c)).toBeNull();
    expect([r.tooSlow(player), r.tooSlow(admin), r.tooSlow(small)]).toEqual([true, true, false]);
    player.buffered = 0;
    // The summed output is cached for 100 ms, so without this step the old total would still
    // condemn the administrator.
    now += 1000;
    // 1.6 MB in all now: within the budget, the administrator may hold his 1.5 MB.
    expect(r.tooSlow(admin)).toBe(false);
  });

  it('counts connections per address and per account, and gives places back', () => {
    const r = registry({ MAX_CONNECTIONS_PER_ADDRESS: '2', MAX_CONNECTIONS_PER_ACCOUNT: '1', MAX_LISTENERS_PER_ACCOUNT: '2' });
    const [a, b, c] = [connection('x'), connection('x'), connection('x')];
    expect([r.open(a), r.open(b), r.open(c)]).toEqual([null, null, 'At most 2 connections per address']);
    expect([r.signIn('u1'), r.signIn('u1')]).toEqual([null, 'At most 1 connections per account']);
    expect([r.claimListener('x', 'u1'), r.claimListener('x', 'u1'), r.claimListener('x', 'u1')]).toEqual([null, null, 'At most 2 listeners per account']);
    r.releaseListener('x', 'u1');
    expect(r.claimListener('x', 'u1')).toBeNull();
    r.close(a);
    r.signOut('u1');
    // `c` was refused earlier and never counted, so closing `a` leaves one connection on the
    // address and room for it.
    expect([r.open(c), r.signIn('u1')]).toEqual([null, null]);
  });
});
