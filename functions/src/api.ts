// The functions the app calls, served by one hosted HTTPS function: each request goes through the
// very routes the embedded server mounts (`server/functions/`), answered by the same code
// (`answerCall`), over the hosted database and accounts. What differs from the embedded server
// is only what a hosted platform must do otherwise: the per-address limit is counted in the
// database (instances share nothing else), the caller's address is read from the platform's
// forwarding header, and the payment sandbox never runs.
import type { IncomingHttpHeaders } from 'node:http';
import { accountEmailDomainFromEnv, corsOriginsFromEnv, loadLimits } from '../../server/config';
import { storedCallLimiter } from '../../server/functions/call-limit';
import { createFunctionModules } from '../../server/functions';
import { createPaymentFunctionsModule, type PaymentFunctionsModule, type SettleReport } from '../../server/functions/payments';
import type { Environment, FunctionContext, FunctionsAccounts, FunctionsDatabase, FunctionsLog } from '../../server/functions/ports';
import { corsFor } from '../../server/http/cors';
import type { FunctionModule } from '../../server/http/router';
import { answerCall, errorAnswer, HttpError, Router, type Answer } from '../../server/http/routes';

/** What the hosted platform hands the function of a request (an Express request). */
export interface HostedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** The body's bytes as they arrived. */
  rawBody?: Buffer;
  socket?: { remoteAddress?: string };
}

/** How the function answers (an Express response). */
export interface HostedResponse {
  status(code: number): HostedResponse;
  set(headers: Record<string, string>): HostedResponse;
  send(body: string): unknown;
}

export interface HostedApiOptions {
  /** The database and accounts, made on the first request. */
  services: () => { db: FunctionsDatabase; accounts: FunctionsAccounts };
  env: Environment;
  log: FunctionsLog;
  /** The function modules served; those of `server/functions` by default. */
  modules?: FunctionModule[];
  now?: () => number;
}

/** The settings as the hosted functions read them: a secret of a service left unused counts as unset. */
export function hostedEnvironment(env: Environment, log: FunctionsLog): Environment {
  const out: Record<string, string | undefined> = { ...env };
  const pairs: [string, string][] = [
    ['SMS_SERVICE_URL', 'SMS_SERVICE_TOKEN'],
    ['RAZORPAY_KEY_ID', 'RAZORPAY_KEY_SECRET'],
    ['PHONEPE_CLIENT_ID', 'PHONEPE_CLIENT_SECRET'],
    ['RAZORPAY_KEY_ID', 'RAZORPAY_WEBHOOK_SECRET'],
    ['PHONEPE_CALLBACK_USERNAME', 'PHONEPE_CALLBACK_PASSWORD'],
  ];
  // A secret set to "unused" (the secret manager holds no empty value) is none.
  for (const [setting, secret] of pairs) if (!out[setting]?.trim() || out[secret]?.trim() === 'unused') delete out[secret];
  if (!out.PHONEPE_CALLBACK_PASSWORD) delete out.PHONEPE_CALLBACK_USERNAME;
  if (out.PAYMENT_SANDBOX?.trim().toLowerCase() === 'on') log.error('PAYMENT_SANDBOX is not available on the hosted backend: it stays off');
  out.PAYMENT_SANDBOX = 'off';
  return out;
}

/**
 * The caller's address: the entry `TRUSTED_PROXY_HOPS` (default 1) from the right of
 * `X-Forwarded-For`, which the platform's own front end wrote; entries further left came from
 * the client and prove nothing.
 */
export function callerAddress(request: HostedRequest, env: Environment): string {
  const hops = Math.max(1, Number.parseInt(env.TRUSTED_PROXY_HOPS ?? '1', 10) || 1);
  const header = request.headers['x-forwarded-for'];
  const entries = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map((e) => e.trim()).filter(Boolean);
  return entries[entries.length - hops] ?? request.socket?.remoteAddress ?? 'unknown';
}

/** The function context over the hosted services. */
function hostedContext(options: HostedApiOptions, env: Environment): FunctionContext {
  const { db, accounts } = options.services();
  return { db, accounts, env, accountEmailDomain: accountEmailDomainFromEnv(env), log: options.log, now: options.now ?? Date.now };
}

/**
 * The scheduled settlement of the top-ups the app left open: every player's pending UPI orders
 * and card checkouts, asked of the gateways and credited to their owners, as the embedded server's
 * timer does.
 */
export function createHostedSettlement(options: Omit<HostedApiOptions, 'modules'>): () => Promise<SettleReport> {
  // Made once per instance, so that a warm instance keeps its gateways (and their access token).
  let ready: Promise<{ ctx: FunctionContext; payments: PaymentFunctionsModule }> | null = null;
  const prepare = async () => {
    const ctx = hostedContext(options, hostedEnvironment(options.env, options.log));
    const payments = createPaymentFunctionsModule();
    await payments.start?.(ctx);
    return { ctx, payments };
  };
  return async () => {
    ready ??= prepare().catch((error: unknown) => {
      ready = null;
      throw error;
    });
    const { ctx, payments } = await ready;
    const report = await payments.settleOpenPayments(ctx);
    if (report.credited > 0) options.log.info(`Settled open payments: ${report.credited} credited`);
    return report;
  };
}

export function createHostedApi(options: HostedApiOptions): (request: HostedRequest, response: HostedResponse) => Promise<void> {
  const env = hostedEnvironment(options.env, options.log);
  const allowed = corsOriginsFromEnv(env);
  let ready: Promise<{ router: Router<FunctionContext>; ctx: FunctionContext; allow: (address: string) => Promise<boolean> }> | null = null;

  const prepare = async () => {
    const ctx = hostedContext(options, env);
    const { db } = ctx;
    const modules = options.modules ?? createFunctionModules();
    const router = new Router<FunctionContext>();
    for (const m of modules) router.add(m.routes);
    for (const m of modules) await m.start?.(ctx);
    return { router, ctx, allow: storedCallLimiter(db, loadLimits(env).openCallsPerMinute, ctx.now) };
  };

  const answer = async (request: HostedRequest): Promise<Answer> => {
    const method = request.method.toUpperCase();
    const url = new URL(request.url, 'http://function');
    // Called at the function's own address the path may still carry its name.
    const pathname = url.pathname.replace(/^\/api(?=\/)/, '');
    ready ??= prepare().catch((error: unknown) => {
      ready = null;
      throw error;
    });
    const { router, ctx, allow } = await ready;
    const raw = request.rawBody ?? Buffer.alloc(0);
    const found = await answerCall(
      router,
      {
        method,
        pathname,
        query: url.searchParams,
        headers: request.headers,
        address: callerAddress(request, env),
        readBody: async (limit) => {
          if (raw.length > limit) throw new HttpError(413, 'payload-too-large', `Request body larger than ${limit} bytes`);
          return raw;
        },
      },
      ctx,
      { verifyToken: (token) => ctx.accounts.verifyIdToken(token), allowLimitedCall: allow, log: options.log },
    );
    return found ?? errorAnswer(404, 'not-found', `Nothing is served at ${pathname}`);
  };

  return async (request, response) => {
    const cors = corsFor(request.headers.origin, request.method.toUpperCase(), allowed);
    if (cors.preflight) {
      response.status(204).set(cors.headers).send('');
      return;
    }
    let result: Answer;
    try {
      result = await answer(request);
    } catch (error) {
      options.log.error('the functions could not start', error);
      result = errorAnswer(500, 'internal', 'The server could not complete the request');
    }
    response.status(result.status).set({ ...result.headers, ...cors.headers }).send(result.body);
  };
}
