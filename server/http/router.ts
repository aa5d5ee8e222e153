// HTTP routing of the embedded backend and the plug-in interface of its server modules. The routes
// and how a call is answered live in `routes.ts`, shared with the hosted functions; the functions
// the app calls (`server/functions/`) are `FunctionModule`s, which run on either server and see
// only the `FunctionContext` (`ctx.functions` here).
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
// - `request.address`: the caller's address (through `TRUSTED_PROXIES` only).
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
import type { FunctionContext, FunctionsLog } from '../functions/ports';
import { answerCall, errorAnswer, HttpError, Router, type Answer, type Route as RouteOf } from './routes';

export { bearerToken, HttpError, Router } from './routes';
export type { HttpMethod, RouteRequest, RouteResult } from './routes';

export type ServerLog = FunctionsLog;

/** A route of the embedded server's own modules. */
export type Route = RouteOf<ServerContext>;

export interface ServerContext {
  /** Database client with administrator rights (no access rules). */
  readonly db: Firestore;
  readonly accounts: AccountStore;
  readonly settings: ServerSettings;
  readonly log: ServerLog;
  /** What the functions the app calls see of this server (the same database and accounts). */
  readonly functions: FunctionContext;
  /** The uid of a session token, or null when it is unknown, expired or signed out. */
  verifyToken(token: string): string | null;
  /** Resolves once every write made so far is on disk (HTTP answers wait for it themselves). */
  durable?(): Promise<void>;
  /** Counts one call of a `limited` route; false once its caller's address has used up the minute. */
  allowLimitedCall?(address: string): boolean;
}

export interface ServerModule {
  name: string;
  routes?: Route[];
  onUpgrade?(request: IncomingMessage, socket: Duplex, head: Buffer, ctx: ServerContext): boolean;
  start?(ctx: ServerContext): void | Promise<void>;
  stop?(): void | Promise<void>;
}

/** A module of the functions the app calls: the same on the embedded server and the hosted one. */
export interface FunctionModule {
  name: string;
  routes: RouteOf<FunctionContext>[];
  start?(ctx: FunctionContext): void | Promise<void>;
  stop?(): void | Promise<void>;
}

/** A function module as one of the embedded server's modules. */
export function onEmbeddedServer(module: FunctionModule): ServerModule {
  return {
    name: module.name,
    routes: module.routes.map((route) => ({ ...route, handler: (request, ctx) => route.handler(request, ctx.functions) })),
    start: (ctx) => module.start?.(ctx.functions),
    stop: () => module.stop?.(),
  };
}

function send(res: ServerResponse, answer: Answer): void {
  res.writeHead(answer.status, answer.headers);
  res.end(answer.body);
}

export function sendError(res: ServerResponse, status: number, code: string, message: string): void {
  send(res, errorAnswer(status, code, message));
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

/** Runs the matched route; answers true when a route handled the request. */
export async function dispatch(router: Router<ServerContext>, req: IncomingMessage, res: ServerResponse, ctx: ServerContext, address = req.socket.remoteAddress ?? 'unknown'): Promise<boolean> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const answer = await answerCall(
    router,
    { method: req.method ?? 'GET', pathname: url.pathname, query: url.searchParams, headers: req.headers, address, readBody: (limit) => readBody(req, limit) },
    ctx,
    { verifyToken: ctx.verifyToken, allowLimitedCall: ctx.allowLimitedCall, durable: ctx.durable, log: ctx.log },
  );
  if (answer === null) return false;
  if (res.headersSent) res.destroy();
  else send(res, answer);
  return true;
}
