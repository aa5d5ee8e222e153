// The embedded client: the shared client layer over the embedded backend's WebSocket.
import type { Auth } from '../../auth/types';
import { createFirestore, type ClientFirestore } from '../client';
import { SocketBackend, type SocketBackendOptions } from './socket-backend';

export { SocketBackend } from './socket-backend';
export type { SocketBackendOptions, SocketConstructor, SocketLike } from './socket-backend';

export interface EmbeddedFirestoreOptions extends Omit<SocketBackendOptions, 'getToken'> {
  /** Acts as this account service's current user, following its sign-ins and sign-outs. */
  auth?: Auth;
  /** Or: a fixed way to get the session token. */
  getToken?: SocketBackendOptions['getToken'];
}

export interface EmbeddedFirestore extends ClientFirestore {
  readonly backend: SocketBackend;
}

export function createEmbeddedFirestore(options: EmbeddedFirestoreOptions): EmbeddedFirestore {
  const { auth, ...rest } = options;
  const getToken = auth ? () => auth.currentUser?.getIdToken() ?? null : (options.getToken ?? (() => null));
  const backend = new SocketBackend({ ...rest, getToken });
  if (auth) {
    let uid: string | null | undefined;
    auth.onAuthStateChanged((user) => {
      const next = user?.uid ?? null;
      if (uid !== undefined && next !== uid) backend.reauthenticate();
      uid = next;
    });
  }
  // Conflicting transactions back off a little, with jitter, before trying again.
  return createFirestore(backend, { retryDelay: (attempt) => Math.random() * 20 * 2 ** (attempt - 2) }) as EmbeddedFirestore;
}
