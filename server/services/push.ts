// Push messages by topic for the app's devices.
//
// HTTP:
//   POST /push/register                      -> { token }          a new device token (limited per address, as the account calls)
//   POST /push/subscribe   { token, topic }  -> {}
//   POST /push/unsubscribe { token, topic }  -> {}
//   POST /push/send  (Authorization: Bearer <PUSH_SENDER_KEY>)
//        { topic, notification?: { title?, body? }, data?: { key: text } } -> { messageId, devices }
// Socket (WebSocket at /push/socket), JSON frames:
//   device -> { type: "hello", token }        first frame, within 10 s
//   server -> { type: "message", id, message } every kept message, oldest first, then live ones
//   device -> { type: "ack", id }             the message is removed from the device's queue
//   server -> { type: "error", code: "unknown-token" } and closes: the device registers again
// A message stays queued for its device until acknowledged (at most 100 per device, newest kept),
// so a device that was away gets what was sent meanwhile when it reconnects.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { z } from 'zod';
import { openDatabase } from '../db/sqlite-store';
import { HttpError, bearerToken, type RouteRequest, type ServerContext, type ServerLog, type ServerModule } from '../http/router';
import { PushStore } from './push-store';

export const PUSH_SOCKET_PATH = '/push/socket';
export const PUSH_DB_FILE = 'push.sqlite';
/** Shortest sender key accepted; a shorter PUSH_SENDER_KEY leaves sending switched off. */
export const MIN_SENDER_KEY_LENGTH = 16;
const HELLO_TIMEOUT_MS = 10_000;
/**
 * Also the time a peer has to answer: a silent one is cut at the round after its unanswered ping,
 * roughly 30 to 60 s after it went quiet.
 */
const PING_INTERVAL_MS = 30_000;
const MAX_DATA_BYTES = 4096;
/** A device that has not connected or subscribed for this long is forgotten with its queue. */
export const DEVICE_IDLE_MS = 90 * 24 * 3600_000;
const PRUNE_INTERVAL_MS = 24 * 3600_000;

const topicSchema = z.string().regex(/^[a-zA-Z0-9\-_.~%]{1,900}$/, 'not a topic name');
const tokenSchema = z.string().min(1).max(200);
/**
 * strict() refuses unknown keys, so a misspelt field answers 400 instead of being dropped
 * silently.
 */
const subscriptionSchema = z.object({ token: tokenSchema, topic: topicSchema }).strict();
const sendSchema = z
  .object({
    topic: topicSchema,
    notification: z.object({ title: z.string().max(1000).optional(), body: z.string().max(4000).optional() }).strict().optional(),
    data: z.record(z.string().min(1).max(200), z.string()).optional(),
  })
  .strict();
/**
 * Unlike the HTTP bodies these frames are not strict: extra keys are stripped and the frame is
 * accepted.
 */
const frameSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('hello'), token: tokenSchema }),
  z.object({ type: z.literal('ack'), id: z.number().int().positive() }),
]);

export interface PushPayload {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

/** The message as devices receive it. */
export interface WireMessage {
  messageId: string;
  from: string;
  sentTime: number;
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, string>;
}

function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  // Joins every issue into one text, such as "topic: not a topic name". An issue with the body as
  // a whole has an empty path and is reported under "body".
  if (!result.success) throw new HttpError(400, 'invalid-argument', result.error.issues.map((i) => `${i.path.join('.') || 'body'}: ${i.message}`).join('; '));
  return result.data;
}

function sameKey(given: string, expected: string): boolean {
  // timingSafeEqual throws on buffers of different lengths. Hashing both sides first gives 32
  // bytes each, whatever the length of the given key.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export class PushService {
  /**
   * Connected sockets by device token, filled once a hello is accepted. One token may have several
   * sockets at once; the entry is removed with its last socket, so no empty set stays behind.
   */
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
  private readonly pinger: ReturnType<typeof setInterval>;
  private readonly pruner: ReturnType<typeof setInterval>;
  /**
   * Sockets heard from since the last ping round. Membership is the whole state: pong adds, ping()
   * removes.
   */
  private readonly alive = new WeakSet<WebSocket>();

  constructor(
    readonly store: PushStore,
    private readonly senderKey: string | null,
    private readonly log: ServerLog,
  ) {
    this.pinger = setInterval(() => this.ping(), PING_INTERVAL_MS);
    // unref() lets the process exit even though the interval is still scheduled.
    this.pinger.unref();
    // Prunes at once because the interval first fires after a full day; a server restarted more
    // often than that would otherwise never prune.
    this.prune();
    this.pruner = setInterval(() => this.prune(), PRUNE_INTERVAL_MS);
    this.pruner.unref();
  }

  private prune(): void {
    const dropped = this.store.pruneIdle(Date.now() - DEVICE_IDLE_MS);
    if (dropped > 0) this.log.info(`push: forgot ${dropped} device(s) idle for 90 days`);
  }

  register(): string {
    return this.store.register();
  }

  private knownToken(token: string): void {
    if (!this.store.exists(token)) throw new HttpError(404, 'unknown-token', 'This device token is not registered');
  }

  subscribe(token: string, topic: string): void {
    this.knownToken(token);
    this.store.subscribe(token, topic);
    // Subscribing counts as a sign of life and postpones pruning; unsubscribing does not.
    this.store.touch(token);
  }

  unsubscribe(token: string, topic: string): void {
    this.knownToken(token);
    this.store.unsubscribe(token, topic);
  }

  /** Checks the outside sender's key. */
  authoriseSender(request: RouteRequest): void {
    // Checked before the header is read, so with sending switched off the answer is 503 whatever
    // key the caller presents.
    if (this.senderKey === null) throw new HttpError(503, 'sender-disabled', 'Sending is switched off: the server has no PUSH_SENDER_KEY');
    const given = bearerToken(request.headers);
    if (given === null || !sameKey(given, this.senderKey)) throw new HttpError(403, 'permission-denied', 'Wrong push sender key');
  }

  /** Queues the message for every device subscribed to the topic and delivers it to those connected. */
  sendToTopic(topic: string, payload: PushPayload): { messageId: string; devices: number } {
    const data = payload.data ?? {};
    // The limit applies to the UTF-8 bytes of the serialised object, braces and quotes included:
    // {"a":"é"} is 9 characters but counts as 10. Exactly 4096 bytes still passes.
    if (Buffer.byteLength(JSON.stringify(data)) > MAX_DATA_BYTES) throw new HttpError(400, 'invalid-argument', `data is larger than ${MAX_DATA_BYTES} bytes`);
    const message: WireMessage = {
      messageId: randomUUID(),
      from: topic,
      sentTime: Date.now(),
      notification: payload.notification ? { title: payload.notification.title ?? null, body: payload.notification.body ?? null } : null,
      data,
    };
    const tokens = this.store.subscribers(topic);
    // Queued before any socket is written to, because the frame needs the row id for its ack and a
    // connection lost meanwhile must find the message at its next hello. Nothing from here to the
    // last send awaits, so no hello can run in between and receive the message twice.
    const ids = this.store.enqueueMany(tokens, JSON.stringify(message));
    for (const [token, id] of ids) {
      for (const socket of this.sockets.get(token) ?? []) send(socket, { type: 'message', id, message });
    }
    // devices counts the subscribers the message was queued for, connected or not.
    return { messageId: message.messageId, devices: tokens.length };
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(request, socket, head, (ws) => this.attach(ws));
  }

  /**
   * Runs the protocol for one socket. token stays null until a valid hello and is the only link
   * between the socket and a device; the handlers below share it.
   */
  private attach(ws: WebSocket): void {
    let token: string | null = null;
    // Counted as alive from the start, or a ping round soon after connecting would terminate the
    // socket before it was ever pinged.
    this.alive.add(ws);
    ws.on('pong', () => this.alive.add(ws));
    const helloTimer = setTimeout(() => ws.close(4408, 'hello expected'), HELLO_TIMEOUT_MS);
    ws.on('message', (raw) => {
      let frame: z.infer<typeof frameSchema>;
      try {
        // Text that is not JSON and JSON of the wrong shape both throw here and end the connection
        // with 4400.
        frame = frameSchema.parse(JSON.parse(String(raw)));
      } catch {
        ws.close(4400, 'bad frame');
        return;
      }
      if (frame.type === 'hello') {
        // A second hello is ignored, so a socket keeps its first token for life and the queue is
        // not replayed on it.
        if (token !== null) return;
        if (!this.store.exists(frame.token)) {
          send(ws, { type: 'error', code: 'unknown-token' });
          ws.close(4401, 'unknown token');
          return;
        }
        // Stopped only once the token is known to exist; a socket that never gets this far is
        // closed by the timer.
        clearTimeout(helloTimer);
        token = frame.token;
        this.store.touch(token);
        let set = this.sockets.get(token);
        if (!set) this.sockets.set(token, (set = new Set()));
        set.add(ws);
        // Registration and replay run in one synchronous step, so live messages can only follow
        // the kept ones. Replay deletes nothing: whatever is not acknowledged is sent again at the
        // next hello. The stored text is parsed so that message is an object in the frame, as in a
        // live send.
        for (const queued of this.store.pending(token)) send(ws, { type: 'message', id: queued.id, message: JSON.parse(queued.body) });
      } else if (token !== null) {
        // Reached only after a hello; an ack sent earlier is ignored and the socket stays open.
        this.store.ack(token, frame.id);
      }
    });
    ws.on('close', () => {
      clearTimeout(helloTimer);
      if (token === null) return;
      const set = this.sockets.get(token);
      set?.delete(ws);
      if (set && set.size === 0) this.sockets.delete(token);
    });
    // An "error" event without a listener would be thrown by the emitter and could bring the
    // process down.
    ws.on('error', (error) => this.log.warn(`push socket error: ${error.message}`));
  }

  private ping(): void {
    for (const ws of this.wss.clients) {
      // No pong since the previous round: the connection is dropped without a closing handshake,
      // which a dead peer would not answer.
      if (!this.alive.has(ws)) {
        ws.terminate();
        continue;
      }
      // The mark is taken away before the ping, and only a pong puts it back before the next
      // round.
      this.alive.delete(ws);
      ws.ping();
    }
  }

  close(): void {
    clearInterval(this.pinger);
    clearInterval(this.pruner);
    // The close handlers of these sockets may run after the store is closed; they touch only the
    // timer and the sockets map, not the database.
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
    this.store.close();
  }
}

function send(ws: WebSocket, frame: unknown): void {
  // A frame for a socket already closing is dropped. For a message that loses nothing, as its row
  // is still queued.
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
}

/**
 * The service of the module started last, so that other server modules can send without holding a
 * reference to it.
 */
let activeService: PushService | null = null;

/** Sends a push to a topic from another server module; false when the push service is not running. */
export function sendToTopic(topic: string, payload: PushPayload): { messageId: string; devices: number } | null {
  // No sender key is involved here, so this works even while sending over HTTP is switched off.
  // Data over the size limit still throws.
  return activeService ? activeService.sendToTopic(topic, payload) : null;
}

export function senderKeyFromEnv(env: Readonly<Record<string, string | undefined>>, log: ServerLog): string | null {
  const key = env.PUSH_SENDER_KEY?.trim() ?? '';
  if (key === '') return null;
  // Measured after trimming: 15 characters switch sending off with a warning, 16 are accepted. An
  // unset or blank key does the same without a warning.
  if (key.length < MIN_SENDER_KEY_LENGTH) {
    log.warn(`PUSH_SENDER_KEY is shorter than ${MIN_SENDER_KEY_LENGTH} characters: sending is switched off`);
    return null;
  }
  return key;
}

export function createPushModule(): ServerModule & { service(): PushService | null } {
  let service: PushService | null = null;
  const running = (): PushService => {
    if (!service) throw new Error('push service used before the server started');
    return service;
  };
  return {
    name: 'push',
    service: () => service,
    start(ctx: ServerContext) {
      const db = openDatabase(ctx.settings.dataDir, 'normal', PUSH_DB_FILE);
      service = new PushService(new PushStore(db), senderKeyFromEnv(ctx.settings.env, ctx.log), ctx.log);
      activeService = service;
    },
    stop() {
      // Clears the shared reference only if it is this module's own; another instance may have
      // started since and must stay reachable.
      if (activeService === service) activeService = null;
      service?.close();
      service = null;
    },
    onUpgrade(request, socket, head) {
      // The base address only lets URL parse a bare path. Comparing pathname ignores the query, so
      // /push/socket?x=1 matches too.
      if (new URL(request.url ?? '/', 'http://localhost').pathname !== PUSH_SOCKET_PATH) return false;
      running().handleUpgrade(request, socket, head);
      return true;
    },
    routes: [
      { method: 'POST', path: '/push/register', handler: () => ({ json: { token: running().register() } }), limited: true },
      {
        method: 'POST',
        path: '/push/subscribe',
        handler: (request) => {
          const { token, topic } = parse(subscriptionSchema, request.body);
          running().subscribe(token, topic);
          return { json: {} };
        },
      },
      {
        method: 'POST',
        path: '/push/unsubscribe',
        handler: (request) => {
          const { token, topic } = parse(subscriptionSchema, request.body);
          running().unsubscribe(token, topic);
          return { json: {} };
        },
      },
      {
        method: 'POST',
        path: '/push/send',
        handler: (request, ctx) => {
          const push = running();
          // The key is checked before the body is parsed, so a wrong key answers 403 even when the
          // body is malformed.
          push.authoriseSender(request);
          // With topic taken out, the strict schema leaves only notification and data, which is
          // the shape of PushPayload.
          const { topic, ...payload } = parse(sendSchema, request.body);
          const result = push.sendToTopic(topic, payload);
          ctx.log.info(`push: message ${result.messageId} to topic ${topic} for ${result.devices} device(s)`);
          return { json: result };
        },
      },
    ],
  };
}

export const pushModule = createPushModule();
