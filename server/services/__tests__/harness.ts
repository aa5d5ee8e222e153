// Mounts service modules on a real HTTP server through the backend's router, for tests.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Router, dispatch, sendError, type ServerContext, type ServerModule } from '../../http/router';
import { createMemoryFirestore } from '../../../src/platform/firestore/memory';
import { databaseOverFirestore } from '../../functions/embedded-backend';
import type { ServerSettings } from '../../config';

/**
 * A running server as a test holds it. `logs` is the live array that `ctx.log` appends to, so
 * lines logged after `mount` returns show up in it too. The test that mounts a server must await
 * `close`, or the port and whatever the modules started stay open.
 */
export interface Harness {
  base: string;
  logs: string[];
  ctx: ServerContext;
  close(): Promise<void>;
}

/** Function modules go in through `onEmbeddedServer`; they see an in-process database. */
export async function mount(modules: ServerModule[], env: Record<string, string | undefined> = {}, dataDir = '/tmp/unused'): Promise<Harness> {
  const logs: string[] = [];
  const settings = { host: '127.0.0.1', port: 0, dataDir, staticDir: 'dist', adminPhone: null, adminPassword: null, accountEmailDomain: 'orvanta.app', env } as ServerSettings;
  const log = {
    info: (m: string) => logs.push(`info ${m}`),
    warn: (m: string) => logs.push(`warn ${m}`),
    error: (m: string, e?: unknown) => logs.push(`error ${m} ${e === undefined ? '' : String(e)}`),
  };
  // The top-level `db` and `accounts` are undefined behind a cast, so a module that uses either
  // fails at run time without a type error. Only `functions.db` works, on a new in-memory
  // Firestore for each mount.
  const ctx = {
    db: undefined as never,
    accounts: undefined as never,
    settings,
    log,
    functions: { db: databaseOverFirestore(createMemoryFirestore()), accounts: undefined as never, env, accountEmailDomain: 'orvanta.app', log, now: Date.now },
    verifyToken: () => null,
  } satisfies ServerContext;
  for (const m of modules) await m.start?.(ctx);
  const router = new Router<ServerContext>();
  for (const m of modules) router.add(m.routes ?? []);
  const server: Server = createServer((req, res) => {
    void dispatch(router, req, res, ctx).then((handled) => {
      if (!handled) sendError(res, 404, 'not-found', 'no route');
    });
  });
  server.on('upgrade', (req, socket, head) => {
    // The first module that returns true owns the socket, so module order matters. An unclaimed
    // socket is destroyed, since otherwise its client would wait for an answer forever.
    for (const m of modules) if (m.onUpgrade?.(req, socket, head, ctx)) return;
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    logs,
    ctx,
    async close() {
      for (const m of modules) await m.stop?.();
      // Idle keep-alive connections would hold back the callback of `server.close`. Upgraded
      // sockets are not closed here, so they are left to the modules' own `stop`, which runs
      // first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
