// HTTP routing of the embedded backend and the plug-in interface of its server modules.
//
// A server module adds HTTP routes (and, if it needs one, its own WebSocket path) without touching
// the server's files: write a `ServerModule` and add one import line to `server/modules.ts`.
//
//   import type { ServerModule } from './router';
//   export const timeModule: ServerModule = {
//     name: 'time',
//     routes: [{ method: 'GET', path: '/time', handler: () => ({ json: { now: Date.now() } }) }],
//   };
//
// What a route handler gets:
// - `request.body`: the parsed JSON body of a POST/PUT/PATCH/DELETE (undefined when empty; a body that
//   is not JSON or is larger than `maxBodyBytes`, default 64 KiB, is answered 400/413 before the
//   handler runs). Validate it yourself (zod), it is outside input.
// - `request.uid`: the caller's uid, verified from `Authorization: Bearer <session token>` (the ID
//   token of the account functions), or null. Never trust a uid sent in the body.
// - `request.params`: `:name` segments of the route path; `request.query`: URL search parameters.
// - `ctx.db`: a document-database client (the `Firestore` interface) bound to the engine WITHOUT
//   access rules: it has administrator rights, so check the caller before writing for him.
// - `ctx.accounts`: the account store (look an account up by e-mail or uid, set a password, ...).
// - `ctx.settings`: the server settings; `ctx.settings.env` is the process environment, from which a
//   module reads its own settings (document each in the README's Settings table).
// - `ctx.log`: a one-line logger. Never log secrets, passwords or tokens.
// - `limited: true` on a route counts its calls per client address (429 past the minute's limit).
//
// A handler answers with `{ status?, json?, text?, headers? }` (status 200 by default; sent only
// once everything written so far is on disk) or throws
// `new HttpError(status, code, message)`, which becomes `{ error: { code, message } }`. Any other
// thrown error becomes a 500 `internal` answer and is logged; the server keeps serving.
//
// `onUpgrade(request, socket, head)` sees every WebSocket upgrade whose path is not the database's
// (`/db`); return true when the module took the socket (e.g. with `new WebSocketServer({ noServer:
// true }).handleUpgrade(...)`), false to let the next module look. `start(ctx)` runs once after the
// database is loaded and before the port opens; `stop()` runs at shutdown.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Firestore } from '../../src/platform/firestore/types';
import type { AccountStore } from '../auth/account-store';
import type { ServerSettings } from '../config';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RouteRequest {
  readonly method: HttpMethod;
  readonly path: string;
  readonly params: Record<string, string>;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  readonly body: unknown;
  /** The caller's uid from a valid bearer session token, or null. */
  readonly uid: string | null;
  /** The raw request, for modules that need more (e.g. the client address). */
  readonly raw: IncomingMessage;
}

export interface RouteResult {
  status?: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
}

export type RouteHandler = (request: RouteRequest, ctx: ServerContext) => RouteResult | Promise<RouteResult>;

export interface Route {
  method: HttpMethod;
  /** Exact path, or with `:name` segments: `/payments/:orderId/status`. */
  path: string;
  handler: RouteHandler;
  /** Largest accepted request body; default 64 KiB. */
  maxBodyBytes?: number;
  /**
   * Counts against the per-address limit of calls a minute (`OPEN_CALLS_PER_MINUTE`), shared by
   * every limited route: the account calls anyone can make, signed in or not.
   */
  limited?: boolean;
}

export interface ServerLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, error?: unknown): void;
}

export interface ServerContext {
  /** Database client with administrator rights (no access rules). */
  readonly db: Firestore;
  readonly accounts: AccountStore;
  readonly settings: ServerSettings;
  readonly log: ServerLog;
  /** The uid of a session token, or null when it is unknown, expired or signed out. */
  verifyToken(token: string): string | null;
  /** Resolves once every write made so far is on disk (HTTP answers wait for it themselves). */
  durable?(): Promise<void>;
  /** Counts one call of a `limited` route; false once its caller's address has used up the minute. */
  allowLimitedCall?(request: IncomingMessage): boolean;
}

export interface ServerModule {
  name: string;
  routes?: Route[];
  onUpgrade?(request: IncomingMessage, socket: Duplex, head: Buffer, ctx: ServerContext): boolean;
  start?(ctx: ServerContext): void | Promise<void>;
  stop?(): void | Promise<void>;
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

interface CompiledRoute {
  route: Route;
  segments: string[];
}

/** Matches requests to the routes of all modules; the first registered route wins. */
export class Router {
  private readonly routes: CompiledRoute[] = [];

  add(routes: readonly Route[]): void {
    for (const route of routes) this.routes.push({ route, segments: route.path.split('/').filter(Boolean) });
  }

  /** The route for a method and path, or `methodMismatch` when only the method differs. */
  match(method: string, pathname: string): { route: Route; params: Record<string, string> } | 'methodMismatch' | null {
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

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(text);
}

export function sendError(res: ServerResponse, status: number, code: string, message: string): void {
  sendJson(res, status, { error: { code, message } });
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpError(413, 'payload-too-large', `Request body larger than ${limit} bytes`));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m ? m[1] : null;
}

/** Runs the matched route; answers true when a route handled the request. */
export async function dispatch(router: Router, req: IncomingMessage, res: ServerResponse, ctx: ServerContext): Promise<boolean> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const found = router.match(req.method ?? 'GET', url.pathname);
  if (found === null) return false;
  if (found === 'methodMismatch') {
    sendError(res, 405, 'method-not-allowed', `${req.method} is not allowed on ${url.pathname}`);
    return true;
  }
  const { route, params } = found;
  if (route.limited && ctx.allowLimitedCall && !ctx.allowLimitedCall(req)) {
    sendError(res, 429, 'too-many-requests', 'Too many requests. Please wait a minute and try again.');
    return true;
  }
  try {
    let body: unknown = undefined;
    if (route.method !== 'GET') {
      const raw = await readBody(req, route.maxBodyBytes ?? DEFAULT_MAX_BODY);
      if (raw.length > 0) {
        try {
          body = JSON.parse(raw.toString('utf8'));
        } catch {
          throw new HttpError(400, 'invalid-argument', 'The request body is not valid JSON');
        }
      }
    }
    const token = bearerToken(req);
    const request: RouteRequest = {
      method: route.method,
      path: url.pathname,
      params,
      query: url.searchParams,
      headers: req.headers,
      body,
      uid: token ? ctx.verifyToken(token) : null,
      raw: req,
    };
    const result = await route.handler(request, ctx);
    // Nothing the handler wrote is reported before it is stored.
    await ctx.durable?.();
    const status = result.status ?? 200;
    if (result.text !== undefined) {
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...result.headers });
      res.end(result.text);
    } else {
      sendJson(res, status, result.json ?? {}, result.headers);
    }
  } catch (error) {
    if (res.headersSent) {
      res.destroy();
    } else if (error instanceof HttpError) {
      sendError(res, error.status, error.code, error.message);
    } else {
      ctx.log.error(`route ${route.method} ${route.path} failed`, error);
      sendError(res, 500, 'internal', 'The server could not complete the request');
    }
  }
  return true;
}
