// The hosted backend's bid functions, which place bids after the server's own rules (the hosted
// database's rules cannot check every entry of a submission nor add up several records). A
// refusal fails as a `BidFunctionRefusal` with the server's code ("insufficient-points",
// "user-not-found", "permission-denied", …) and message, which carries the rules' own code
// ("[bid-late]", …) as a refused commit of the embedded backend does.
import type { AppContext } from '../../core/app-context';
import { ServerRefusal } from '../../utils/refusals';

export const BID_FUNCTION_PATHS = { submission: '/bids/place', entries: '/bids/place-entries' } as const;

export class BidFunctionRefusal extends ServerRefusal {
  override name = 'BidFunctionRefusal';
}

/** Whether a failure is the bid function's refusal with this code. */
export function refusedWith(error: unknown, code: 'insufficient-points' | 'user-not-found'): boolean {
  return error instanceof BidFunctionRefusal && error.code === code;
}

/** Whether this app places its bids with the bid functions: on the hosted backend. */
export function placesBidsThroughFunctions(ctx: Pick<AppContext, 'settings'>): boolean {
  return ctx.settings.backend === 'firebase';
}

export async function callBidFunction(ctx: Pick<AppContext, 'settings' | 'auth'>, path: string, body: unknown): Promise<void> {
  const user = ctx.auth.currentUser;
  if (!user) throw new Error('No user is signed in');
  const response = await fetch(`${ctx.settings.functionsUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await user.getIdToken()}` },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  if (response.ok) return;
  const answer = (await response.json().catch(() => null)) as { error?: { code?: unknown; message?: unknown } } | null;
  const message = typeof answer?.error?.message === 'string' ? answer.error.message : `The server answered ${response.status}`;
  throw new BidFunctionRefusal(typeof answer?.error?.code === 'string' ? answer.error.code : 'unknown', message);
}
