// One database connection over the WebSocket: reads and validates each message, checks the
// access rules for the caller the session token names, and answers. A bad message gets an error
// answer; it never ends the connection or touches anyone else's.
import type { WebSocket } from 'ws';
import {
  decodePrecondition,
  decodeQuerySpec,
  decodeWrite,
  encodeChange,
  encodeCommitResult,
  encodeStoredDocument,
  type QuerySpec,
  type StoredDocument,
  validateAggregates,
} from '../../src/platform/firestore/backend';
import type { PreparedCommit } from '../../src/platform/firestore/engine';
import { validateCollectionPath, validateDocumentPath } from '../../src/platform/firestore/engine';
import { MAX_LISTENERS_PER_CONNECTION, type ClientMessage, type ServerMessage } from '../../src/platform/firestore/embedded/protocol';
import { clientMessageSchema } from './client-message';
import { isAdminRecord, readUserRecord } from '../../src/models/user-record';
import { FirestoreError } from '../../src/platform/firestore/values';
import { checkCommit, checkGet, checkQuery, type Caller, type Verdict } from '../rules';
import type { ServerDatabase } from '../db/server-database';

export interface DbSocketDeps {
  db: ServerDatabase;
  verifyToken(token: string): string | null;
}

/** A socket whose unsent data exceeds this is too slow to keep up and is closed. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

function denied(verdict: Verdict): FirestoreError {
  return new FirestoreError('permission-denied', `Missing or insufficient permissions: ${verdict === true ? '' : verdict}`);
}

function toError(error: unknown): FirestoreError {
  if (error instanceof FirestoreError) return error;
  console.error('database request failed', error);
  return new FirestoreError('internal', 'The server could not complete the request');
}

export class DbSocket {
  private token: string | null = null;
  private readonly listeners = new Map<number, () => void>();
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: DbSocketDeps,
  ) {
    socket.on('message', (data, isBinary) => this.onMessage(data as Buffer, isBinary));
    socket.on('close', () => this.dispose());
    socket.on('error', () => this.dispose());
  }

  private dispose(): void {
    this.closed = true;
    for (const stop of this.listeners.values()) stop();
    this.listeners.clear();
  }

  /** Every answer waits until what it may reveal is durable (see ServerDatabase.whenDurable). */
  private send(message: ServerMessage): void {
    this.deps.db.whenDurable(() => this.sendNow(message));
  }

  private sendNow(message: ServerMessage): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.close(1013, 'Too slow to keep up');
      return;
    }
    this.socket.send(JSON.stringify(message));
  }

  private fail(id: number | null, error: unknown): void {
    const e = toError(error);
    this.send({ t: 'error', id, code: e.code, message: e.message });
  }

  /** Checked on every request, so a signed-out or deleted session loses its rights at once. */
  private caller(): Caller {
    const uid = this.token === null ? null : this.deps.verifyToken(this.token);
    if (uid === null) return { uid: null, isAdmin: false };
    const record = this.deps.db.engine.get(`users/${uid}`);
    return { uid, isAdmin: isAdminRecord(readUserRecord(record?.data)) };
  }

  private onMessage(data: Buffer, isBinary: boolean): void {
    let parsed: unknown;
    try {
      if (isBinary) throw new Error('binary');
      parsed = JSON.parse(data.toString('utf8'));
    } catch {
      this.fail(null, new FirestoreError('invalid-argument', 'Malformed message: expected one JSON object in a text frame'));
      return;
    }
    const result = clientMessageSchema.safeParse(parsed);
    if (!result.success) {
      const rawId = (parsed as { id?: unknown } | null)?.id;
      const id = typeof rawId === 'number' && Number.isSafeInteger(rawId) && rawId >= 0 ? rawId : null;
      const issue = result.error.issues[0];
      const where = issue?.path.length ? ` at ${issue.path.join('.')}` : '';
      this.fail(id, new FirestoreError('invalid-argument', `Malformed message${where}: ${issue?.message ?? 'invalid'}`));
      return;
    }
    try {
      this.handle(result.data);
    } catch (error) {
      this.fail(result.data.id, error);
    }
  }

  private handle(message: ClientMessage): void {
    switch (message.t) {
      case 'ping':
        this.send({ t: 'ok', id: message.id });
        return;
      case 'auth': {
        this.token = null;
        if (message.token === null) {
          this.send({ t: 'ok', id: message.id, value: { uid: null } });
          return;
        }
        const uid = this.deps.verifyToken(message.token);
        if (uid === null) throw new FirestoreError('unauthenticated', 'The session is not valid; sign in again');
        this.token = message.token;
        this.send({ t: 'ok', id: message.id, value: { uid } });
        return;
      }
      case 'get': {
        const segments = validateDocumentPath(message.path);
        const doc = this.deps.db.engine.get(message.path);
        this.checkRead(message.path, segments, doc);
        this.send({ t: 'ok', id: message.id, value: doc ? encodeStoredDocument(doc) : null });
        return;
      }
      case 'query': {
        const spec = this.readQuery(message.query);
        const docs = this.deps.db.engine.query(spec);
        this.send({ t: 'ok', id: message.id, value: docs.map(encodeStoredDocument) });
        return;
      }
      case 'aggregate': {
        // The same rules as listing the query's documents: a count or sum reveals no more than they would.
        const spec = this.readQuery(message.query);
        const value = this.deps.db.engine.aggregate(spec, validateAggregates(message.aggregates));
        this.send({ t: 'ok', id: message.id, value });
        return;
      }
      case 'commit': {
        const writes = message.writes.map(decodeWrite);
        const preconditions = message.preconditions.map(decodePrecondition);
        const caller = this.caller();
        const result = this.deps.db.commit(writes, preconditions, (prepared) => this.checkWrites(caller, prepared));
        this.send({ t: 'ok', id: message.id, value: encodeCommitResult(result) });
        return;
      }
      case 'listenDoc': {
        const segments = validateDocumentPath(message.path);
        this.claimListenerId(message.id);
        let initial = true;
        const stop = this.deps.db.engine.listenDocument(message.path, (doc) => {
          try {
            this.checkRead(message.path, segments, doc);
          } catch (error) {
            this.endListener(message.id, error);
            return;
          }
          this.send({ t: 'doc', id: message.id, doc: doc ? encodeStoredDocument(doc) : null, ...(initial ? { initial: true } : {}) });
          initial = false;
        });
        // The first snapshot may have refused the read and ended the listener already.
        if (this.listeners.has(message.id) || !initial) this.listeners.set(message.id, stop);
        else stop();
        return;
      }
      case 'listenQuery': {
        const spec = this.readQuery(message.query);
        this.claimListenerId(message.id);
        const segments = spec.collection.split('/');
        let initial = true;
        const stop = this.deps.db.engine.listenQuery(spec, (result) => {
          // Checked again on every delivery, as for a document listener: a session signed out
          // (or a role taken away) since the listener was attached hears nothing more.
          if (!initial) {
            const verdict = checkQuery({ caller: this.caller(), spec, segments });
            if (verdict !== true) {
              this.endListener(message.id, denied(verdict));
              return;
            }
          }
          this.send({ t: 'query', id: message.id, changes: result.changes.map(encodeChange), ...(initial ? { initial: true } : {}) });
          initial = false;
        });
        this.listeners.set(message.id, stop);
        return;
      }
      case 'unlisten': {
        this.listeners.get(message.id)?.();
        this.listeners.delete(message.id);
        return;
      }
    }
  }

  private claimListenerId(id: number): void {
    if (this.listeners.has(id)) throw new FirestoreError('invalid-argument', `Listener id ${id} is already in use`);
    if (this.listeners.size >= MAX_LISTENERS_PER_CONNECTION) {
      throw new FirestoreError('resource-exhausted', `A connection may hold at most ${MAX_LISTENERS_PER_CONNECTION} listeners`);
    }
    // Reserve it, so a refusal of the first snapshot can tell it was never attached.
    this.listeners.set(id, () => undefined);
  }

  private endListener(id: number, error: unknown): void {
    this.listeners.get(id)?.();
    this.listeners.delete(id);
    this.fail(id, error);
  }

  private readQuery(raw: unknown): QuerySpec {
    const spec = decodeQuerySpec(raw);
    const segments = validateCollectionPath(spec.collection);
    const verdict = checkQuery({ caller: this.caller(), spec, segments });
    if (verdict !== true) throw denied(verdict);
    return spec;
  }

  private checkRead(path: string, segments: string[], doc: StoredDocument | null): void {
    const verdict = checkGet({ caller: this.caller(), path, segments, doc: doc?.data ?? null });
    if (verdict !== true) throw denied(verdict);
  }

  private checkWrites(caller: Caller, prepared: PreparedCommit): void {
    if (caller.isAdmin) return;
    const verdict = checkCommit({
      caller,
      time: prepared.commitTime,
      writes: prepared.changes.map((c) => ({ path: c.path, segments: c.path.split('/'), before: c.before?.data ?? null, after: c.after?.data ?? null })),
      lookup: {
        get: (path) => this.deps.db.engine.get(path)?.data ?? null,
        query: (spec) => this.deps.db.engine.query(spec).map((d) => d.data),
      },
    });
    if (verdict !== true) throw denied(verdict);
  }
}
