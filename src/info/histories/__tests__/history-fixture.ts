// A player's context on the memory database, and a switch that holds query reads in flight.
import { vi } from 'vitest';
import type { Query } from '../../../platform/firestore/types';
import { Timestamp } from '../../../platform/firestore/values';
import { createTestAppContext, type TestAppContext } from '../../../testing/test-app-context';

export function playerContext(uid = 'p1'): TestAppContext {
  const ctx = createTestAppContext({ initialRoute: '/bid_history' });
  ctx.auth.seed({ email: 'p@x.app', password: 'secret1', uid });
  ctx.auth.signInAs(uid);
  return ctx;
}

/** Local 10:30 on 2024-03-<day>, plus `minute` minutes. */
export const at = (day: number, minute = 0) => Timestamp.fromDate(new Date(2024, 2, day, 10, 30 + minute));

export const flush = () => new Promise((resolve) => setTimeout(resolve, 5));

/** Every query read (`get` of a query or collection): counted, and held while `hold` is on. */
export function queryReads(ctx: TestAppContext) {
  const proto = Object.getPrototypeOf(ctx.db.collection('bids').limit(1)) as { get: (this: Query) => Promise<unknown> };
  const original = proto.get;
  const waiting: (() => void)[] = [];
  const reads: string[] = [];
  const control = { hold: false, failNext: null as Error | null };
  vi.spyOn(proto, 'get').mockImplementation(async function (this: Query) {
    reads.push((this as unknown as { path?: string }).path ?? 'query');
    if (control.failNext) {
      const error = control.failNext;
      control.failNext = null;
      throw error;
    }
    if (control.hold) await new Promise<void>((resolve) => waiting.push(resolve));
    return original.call(this);
  });
  return {
    control,
    get count() {
      return reads.length;
    },
    /** Lets the oldest held read go on. */
    release(): void {
      waiting.shift()?.();
    },
    releaseAll(): void {
      while (waiting.length) waiting.shift()!();
    },
  };
}
