// Routes and how one call to them is answered, apart from any transport: the embedded server
// feeds it Node's requests (`router.ts`), the hosted functions their platform's (`functions/`).
// Both answer a call the same way: the same matching, body limits, JSON parsing, caller check,
// per-address limit and error shapes.
import type { z } from 'zod';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Request headers with lower-case names, as Node gives them. */
export type RequestHeaders = Readonly<Record<string, string | string[] | undefined>>;

export interface RouteRequest {
  readonly method: HttpMethod;
  readonly path: string;
  readonly params: Record<string, string>;
  readonly query: URLSearchParams;
  readonly headers: RequestHeaders;
  readonly body: unknown;
  /** The body's bytes as they arrived (empty for a GET), for a signature over them. */
  readonly rawBody: Buffer;
  /** The caller's uid from a valid bearer token, or null. */
  readonly uid: string | null;
  /** The caller's address (through trusted proxies only). */
  readonly address: string;
}

export interface RouteResult {
  status?: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
}

export type RouteHandler<C> = (request: RouteRequest, ctx: C) => RouteResult | Promise<RouteResult>;

export interface Route<C> {
  method: HttpMethod;
  /** Exact path, or with `:name` segments: `/payments/:orderId/status`. */
  path: string;
  handler: RouteHandler<C>;
  /** Largest accepted request body; default 64 KiB. */
  maxBodyBytes?: number;
  /**
   * Counts against the per-address limit of calls a minute (`OPEN_CALLS_PER_MINUTE`), shared by
   * every limited route: the account calls anyone can make, signed in or not.
   */
  limited?: boolean;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A request body read by its schema; one that does not fit is a 400 `invalid-argument` naming its first problem. */
export function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body);
  if (!result.success) throw new HttpError(400, 'invalid-argument', `Invalid request: ${result.error.issues[0]?.message ?? 'bad body'}`);
  return result.data;
}

/** The caller of a route that needs one; without a valid bearer token a 401 `unauthenticated`. */
export function signedInUid(request: RouteRequest): string {
  if (!request.uid) throw new HttpError(401, 'unauthenticated', 'Sign in first');
  return request.uid;
}

interface CompiledRoute<C> {
  route: Route<C>;
  segments: string[];
}

/** Matches requests to the routes of all modules; the first registered route wins. */
export class Router<C> {
  private readonly routes: CompiledRoute<C>[] = [];

  add(routes: readonly Route<C>[]): void {
    for (const route of routes) this.routes.push({ route, segments: route.path.split('/').filter(Boolean) });
  }

  /** The route for a method and path, or `methodMismatch` when only the method differs. */
  match(method: string, pathname: string): { route: Route<C>; params: Record<string, string> } | 'methodMismatch' | null {
    const parts = pathname.split('/').filter(Boolean);
    let mismatch = false;
    for (const { route, segments } of this.routes) {
      if (segments.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < segments.length; i++) {
        const seg = segments[i];
        if (seg.startsWith(':')) {
          let value: string;
          try {
            value = decodeURIComponent(parts[i]);
          } catch {
            ok = false;
            break;
          }
          params[seg.slice(1)] = value;
        } else if (seg !== parts[i]) {
          ok = false;
          break;
        }
      }
      if (!ok) continue;
      if (route.method !== method) {
        mismatch = true;
        continue;
      }
      return { route, params };
    }
    return mismatch ? 'methodMismatch' : null;
  }
}

const DEFAULT_MAX_BODY = 64 * 1024;

export function bearerToken(headers: RequestHeaders): string | null {
  const header = headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m ? m[1] : null;
}

/** One call as it arrived, whatever carried it. */
export interface IncomingCall {
  method: string;
  pathname: string;
  query: URLSearchParams;
  headers: RequestHeaders;
  address: string;
  /** The body's bytes; fails with a 413 `HttpError` past `limit` bytes. */
  readBody(limit: number): Promise<Buffer>;
}

/** What the server the routes run on answers for them. */
export interface CallHost {
  /** The uid of a bearer token, or null when it is unknown, expired or signed out. */
  verifyToken(token: string): string | null | Promise<string | null>;
  /** Counts one call of a `limited` route; false once its caller's address has used up the minute. */
  allowLimitedCall?(address: string): boolean | Promise<boolean>;
  /** Resolves once every write made so far is stored for good. */
  durable?(): Promise<void>;
  log: { error(message: string, error?: unknown): void };
}

export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

function json(status: number, body: unknown, headers: Record<string, string> = {}): Answer {
  return { status, headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers }, body: JSON.stringify(body) };
}

export function errorAnswer(status: number, code: string, message: string): Answer {
  return json(status, { error: { code, message } });
}

/**
 * Answers a call with the matched route, or null when no route has its path. The handler answers
 * `{ status?, json?, text?, headers? }` (sent only once everything written so far is stored) or
 * throws an `HttpError`, which becomes `{ error: { code, message } }`; any other error becomes a
 * 500 `internal` answer and is logged.
 */
export async function answerCall<C>(router: Router<C>, call: IncomingCall, ctx: C, host: CallHost): Promise<Answer | null> {
  const found = router.match(call.method, call.pathname);
  if (found === null) return null;
  if (found === 'methodMismatch') return errorAnswer(405, 'method-not-allowed', `${call.method} is not allowed on ${call.pathname}`);
  const { route, params } = found;
  try {
    if (route.limited && host.allowLimitedCall && !(await host.allowLimitedCall(call.address))) {
      return errorAnswer(429, 'too-many-requests', 'Too many requests. Please wait a minute and try again.');
    }
    let body: unknown = undefined;
    let raw: Buffer = Buffer.alloc(0);
    if (route.method !== 'GET') {
      raw = await call.readBody(route.maxBodyBytes ?? DEFAULT_MAX_BODY);
      if (raw.length > 0) {
        try {
          body = JSON.parse(raw.toString('utf8'));
        } catch {
          throw new HttpError(400, 'invalid-argument', 'The request body is not valid JSON');
        }
      }
    }
    const token = bearerToken(call.headers);
    const request: RouteRequest = {
      method: route.method,
      path: call.pathname,
      params,
      query: call.query,
      headers: call.headers,
      body,
      rawBody: raw,
      uid: token ? await host.verifyToken(token) : null,
      address: call.address,
    };
    const result = await route.handler(request, ctx);
    // Nothing the handler wrote is reported before it is stored.
    await host.durable?.();
    const status = result.status ?? 200;
    if (result.text !== undefined) {
      return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...result.headers }, body: result.text };
    }
    return json(status, result.json ?? {}, result.headers);
  } catch (error) {
    if (error instanceof HttpError) return errorAnswer(error.status, error.code, error.message);
    host.log.error(`route ${route.method} ${route.path} failed`, error);
    return errorAnswer(500, 'internal', 'The server could not complete the request');
  }
}
