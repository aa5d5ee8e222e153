// A real server process for a contract test file: started before its tests and stopped after
// them, players signed up through the real account functions, and app contexts whose database
// talks to that server through the access rules. Connections a test opens are closed after it.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { createEmbeddedAuth, memorySessionStore, type EmbeddedAuth } from '../../../src/platform/auth/embedded';
import type { EmbeddedFirestore } from '../../../src/platform/firestore/embedded';
import type { DocumentData } from '../../../src/platform/firestore/types';
import { FirestoreError } from '../../../src/platform/firestore/values';
import { FakeNetworkTime } from '../../../src/platform/network-time/network-time.fake';
import type { NetworkTime } from '../../../src/platform/network-time/types';
import { createTestAppContext } from '../../../src/testing/test-app-context';
import { asAdmin as asAdminAt, connect, removeDataDir, signUp, startServerProcess, type ServerProcess } from './server-process';

export interface Player {
  uid: string;
  auth: EmbeddedAuth;
  token: string;
}

/**
 * Registers the file's hooks: the server (with `env` beside the test settings) around its tests, `console.log` silenced in each test,
 * and after each the real timers and mocks restored and every connection it opened closed.
 */
export function useBackend(env: Record<string, string> = {}) {
  let server: ServerProcess | undefined;
  const open: { close(): void }[] = [];

  beforeAll(async () => {
    server = await startServerProcess({ env });
  });

  afterAll(async () => {
    await server?.stop();
    if (server) removeDataDir(server.dataDir);
  });

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    while (open.length) open.pop()!.close();
  });

  const url = (): string => {
    if (!server) throw new Error('the server is not started yet');
    return server.url;
  };

  const asAdmin = <T>(fn: (db: EmbeddedFirestore) => Promise<T>): Promise<T> => asAdminAt(url(), fn);

  return {
    /** Runs `fn` with a database connection signed in as the operator, closed after it. */
    asAdmin,

    /**
     * A player account made through the sign-up function. Its user record is then set to hold
     * `points` (and `extra`), or, with `keepRecord`, the sign-up's record only updated with them;
     * null takes the sign-up's record away again.
     */
    async newPlayer(points: number | null, extra: DocumentData = {}, { keepRecord = false }: { keepRecord?: boolean } = {}): Promise<Player> {
      const auth = createEmbeddedAuth({ baseUrl: url(), store: memorySessionStore() });
      const { email } = await signUp(url(), undefined, 'player-pass');
      const { user } = await auth.signInWithEmailAndPassword(email, 'player-pass');
      const ref = `users/${user.uid}`;
      if (points === null) await asAdmin((db) => db.doc(ref).delete());
      else if (keepRecord) await asAdmin((db) => db.doc(ref).update({ points, blocked: false, hackAttempts: 0, ...extra }));
      else await asAdmin((db) => db.doc(ref).set({ name: 'Player', role: 'user', points, blocked: false, hackAttempts: 0, ...extra }));
      return { uid: user.uid, auth, token: await user.getIdToken() };
    },

    /** One client of the player: its own socket and app context. */
    client(player: Player, { initialRoute, networkTime = new FakeNetworkTime() }: { initialRoute: string; networkTime?: NetworkTime }) {
      const db = connect(url(), player.token);
      open.push({ close: () => db.backend.close() });
      const ctx = createTestAppContext({ db, auth: player.auth, networkTime, initialRoute, setNavigatorKey: false });
      return { ctx, db };
    },

    /** Runs `close` after the current test. */
    closeAfterTest(close: () => void): void {
      open.push({ close });
    },
  };
}

export type Backend = ReturnType<typeof useBackend>;

/** Fails the test unless the access rules refuse `write`; answers the refusal's message. */
export async function refused(write: () => Promise<unknown>): Promise<string> {
  const error = await write().then(
    () => null,
    (e: unknown) => e,
  );
  expect(error, 'the server accepted it').toBeInstanceOf(FirestoreError);
  expect((error as FirestoreError).code).toBe('permission-denied');
  return (error as FirestoreError).message;
}
