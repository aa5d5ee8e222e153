// The database protocol between the embedded client and the embedded backend, over one WebSocket
// at `/db`. Every message is one JSON object. Values inside are in the wire encoding of
// `../backend` (encodeValue / encodeWrite / encodeQuerySpec / encodeStoredDocument ...).
//
// Client → server (each with a client-chosen `id`, unique per connection):
//   {t:"auth", id, token}                 token: a session token, or null to become nobody
//   {t:"get", id, path}                   → {t:"ok", id, value: doc | null}
//   {t:"query", id, query}                → {t:"ok", id, value: doc[]}
//   {t:"aggregate", id, query, aggregates} → {t:"ok", id, value: {alias: number}}  (checked as the query)
//   {t:"commit", id, writes, preconditions} → {t:"ok", id, value: commitResult}
//   {t:"listenDoc", id, path}             → {t:"doc", id, doc | null, initial?} … until unlisten/error
//   {t:"listenQuery", id, query}          → {t:"query", id, changes, initial?} … the first (initial)
//                                            snapshot lists every match as "added"
//   {t:"unlisten", id}                    → nothing; deliveries for `id` stop at once
//   {t:"ping", id}                        → {t:"ok", id}
// Server → client on failure: {t:"error", id, code, message} (`id` null when the message could not
// be read). An error for a listener's id ends that listener.
import type { FirestoreErrorCode } from '../values';

export const DATABASE_SOCKET_PATH = '/db';
/** Largest message either side accepts (documents themselves are limited to 1 MiB). */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;
/** Listeners one connection may hold at once. */
export const MAX_LISTENERS_PER_CONNECTION = 1000;
/** Commits larger than this are refused; the hosted database has the same limit. */
export const MAX_WRITES_PER_COMMIT = 500;

/** What a client sends; the backend checks every message against this shape before it acts. */
export type ClientMessage =
  | { t: 'auth'; id: number; token: string | null }
  | { t: 'get'; id: number; path: string }
  | { t: 'query'; id: number; query: Record<string, unknown> }
  | { t: 'aggregate'; id: number; query: Record<string, unknown>; aggregates: Record<string, unknown> }
  | { t: 'commit'; id: number; writes: Record<string, unknown>[]; preconditions: Record<string, unknown>[] }
  | { t: 'listenDoc'; id: number; path: string }
  | { t: 'listenQuery'; id: number; query: Record<string, unknown> }
  | { t: 'unlisten'; id: number }
  | { t: 'ping'; id: number };

export type ServerMessage =
  | { t: 'ok'; id: number; value?: unknown }
  | { t: 'error'; id: number | null; code: FirestoreErrorCode; message: string }
  | { t: 'doc'; id: number; doc: unknown; initial?: boolean }
  | { t: 'query'; id: number; changes: unknown[]; initial?: boolean };
