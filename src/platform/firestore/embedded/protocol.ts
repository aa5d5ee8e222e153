// The database protocol between the embedded client and the embedded backend, over one WebSocket
// at `/db`. Every message is one JSON object. Values inside are in the wire encoding of
// `../backend` (encodeValue / encodeWrite / encodeQuerySpec / encodeStoredDocument ...).
//
// Client → server (each with a client-chosen `id`, unique per connection):
//   {t:"auth", id, token}                 token: a session token, or null to become nobody
//   {t:"get", id, path}                   → {t:"ok", id, value: doc | null}
//   {t:"query", id, query}                → {t:"ok", id, value: doc[]}
//   {t:"commit", id, writes, preconditions} → {t:"ok", id, value: commitResult}
//   {t:"listenDoc", id, path}             → {t:"doc", id, doc | null, initial?} … until unlisten/error
//   {t:"listenQuery", id, query}          → {t:"query", id, changes, initial?} … the first (initial)
//                                            snapshot lists every match as "added"
//   {t:"unlisten", id}                    → nothing; deliveries for `id` stop at once
//   {t:"ping", id}                        → {t:"ok", id}
// Server → client on failure: {t:"error", id, code, message} (`id` null when the message could not
// be read). An error for a listener's id ends that listener.
import { z } from 'zod';
import type { FirestoreErrorCode } from '../values';

export const DATABASE_SOCKET_PATH = '/db';
/** Largest message either side accepts (documents themselves are limited to 1 MiB). */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;
/** Listeners one connection may hold at once. */
export const MAX_LISTENERS_PER_CONNECTION = 1000;
/** Commits larger than this are refused; the hosted database has the same limit. */
export const MAX_WRITES_PER_COMMIT = 500;

const id = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);
const path = z.string().min(1).max(6144);

export const clientMessageSchema = z.discriminatedUnion('t', [
  z.object({ t: z.literal('auth'), id, token: z.string().max(512).nullable() }),
  z.object({ t: z.literal('get'), id, path }),
  z.object({ t: z.literal('query'), id, query: z.record(z.string(), z.unknown()) }),
  z.object({
    t: z.literal('commit'),
    id,
    writes: z.array(z.record(z.string(), z.unknown())).min(1).max(MAX_WRITES_PER_COMMIT),
    preconditions: z.array(z.record(z.string(), z.unknown())).max(MAX_WRITES_PER_COMMIT),
  }),
  z.object({ t: z.literal('listenDoc'), id, path }),
  z.object({ t: z.literal('listenQuery'), id, query: z.record(z.string(), z.unknown()) }),
  z.object({ t: z.literal('unlisten'), id }),
  z.object({ t: z.literal('ping'), id }),
]);

export type ClientMessage = z.infer<typeof clientMessageSchema>;

export type ServerMessage =
  | { t: 'ok'; id: number; value?: unknown }
  | { t: 'error'; id: number | null; code: FirestoreErrorCode; message: string }
  | { t: 'doc'; id: number; doc: unknown; initial?: boolean }
  | { t: 'query'; id: number; changes: unknown[]; initial?: boolean };
