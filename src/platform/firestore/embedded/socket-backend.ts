// A `DatabaseBackend` over the embedded backend's WebSocket. It reconnects after a dropped
// socket with growing back-off and re-attaches its listeners, each resuming with the change set
// between what it last delivered and the state it finds. While the server cannot be reached every
// operation fails at once with `unavailable`; one that gets no answer in time fails the same way.
import {
  applyChanges,
  decodeCommitResult,
  decodeParsedChange,
  decodeParsedStoredDocument,
  encodePrecondition,
  encodeQuerySpec,
  encodeWrite,
  validateAggregates,
  type BackendUnsubscribe,
  type CommitResult,
  type DatabaseBackend,
  type Precondition,
  type QueryResult,
  type QuerySpec,
  type StoredDocument,
  type Write,
} from '../backend';
import type { AggregateSpec } from '../types';
import { diffResults, makeComparator, normalizeQuery } from '../engine';
import { FirestoreError, type FirestoreErrorCode } from '../values';
import { DATABASE_SOCKET_PATH, MAX_MESSAGE_BYTES, type ServerMessage } from './protocol';

/** The part of the WebSocket API we use: the browser's global and `ws` in Node both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type SocketConstructor = new (url: string) => SocketLike;

export interface SocketBackendOptions {
  /** The backend's base address (`http://127.0.0.1:8080`) or its socket address (`ws://…/db`). */
  url: string;
  /** The session token to act as, or null for nobody. Asked on every (re)connect. */
  getToken?: () => string | null | Promise<string | null>;
  /** WebSocket constructor; the global one by default (Node 20 has none: pass `ws`'s). */
  WebSocket?: SocketConstructor;
  /** Time an operation may wait for its answer (also for the first connection); default 10 s. */
  requestTimeoutMs?: number;
  /** Reconnect back-off: first delay and cap; default 250 ms and 5 s. */
  minBackoffMs?: number;
  maxBackoffMs?: number;
  /** While listeners are attached, a silent connection is probed this often; default 25 s. */
  heartbeatMs?: number;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: FirestoreError): void;
  timer: ReturnType<typeof setTimeout>;
}

interface DocListener {
  kind: 'doc';
  path: string;
  onSnapshot(doc: StoredDocument | null): void;
  onError(error: FirestoreError): void;
  /** What was last delivered; undefined before the first snapshot. */
  last: StoredDocument | null | undefined;
}

interface QueryListener {
  kind: 'query';
  spec: QuerySpec;
  onSnapshot(result: QueryResult): void;
  onError(error: FirestoreError): void;
  /** What was last delivered; null before the first snapshot. */
  docs: StoredDocument[] | null;
  /** The result being rebuilt from a re-attached listener's initial snapshot. */
  resync: boolean;
}

type Listener = DocListener | QueryListener;

type State = 'connecting' | 'open' | 'down' | 'closed';

const OPEN = 1;

function socketUrl(url: string): string {
  const u = new URL(url);
  if (u.protocol === 'http:') u.protocol = 'ws:';
  else if (u.protocol === 'https:') u.protocol = 'wss:';
  if (u.pathname === '/' || u.pathname === '') u.pathname = DATABASE_SOCKET_PATH;
  return u.toString();
}

function unavailable(message = 'The database cannot be reached; check the connection and try again'): FirestoreError {
  return new FirestoreError('unavailable', message);
}

export class SocketBackend implements DatabaseBackend {
  private readonly url: string;
  private readonly Ctor: SocketConstructor;
  private readonly requestTimeoutMs: number;
  private readonly minBackoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly getToken: () => string | null | Promise<string | null>;
  private socket: SocketLike | null = null;
  private state: State = 'connecting';
  private nextId = 1;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<number, Listener>();
  /** Operations waiting for the connection to open (first connection, or after a token change). */
  private waiting: Array<() => void> = [];
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private readonly heartbeatMs: number;

  constructor(options: SocketBackendOptions) {
    this.url = socketUrl(options.url);
    const ctor = options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
    if (!ctor) throw new Error('No WebSocket implementation: pass one as options.WebSocket');
    this.Ctor = ctor;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
    this.minBackoffMs = options.minBackoffMs ?? 250;
    this.maxBackoffMs = options.maxBackoffMs ?? 5_000;
    this.getToken = options.getToken ?? (() => null);
    this.heartbeatMs = options.heartbeatMs ?? 25_000;
    this.connect();
  }

  /** True while the socket is open and authenticated. */
  get connected(): boolean {
    return this.state === 'open';
  }

  /**
   * Re-reads the token (after a sign-in or sign-out) by reconnecting: listeners re-attach under
   * the new identity, and operations issued meanwhile wait for the new connection.
   */
  reauthenticate(): void {
    if (this.state === 'closed') return;
    this.dropSocket();
    this.state = 'connecting';
    this.attempt = 0;
    this.connect();
  }

  /** Closes the connection for good; later operations fail with `unavailable`. */
  close(): void {
    this.state = 'closed';
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.dropSocket();
    for (const run of this.waiting.splice(0)) run();
  }

  // ---- DatabaseBackend ----

  async getDocument(path: string): Promise<StoredDocument | null> {
    const value = await this.request({ t: 'get', path });
    return value === null ? null : decodeParsedStoredDocument(value);
  }

  async runQuery(spec: QuerySpec): Promise<StoredDocument[]> {
    const value = await this.request({ t: 'query', query: encodeQuerySpec(spec) });
    if (!Array.isArray(value)) throw new FirestoreError('internal', 'Malformed query answer');
    return value.map(decodeParsedStoredDocument);
  }

  async runAggregate(spec: QuerySpec, aggregates: AggregateSpec): Promise<Record<string, number>> {
    const value = await this.request({ t: 'aggregate', query: encodeQuerySpec(spec), aggregates: validateAggregates(aggregates) });
    if (value === null || typeof value !== 'object' || Object.values(value).some((n) => typeof n !== 'number')) {
      throw new FirestoreError('internal', 'Malformed aggregate answer');
    }
    return value as Record<string, number>;
  }

  async commit(writes: Write[], preconditions: Precondition[]): Promise<CommitResult> {
    const message = { t: 'commit', writes: writes.map(encodeWrite), preconditions: preconditions.map(encodePrecondition) };
    return decodeCommitResult(await this.request(message));
  }

  listenDocument(path: string, onSnapshot: (doc: StoredDocument | null) => void, onError: (error: FirestoreError) => void): BackendUnsubscribe {
    return this.addListener({ kind: 'doc', path, onSnapshot, onError, last: undefined });
  }

  listenQuery(spec: QuerySpec, onSnapshot: (result: QueryResult) => void, onError: (error: FirestoreError) => void): BackendUnsubscribe {
    // A bad query ends the listener through its error callback, before anything is sent.
    try {
      normalizeQuery(spec);
    } catch (error) {
      let live = true;
      queueMicrotask(() => live && onError(error instanceof FirestoreError ? error : new FirestoreError('invalid-argument', String(error))));
      return () => void (live = false);
    }
    return this.addListener({ kind: 'query', spec, onSnapshot, onError, docs: null, resync: false });
  }

  // ---- connection ----

  private connect(): void {
    if (this.state === 'closed') return;
    let socket: SocketLike;
    try {
      socket = new this.Ctor(this.url);
    } catch {
      this.onDrop(null);
      return;
    }
    this.socket = socket;
    socket.onopen = () => void this.onOpen(socket);
    socket.onmessage = (event) => this.socket === socket && this.onMessage(event.data);
    socket.onclose = () => this.onDrop(socket);
    socket.onerror = () => {
      try {
        socket.close();
      } catch {
        // already closing
      }
      this.onDrop(socket);
    };
  }

  private async onOpen(socket: SocketLike): Promise<void> {
    let token: string | null;
    try {
      token = await this.getToken();
    } catch {
      token = null;
    }
    if (this.socket !== socket) return;
    // The server handles a connection's messages in order, so everything sent after this
    // message runs as the token's user.
    if (token) this.sendRaw({ t: 'auth', id: this.nextId++, token });
    this.state = 'open';
    this.attempt = 0;
    this.startHeartbeat(socket);
    for (const [id, l] of this.listeners) this.attach(id, l);
    for (const run of this.waiting.splice(0)) run();
  }

  private onDrop(socket: SocketLike | null): void {
    if (socket !== null && this.socket !== socket) return;
    this.socket = null;
    if (this.state === 'closed') return;
    const wasConnecting = this.state === 'connecting';
    this.state = 'down';
    this.failPending();
    // Operations waiting for a first connection fail when it does not come up.
    if (wasConnecting) for (const run of this.waiting.splice(0)) run();
    for (const l of this.listeners.values()) if (l.kind === 'query' && l.docs !== null) l.resync = true;
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer || this.state === 'closed') return;
    const delay = Math.min(this.maxBackoffMs, this.minBackoffMs * 2 ** this.attempt) * (0.75 + Math.random() * 0.5);
    this.attempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  /**
   * A connection can die without a close (a phone changing networks): while listeners wait on it,
   * an unanswered ping drops it so that they re-attach over a fresh one.
   */
  private startHeartbeat(socket: SocketLike): void {
    this.stopHeartbeat();
    const timer = setInterval(() => {
      if (this.socket !== socket || this.listeners.size === 0) return;
      this.request({ t: 'ping' }).catch(() => undefined);
    }, this.heartbeatMs);
    (timer as { unref?: () => void }).unref?.();
    this.heartbeat = timer;
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  /** An answer that never came means the connection is gone: start over with a fresh one. */
  private onSilentConnection(): void {
    if (this.state !== 'open' || !this.socket) return;
    this.dropSocket();
    this.onDrop(null);
  }

  private dropSocket(): void {
    this.stopHeartbeat();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      // No-op handlers rather than none: Node's `ws` throws an error event nobody listens to.
      const ignore = () => undefined;
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = ignore;
      try {
        socket.close();
      } catch {
        // ignore
      }
    }
    this.failPending();
    for (const l of this.listeners.values()) if (l.kind === 'query' && l.docs !== null) l.resync = true;
  }

  private failPending(): void {
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      this.pending.delete(id);
      p.reject(unavailable('The connection to the database was lost; the outcome of the last operation is not known'));
    }
  }

  private sendRaw(message: object): boolean {
    return this.sendText(JSON.stringify(message));
  }

  private sendText(text: string): boolean {
    if (!this.socket || this.socket.readyState !== OPEN) return false;
    try {
      this.socket.send(text);
      return true;
    } catch {
      return false;
    }
  }

  private request(message: Record<string, unknown>): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const go = () => {
        if (this.state !== 'open') {
          reject(unavailable());
          return;
        }
        const id = this.nextId++;
        const left = Math.max(0, this.requestTimeoutMs - (Date.now() - started));
        const timer = setTimeout(() => {
          this.pending.delete(id);
          reject(unavailable('The database did not answer in time; the outcome is not known'));
          this.onSilentConnection();
        }, left);
        const text = JSON.stringify({ ...message, id });
        // The server closes a connection whose message is too large; refuse it here instead.
        if (text.length > MAX_MESSAGE_BYTES / 3 && new TextEncoder().encode(text).length > MAX_MESSAGE_BYTES) {
          clearTimeout(timer);
          reject(new FirestoreError('invalid-argument', `The request is larger than ${MAX_MESSAGE_BYTES} bytes`));
          return;
        }
        this.pending.set(id, { resolve, reject, timer });
        if (!this.sendText(text)) {
          clearTimeout(timer);
          this.pending.delete(id);
          reject(unavailable());
        }
      };
      if (this.state === 'connecting') this.waitForOpen(go);
      else go();
    });
  }

  private waitForOpen(run: () => void): void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      run();
    };
    const timer = setTimeout(() => {
      this.waiting = this.waiting.filter((w) => w !== once);
      once();
    }, this.requestTimeoutMs);
    this.waiting.push(once);
  }

  // ---- listeners ----

  private addListener(listener: Listener): BackendUnsubscribe {
    const id = this.nextId++;
    this.listeners.set(id, listener);
    if (this.state === 'open') this.attach(id, listener);
    return () => {
      if (this.listeners.delete(id)) this.sendRaw({ t: 'unlisten', id });
    };
  }

  private attach(id: number, l: Listener): void {
    if (l.kind === 'doc') this.sendRaw({ t: 'listenDoc', id, path: l.path });
    else this.sendRaw({ t: 'listenQuery', id, query: encodeQuerySpec(l.spec) });
  }

  private onMessage(data: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(data)) as ServerMessage;
    } catch {
      return;
    }
    if (message.t === 'ok' || (message.t === 'error' && this.pending.has(message.id ?? -1))) {
      const p = this.pending.get(message.id ?? -1);
      if (!p) return;
      this.pending.delete(message.id!);
      clearTimeout(p.timer);
      if (message.t === 'ok') p.resolve(message.value ?? null);
      else p.reject(new FirestoreError(message.code as FirestoreErrorCode, message.message));
      return;
    }
    if (message.id === null) return;
    const l = this.listeners.get(message.id);
    if (!l) return;
    try {
      if (message.t === 'error') {
        this.listeners.delete(message.id);
        l.onError(new FirestoreError(message.code as FirestoreErrorCode, message.message));
      } else if (message.t === 'doc' && l.kind === 'doc') {
        this.onDocSnapshot(l, message.doc === null ? null : decodeParsedStoredDocument(message.doc));
      } else if (message.t === 'query' && l.kind === 'query') {
        this.onQuerySnapshot(l, message.changes.map(decodeParsedChange), message.initial === true);
      }
    } catch (error) {
      this.listeners.delete(message.id);
      this.sendRaw({ t: 'unlisten', id: message.id });
      l.onError(error instanceof FirestoreError ? error : new FirestoreError('internal', String(error)));
    }
  }

  private onDocSnapshot(l: DocListener, doc: StoredDocument | null): void {
    // A re-attached listener's first snapshot repeats what was delivered when nothing changed.
    if (l.last !== undefined && (l.last?.version ?? 0) === (doc?.version ?? 0)) return;
    l.last = doc;
    l.onSnapshot(doc);
  }

  private onQuerySnapshot(l: QueryListener, changes: ReturnType<typeof decodeParsedChange>[], initial: boolean): void {
    if (l.docs === null || !initial || !l.resync) {
      const docs = applyChanges(l.docs ?? [], changes);
      l.docs = docs;
      l.resync = false;
      l.onSnapshot({ docs: docs.slice(), changes });
      return;
    }
    // Resuming after a reconnect: deliver only what changed while we were away.
    const fresh = applyChanges([], changes);
    const diff = diffResults(l.docs, fresh, makeComparator(normalizeQuery(l.spec)));
    l.docs = fresh;
    l.resync = false;
    if (diff.length > 0) l.onSnapshot({ docs: fresh.slice(), changes: diff });
  }
}
