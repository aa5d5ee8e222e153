// Where the operator's data command reads and writes: a running embedded backend, signed in as an
// administrator over the app's own socket (so the access rules apply), the hosted project, signed
// in as an administrator through the app's own hosted clients (its access rules apply there), or
// the data file of a stopped embedded one.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FirebaseOptions } from 'firebase/app';
import NodeWebSocket from 'ws';
import type { Firestore } from '../../src/platform/firestore/types';
import { createEmbeddedFirestore, type SocketConstructor } from '../../src/platform/firestore/embedded';
import { isAdminRecord, readUserRecord, USERS_COLLECTION } from '../../src/models/user-record';
import { createAdminFirestore } from '../db/admin-client';
import { claimDataDir, runningServerPid } from '../db/data-lock';
import { LocalBackend } from '../db/local-backend';
import { ServerDatabase } from '../db/server-database';
import { DocumentStore, openDatabase } from '../db/sqlite-store';
import { UsageError } from './data-values';

const DATA_FILE = 'orvanta.sqlite';

export interface Connection {
  readonly db: Firestore;
  /** Where the command works, for its messages. */
  readonly where: string;
  close(): Promise<void>;
}

export class ConnectionError extends Error {}

export type { FirebaseOptions };

async function postJson(url: string, body: unknown, token?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  let answer: Response;
  try {
    answer = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
  } catch (error) {
    throw new ConnectionError(`No backend answers at ${new URL(url).origin} (${(error as Error).message}); start it, or leave out --url to work on the data file of a stopped one.`);
  }
  const json = (await answer.json().catch(() => ({}))) as Record<string, unknown>;
  return { status: answer.status, json };
}

/**
 * Signs in at the backend with the administrator's e-mail and password and opens the database as
 * that account. Refuses an account whose user record is not an administrator's.
 */
export async function connectToBackend(url: string, email: string, password: string): Promise<Connection> {
  const signIn = await postJson(`${url}/auth/sign-in`, { email, password });
  if (signIn.status !== 200) {
    const error = signIn.json.error as { message?: string } | undefined;
    throw new ConnectionError(`Sign-in as ${email} failed: ${error?.message ?? `status ${signIn.status}`}`);
  }
  const token = signIn.json.token as string;
  const uid = (signIn.json.user as { uid: string }).uid;
  const db = createEmbeddedFirestore({ url, WebSocket: NodeWebSocket as unknown as SocketConstructor, getToken: () => token });
  const close = async () => {
    db.backend.close();
    await postJson(`${url}/auth/sign-out`, {}, token).catch(() => undefined);
  };
  await requireAdministrator(db, uid, email, close);
  return { db, where: `${url} as ${email}`, close };
}


/** Refuses a connection whose account is not an administrator's, closing it first. */
async function requireAdministrator(db: Firestore, uid: string, email: string, close: () => Promise<void>): Promise<void> {
  try {
    const record = await db.collection(USERS_COLLECTION).doc(uid).get();
    if (!record.exists || !isAdminRecord(readUserRecord(record.data()))) {
      throw new ConnectionError(`${email} is not an administrator: its user record's role is not "admin".`);
    }
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Signs in at the hosted project with the administrator's e-mail and password and opens its
 * database as that account, through the app's own hosted clients.
 */
export async function connectToHostedProject(options: FirebaseOptions, email: string, password: string): Promise<Connection> {
  const [{ initializeApp, deleteApp }, { createFirebaseAuth }, { createFirebaseFirestore }] = await Promise.all([
    import('firebase/app'),
    import('../../src/platform/auth/firebase'),
    import('../../src/platform/firestore/firebase'),
  ]);
  const app = initializeApp(options, `data-${Date.now()}`);
  const close = () => deleteApp(app);
  let uid: string;
  try {
    uid = (await createFirebaseAuth(app).signInWithEmailAndPassword(email, password)).user.uid;
  } catch (error) {
    await close();
    throw new ConnectionError(`Sign-in as ${email} at ${options.projectId} failed: ${(error as Error).message}`);
  }
  const db = createFirebaseFirestore(app);
  await requireAdministrator(db, uid, email, close);
  return { db, where: `${options.projectId} as ${email}`, close };
}

/**
 * Opens the data file of a stopped backend, holding its lock meanwhile so that no server starts on
 * it underneath. Refuses while a server holds the directory: it keeps the data in memory and would
 * neither see these writes nor keep them.
 */
export function openDataFile(dataDir: string): Connection {
  const pid = runningServerPid(dataDir);
  if (pid !== null) {
    throw new ConnectionError(
      `The server (pid ${pid}) is running on ${dataDir}: give its address and an administrator's sign-in (--url, --phone or --email, --password), or stop it first.`,
    );
  }
  const file = path.join(dataDir, DATA_FILE);
  if (!existsSync(file)) throw new UsageError(`There is no data file ${file}; DATA_DIR names the backend's data directory.`);
  const release = claimDataDir(dataDir);
  try {
    const sqlite = openDatabase(dataDir);
    const database = new ServerDatabase(new DocumentStore(sqlite));
    return {
      db: createAdminFirestore(new LocalBackend(database)),
      where: file,
      async close() {
        database.flush();
        sqlite.close();
        release();
      },
    };
  } catch (error) {
    release();
    throw error;
  }
}
