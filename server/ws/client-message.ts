// The shape every message from a database client must have before the socket acts on it. Kept on
// the server side: the app only sends these messages and carries no validator.
import { z } from 'zod';
import { MAX_WRITES_PER_COMMIT, type ClientMessage } from '../../src/platform/firestore/embedded/protocol';

const id = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);
const path = z.string().min(1).max(6144);

export const clientMessageSchema: z.ZodType<ClientMessage> = z.discriminatedUnion('t', [
  z.object({ t: z.literal('auth'), id, token: z.string().max(512).nullable() }),
  z.object({ t: z.literal('get'), id, path }),
  z.object({ t: z.literal('query'), id, query: z.record(z.string(), z.unknown()) }),
  z.object({ t: z.literal('aggregate'), id, query: z.record(z.string(), z.unknown()), aggregates: z.record(z.string(), z.unknown()) }),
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
