// The embedded backend: one HTTP server on a loopback port serving the built app, the account
// functions and the plug-in modules' routes over HTTP, and the database over a WebSocket at /db.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { DATABASE_SOCKET_PATH, MAX_MESSAGE_BYTES } from '../src/platform/firestore/embedded/protocol';
import { AccountStore } from './auth/account-store';
import { adminEmail, ensureAdministrator } from './auth/first-admin';
import type { ServerSettings } from './config';
import { createAdminFirestore } from './db/admin-client';
import { LocalBackend } from './db/local-backend';
import { ServerDatabase } from './db/server-database';
import { DocumentStore, openDatabase, type Synchronous } from './db/sqlite-store';
import { claimDataDir } from './db/data-lock';
import { startCheckpointer } from './db/checkpointer';
import { CallLimiter, clientAddress } from './http/limits';
import { WriteBudget } from './ws/write-budget';
import { serverIndexes } from './db/indexes';
import { dispatch, Router, sendError, type ServerContext, type ServerLog, type ServerModule } from './http/router';
import { accountsOverStore, databaseOverFirestore } from './functions/embedded-backend';
import { serveStatic } from './http/static';
import { corsFor } from './http/cors';
import { ConnectionRegistry } from './ws/connection-registry';
import { DbSocket } from './ws/db-socket';

/**
 * What the caller holds while the server runs. The port and url are the ones really bound, also
 * when the settings ask for port 0.
 */
export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly ctx: ServerContext;
  readonly database: ServerDatabase;
  close(): Promise<void>;
}

export interface StartOptions {
  modules: readonly ServerModule[];
  log?: ServerLog;
  /** The database's clock: what every commit is stamped with and the access rules judge by. */
  now?: () => number;
}


/**
 * The fallback to an empty string keeps "undefined" out of the output when no error object is
 * given.
 */
export const consoleLog: ServerLog = {
  info: (m) => console.log(m),
  warn: (m) => console.warn(m),
  error: (m, e) => console.error(m, e ?? ''),
};

/**
 * Builds the storage first, then the administrator, the modules and the HTTP and WebSocket
 * handlers, and listens last, so no request meets a half-built context.
 */
export async function startServer(settings: ServerSettings, options: StartOptions): Promise<RunningServer> {
  const log = options.log ?? consoleLog;
  // Only "full", in upper or lower case, selects full; an unset or different value means normal.
  const synchronous: Synchronous = settings.env.SQLITE_SYNCHRONOUS?.toLowerCase() === 'full' ? 'full' : 'normal';
  const sqlite = openDatabase(settings.dataDir, synchronous, undefined, settings.sqliteCacheMb);
  // The returned function gives the directory up again and is called last, once the database is
  // closed.
  const releaseDataDir = claimDataDir(settings.dataDir);
  const documents = new DocumentStore(sqlite, serverIndexes(), (m) => log.warn(m));
  const checkpointer = startCheckpointer(sqlite, { log: (m) => log.warn(m) });
  documents.onGroupCommitted = () => checkpointer.afterCommit();
  // The setting is in megabytes and the cache counts bytes: 64 becomes 67,108,864.
  const database = new ServerDatabase(documents, { now: options.now, cacheBytes: settings.documentCacheMb * 1024 * 1024, log: (m) => log.warn(m) });
  // Gets no clock from the options, so a test that passes its own now moves commit times but not
  // session expiry.
  const accounts = new AccountStore(sqlite, { sessionIdleMs: settings.limits.sessionIdleMs });
  // One instance serves both the limited calls and the socket upgrades, so both draw on the same
  // allowance of an address.
  const limiter = new CallLimiter(settings.limits.openCallsPerMinute);
  const db = createAdminFirestore(new LocalBackend(database));
  const ctx: ServerContext = {
    db,
    accounts,
    settings,
    log,
    functions: {
      db: databaseOverFirestore(db),
      accounts: accountsOverStore(accounts),
      env: settings.env,
      accountEmailDomain: settings.accountEmailDomain,
      log,
      now: options.now ?? Date.now,
    },
    verifyToken: (token) => accounts.verifyToken(token),
    durable: () => database.durable(),
    allowLimitedCall: (address) => limiter.allow(address),
  };

  if (settings.adminPhone && settings.adminPassword) {
    let outcome;
    try {
      outcome = await ensureAdministrator(ctx.functions.db, ctx.functions.accounts, settings.adminPhone, settings.adminPassword, settings.accountEmailDomain);
      // Awaited inside the try, so a failure to store the new administrator also reaches the
      // cleanup below.
      await database.durable();
    } catch (error) {
      // The caller never receives a close() when this fails, so what is open so far is shut here,
      // in the same order as close() does it.
      await checkpointer.stop();
      sqlite.close();
      releaseDataDir();
      throw error;
    }
    log.info(outcome.created ? `Created the administrator ${outcome.email}` : `Administrator ${outcome.email} already exists`);
  } else if (!hasAdministrator(database)) {
    log.info(
      'No administrator yet. Start with ADMIN_PHONE=<ten digits> ADMIN_PASSWORD=<password> set, or run\n' +
        `  npm run create-admin -- --phone <ten digits> --password <password>\n` +
        `(the account's e-mail becomes ${adminEmail('<phone>', settings.accountEmailDomain)}).`,
    );
  }

  const router = new Router<ServerContext>();
  for (const m of options.modules) router.add(m.routes ?? []);
  // Modules start one after another in list order, after all routes are registered and before the
  // port opens. A module may rely on those before it having started.
  for (const m of options.modules) await m.start?.(ctx);

  const server: Server = createServer((req, res) => {
    // req.url holds only the path and query, so a base is needed to parse it; the host in it plays
    // no part.
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (applyCors(req, res, settings.corsOrigins)) return;
    if (pathname === '/healthz') {
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
      return;
    }
    // Module routes come first. Dispatch resolves to a falsy value when it did not handle the
    // request, and only then is a static file tried.
    dispatch(router, req, res, ctx, clientAddress(req, settings.limits.trustedProxies))
      .then((handled) => (handled ? undefined : serveStatic(settings.staticDir, req, res)))
      .catch((error) => {
        log.error(`request ${req.method} ${pathname} failed`, error);
        // Once headers are out the status can no longer change, so the connection is cut and the
        // client sees a broken response instead of a complete-looking one.
        if (!res.headersSent) sendError(res, 500, 'internal', 'The server could not complete the request');
        else res.destroy();
      });
  });

  const registry = new ConnectionRegistry(settings.limits);
  // Created once, outside the connection handler, so all sockets share it and a reconnect does not
  // bring a new budget.
  const writeBudget = new WriteBudget(settings.limits.playerWriteKibPerHour);
  // Gives a phone number only when the e-mail is exactly ten digits at the configured account
  // domain: 9000000001 there becomes +919000000001. An unknown uid, a named mailbox or another
  // domain gives null.
  const accountPhone = (uid: string): string | null => {
    const email = accounts.get(uid)?.email ?? '';
    const digits = /^(\d{10})@(.+)$/.exec(email);
    return digits && digits[2] === settings.accountEmailDomain ? `+91${digits[1]}` : null;
  };
  // With noServer it opens no port of its own and gets connections only from the upgrade handler
  // below. A message above maxPayload makes ws close the connection.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  sockets.on('connection', (socket, req: IncomingMessage) => {
    const address = clientAddress(req, settings.limits.trustedProxies);
    new DbSocket(socket, {
      db: database,
      verifyToken: ctx.verifyToken,
      watchSessions: (uid, onEnded) => accounts.watchSessions(uid, onEnded),
      accountPhone,
      accountEmail: (uid) => accounts.get(uid)?.email ?? null,
      registry,
      address,
      writeBudget,
    });
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // An error event without a listener would end the whole process, for instance when a client
    // resets the connection during the handshake.
    socket.on('error', () => socket.destroy());
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (pathname === DATABASE_SOCKET_PATH) {
      // Opening a connection counts as one call of its address, as the account calls do.
      if (!limiter.allow(clientAddress(req, settings.limits.trustedProxies))) {
        // An upgrade comes with a bare socket and no response object, so the status line and
        // headers are written by hand.
        socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      // In this mode ws does not emit "connection" itself. The request goes along because the
      // handler above reads the client address from it.
      sockets.handleUpgrade(req, socket, head, (ws) => sockets.emit('connection', ws, req));
      return;
    }
    // The first module to return a truthy value owns the socket and the rest are not asked, so
    // list order decides. The database path is settled before this and cannot be taken over.
    for (const m of options.modules) {
      if (m.onUpgrade?.(req, socket, head, ctx)) return;
    }
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });

  await new Promise<void>((resolve, reject) => {
    // Turns a failed bind, such as a port already in use, into a rejection of startServer.
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${settings.host}:${port}`;

  return {
    url,
    port,
    ctx,
    database,
    async close() {
      registry.stop();
      // Upgraded sockets count as open connections, so server.close() below would wait for them if
      // they were not ended first.
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      // Modules stop while the database is still open. Then it is flushed, the checkpointer stops,
      // and only after that may the SQLite handle close.
      for (const m of options.modules) await m.stop?.();
      database.flush();
      await checkpointer.stop();
      sqlite.close();
      releaseDataDir();
    },
  };
}

/** Adds CORS headers for allowed origins; answers true when it answered a preflight itself. */
function applyCors(req: IncomingMessage, res: ServerResponse, allowed: readonly string[]): boolean {
  const { headers, preflight } = corsFor(req.headers.origin, req.method ?? 'GET', allowed);
  // Set on the response, not written yet, so they also go out with whatever answer is written
  // later, be it a route, a file or an error.
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  if (!preflight) return false;
  res.writeHead(204).end();
  return true;
}

function hasAdministrator(database: ServerDatabase): boolean {
  // One match settles the question, so the query stops at the first.
  return database.engine.query({ collection: 'users', filters: [{ field: 'role', op: '==', value: 'admin' }], orderBy: [], limit: { n: 1, fromEnd: false } }).length > 0;
}
