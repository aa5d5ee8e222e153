// One database connection over the WebSocket: reads and validates each message, checks the
// access rules for the caller the session token names, and answers. A bad message gets an error
// answer; it never ends the connection or touches anyone else's.
//
// What one caller may hold is capped through the connection registry: connections per address
// and per account, listeners per address and per account, and output waiting for a slow reader
// (per connection and server-wide), and what the players of one address may send a second (past
// it their connections are not read for a while). Until it signs in a connection may send only
// small frames, a player's connection frames that fit any record he writes.
import type { WebSocket } from 'ws';
import {
  decodePrecondition,
  decodeQuerySpec,
  decodeWrite,
  encodeCommitResult,
  type QuerySpec,
  type StoredChange,
  type StoredDocument,
  validateAggregates,
} from '../../src/platform/firestore/backend';
import type { PreparedCommit } from '../../src/platform/firestore/engine';
import { validateCollectionPath, validateDocumentPath } from '../../src/platform/firestore/engine';
import { MAX_LISTENERS_PER_CONNECTION, MAX_MESSAGE_BYTES, type ClientMessage, type ServerMessage } from '../../src/platform/firestore/embedded/protocol';
import { clientMessageSchema } from './client-message';
import { isAdminRecord, readUserRecord } from '../../src/models/user-record';
import { FirestoreError } from '../../src/platform/firestore/values';
import { checkCommit, checkGet, checkQuery, type Caller, type Verdict } from '../rules';
import type { RuleLookup } from '../rules/types';
import type { ServerDatabase } from '../db/server-database';
import { storedForm } from '../db/sqlite-store';
import { CloseCodes, type ConnectionRegistry, type TrackedConnection } from './connection-registry';
import type { WriteBudget } from './write-budget';

export interface DbSocketDeps {
  db: ServerDatabase;
  verifyToken(token: string): string | null;
  /** Calls `onEnded` whenever sessions of the account end (sign-out, password change or reset, removal). */
  watchSessions(uid: string, onEnded: () => void): () => void;
  /** The mobile number of an account ("+91" and ten digits), null when it has none. */
  accountPhone(uid: string): string | null;
  /** The sign-in e-mail of an account, null when there is no such account. */
  accountEmail(uid: string): string | null;
  registry: ConnectionRegistry;
  /** The caller's client address (see `clientAddress`). */
  address: string;
  /** What each player's account may still write of the records players write themselves. */
  writeBudget: WriteBudget;
}

/** How long a connection that sent a frame over its limit is kept before it is cut. */
const OVERSIZED_FRAME_GRACE_MS = 1000;
/** How long a connection closed as too slow may still drain its output before it is cut. */
const SLOW_READER_GRACE_MS = 5000;

/** Largest frame of a connection that has not signed in (an auth message is far smaller). */
export const MAX_FRAME_BYTES_BEFORE_SIGN_IN = 16 * 1024;
/**
 * Largest frame of a player's connection: far above any record a screen writes (a submission of
 * hundreds of entries is a few tens of KiB), far below what costs the server to read and refuse.
 * Administrators may send up to MAX_MESSAGE_BYTES.
 */
export const MAX_PLAYER_FRAME_BYTES = 256 * 1024;

/**
 * A connection's session is looked up again at least this often even when nothing ended it, so
 * that a session in use stays marked as used and one that expired is noticed.
 */
const SESSION_RECHECK_MS = 60_000;

const SIGNED_OUT: Caller = { uid: null, isAdmin: false, blocked: false, phone: null, email: null };

/** A stored document's wire form, or null. */
function docForm(doc: StoredDocument | null): string {
  return doc ? storedForm(doc) : 'null';
}

function changeForm(c: StoredChange): string {
  return `{"type":"${c.type}","doc":${storedForm(c.doc)},"oldIndex":${c.oldIndex},"newIndex":${c.newIndex}}`;
}

/** An `ok` answer whose value is already in wire form. */
function okFrame(id: number, value: string): string {
  return `{"t":"ok","id":${id},"value":${value}}`;
}

function denied(verdict: Verdict): FirestoreError {
  return new FirestoreError('permission-denied', `Missing or insufficient permissions: ${verdict === true ? '' : verdict}`);
}

function toError(error: unknown): FirestoreError {
  if (error instanceof FirestoreError) return error;
  console.error('database request failed', error);
  return new FirestoreError('internal', 'The server could not complete the request');
}

interface HeldListener {
  stop: () => void;
  /** The account it counts against (the one signed in when it was attached). */
  uid: string | null;
}

export class DbSocket implements TrackedConnection {
  private token: string | null = null;
  /** The account the connection counts against, and that account's number and e-mail (neither changes). */
  private boundUid: string | null = null;
  private boundPhone: string | null = null;
  private boundEmail: string | null = null;
  private readonly listeners = new Map<number, HeldListener>();
  private closed = false;
  private lastMessageAt = Date.now();
  /** Largest frame this connection may send now (see `setFrameLimit`). */
  private frameLimit = MAX_FRAME_BYTES_BEFORE_SIGN_IN;
  readonly address: string;
  private readonly lookup: RuleLookup;
  /** The account the token names, as last looked up; null when it must be looked up again. */
  private session: { uid: string | null; checkedAt: number } | null = null;
  /** The caller worked out from the session and the user record it was read from. */
  private known: { uid: string; record: StoredDocument | null; caller: Caller } | null = null;
  private stopWatchingSessions: (() => void) | null = null;

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: DbSocketDeps,
  ) {
    this.address = deps.address;
    this.lookup = {
      get: (path) => deps.db.lookupDocument(path),
      query: (spec) => deps.db.lookupQuery(spec),
    };
    this.setFrameLimit(MAX_FRAME_BYTES_BEFORE_SIGN_IN);
    socket.on('message', (data, isBinary) => this.onMessage(data as Buffer, isBinary));
    socket.on('pong', () => (this.lastMessageAt = Date.now()));
    socket.on('close', () => this.dispose());
    socket.on('error', (error: Error & { code?: string }) => {
      // A frame over the limit: `ws` has sent the close (1009) and would go on reading and
      // dropping the rest of the frame. Stop reading (after `ws` resumes the socket on the next
      // tick) and let the connection go shortly.
      if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
        setImmediate(() => socket.pause());
        setTimeout(() => socket.terminate(), OVERSIZED_FRAME_GRACE_MS).unref();
      }
      this.dispose();
    });
    const refusal = deps.registry.open(this);
    if (refusal !== null) this.close(CloseCodes.tooManyConnections, refusal);
  }

  /**
   * The largest frame this connection may send from now on. `ws` compares each frame's declared
   * length with its receiver's limit before it takes in the payload, so a frame over it costs
   * nothing to refuse (the connection is closed with 1009). The limit is set on the receiver of
   * the open socket, the one place `ws` keeps it; `onMessage` checks the length as well.
   */
  private setFrameLimit(bytes: number): void {
    this.frameLimit = bytes;
    const receiver = (this.socket as unknown as { _receiver?: { _maxPayload?: unknown } })._receiver;
    if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = bytes;
  }

  bufferedBytes(): number {
    return this.socket.bufferedAmount;
  }

  isAdministrator(): boolean {
    return this.frameLimit === MAX_MESSAGE_BYTES;
  }

  lastActivity(): number {
    return this.lastMessageAt;
  }

  ping(): void {
    if (!this.closed && this.socket.readyState === this.socket.OPEN) this.socket.ping();
  }

  close(code: number, reason: string): void {
    if (this.closed) return;
    this.socket.close(code, reason);
    // A reader too slow to take its output will not read the close either: let go of it soon.
    if (code === CloseCodes.tooSlow) setTimeout(() => this.socket.terminate(), SLOW_READER_GRACE_MS).unref();
    this.dispose();
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const id of [...this.listeners.keys()]) this.dropListener(id);
    this.bindAccount(null);
    this.deps.registry.close(this);
  }

  /** Past its address's inbound budget, the connection is not read for a while (nothing is refused). */
  private holdBackIfOverBudget(bytes: number): void {
    const waitMs = this.deps.registry.chargeInbound(this.address, bytes);
    if (waitMs === 0 || this.socket.isPaused) return;
    this.socket.pause();
    setTimeout(() => {
      if (!this.closed) this.socket.resume();
    }, waitMs).unref();
  }

  /** Moves the connection's count to another account (or none); false when that account is full. */
  private bindAccount(uid: string | null): boolean {
    if (uid === this.boundUid) return true;
    if (this.boundUid !== null) this.deps.registry.signOut(this.boundUid);
    this.stopWatchingSessions?.();
    this.stopWatchingSessions = null;
    this.boundUid = null;
    this.boundPhone = null;
    this.boundEmail = null;
    if (uid === null) return true;
    const refusal = this.deps.registry.signIn(uid);
    if (refusal !== null) {
      this.close(CloseCodes.tooManyConnections, refusal);
      return false;
    }
    this.boundUid = uid;
    this.boundPhone = this.deps.accountPhone(uid);
    this.boundEmail = this.deps.accountEmail(uid);
    this.stopWatchingSessions = this.deps.watchSessions(uid, () => (this.session = null));
    return true;
  }

  /** Every answer waits until what it may reveal is durable (see ServerDatabase.whenDurable). */
  private send(message: ServerMessage): void {
    this.sendFrame(JSON.stringify(message));
  }

  private sendFrame(frame: string): void {
    this.deps.db.whenDurable(() => this.sendNow(frame));
  }

  /**
   * The answer to a read: at once when it reveals nothing of the open group (`untouched`: neither
   * what it read nor the caller's own record is written there), else once the group is durable.
   */
  private answerRead(id: number, value: string, untouched: boolean): void {
    if (untouched && !this.callerWrittenInGroup()) this.sendNow(okFrame(id, value));
    else this.sendFrame(okFrame(id, value));
  }

  private callerWrittenInGroup(): boolean {
    return this.boundUid !== null && this.deps.db.writesDocument(`users/${this.boundUid}`);
  }

  private sendNow(frame: string): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (this.deps.registry.tooSlow(this)) {
      this.close(CloseCodes.tooSlow, 'Too slow to keep up');
      return;
    }
    this.socket.send(frame);
  }

  private fail(id: number | null, error: unknown): void {
    const e = toError(error);
    this.send({ t: 'error', id, code: e.code, message: e.message });
  }

  /**
   * Worked out for every request, so a signed-out session or a changed role or block counts at
   * once: the session is kept with the connection until the account's sessions change (or for
   * SESSION_RECHECK_MS), the rest until the user record it was read from is replaced.
   */
  private caller(): Caller {
    if (this.token === null) return SIGNED_OUT;
    const now = Date.now();
    if (this.session === null || now - this.session.checkedAt > SESSION_RECHECK_MS) {
      this.session = { uid: this.deps.verifyToken(this.token), checkedAt: now };
    }
    const uid = this.session.uid;
    if (uid === null) return SIGNED_OUT;
    const record = this.deps.db.engine.get(`users/${uid}`);
    if (this.known !== null && this.known.uid === uid && this.known.record === record) return this.known.caller;
    const bound = uid === this.boundUid;
    const phone = bound ? this.boundPhone : this.deps.accountPhone(uid);
    const email = bound ? this.boundEmail : this.deps.accountEmail(uid);
    const user = readUserRecord(record?.data);
    const caller: Caller = { uid, isAdmin: isAdminRecord(user), blocked: user.blocked, phone, email };
    this.known = { uid, record, caller };
    return caller;
  }

  private onMessage(data: Buffer, isBinary: boolean): void {
    if (this.closed) return;
    this.lastMessageAt = Date.now();
    if (data.length > this.frameLimit) {
      this.close(CloseCodes.frameTooLarge, `Messages of this connection may hold at most ${this.frameLimit} bytes`);
      return;
    }
    if (!this.isAdministrator()) this.holdBackIfOverBudget(data.length);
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
        this.session = null;
        this.setFrameLimit(MAX_FRAME_BYTES_BEFORE_SIGN_IN);
        if (message.token === null) {
          this.bindAccount(null);
          this.send({ t: 'ok', id: message.id, value: { uid: null } });
          return;
        }
        const uid = this.deps.verifyToken(message.token);
        if (uid === null) {
          this.bindAccount(null);
          throw new FirestoreError('unauthenticated', 'The session is not valid; sign in again');
        }
        if (!this.bindAccount(uid)) return;
        this.token = message.token;
        this.session = { uid, checkedAt: Date.now() };
        this.setFrameLimit(this.caller().isAdmin ? MAX_MESSAGE_BYTES : MAX_PLAYER_FRAME_BYTES);
        this.send({ t: 'ok', id: message.id, value: { uid } });
        return;
      }
      case 'get': {
        const segments = validateDocumentPath(message.path);
        const doc = this.deps.db.engine.get(message.path);
        this.checkRead(message.path, segments, doc);
        this.answerRead(message.id, docForm(doc), !this.deps.db.writesDocument(message.path));
        return;
      }
      case 'query': {
        const spec = this.readQuery(message.query);
        const docs = this.deps.db.engine.query(spec);
        this.answerRead(message.id, `[${docs.map(storedForm).join(',')}]`, !this.deps.db.writesCollection(spec.collection));
        return;
      }
      case 'aggregate': {
        // The same rules as listing the query's documents: a count or sum reveals no more than they would.
        const spec = this.readQuery(message.query);
        const value = this.deps.db.engine.aggregate(spec, validateAggregates(message.aggregates));
        this.answerRead(message.id, JSON.stringify(value), !this.deps.db.writesCollection(spec.collection));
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
        this.attachListener(message.id, () =>
          this.deps.db.engine.listenDocument(message.path, (doc) => {
            try {
              this.checkRead(message.path, segments, doc);
            } catch (error) {
              this.endListener(message.id, error);
              return;
            }
            this.sendFrame(`{"t":"doc","id":${message.id},"doc":${docForm(doc)}${initial ? ',"initial":true' : ''}}`);
            initial = false;
          }),
        );
        return;
      }
      case 'listenQuery': {
        const spec = this.readQuery(message.query);
        this.claimListenerId(message.id);
        const segments = spec.collection.split('/');
        let initial = true;
        this.attachListener(message.id, () =>
          this.deps.db.engine.listenQuery(spec, (result) => {
            // Checked again on every delivery, as for a document listener: a session signed out
            // (or a role taken away) since the listener was attached hears nothing more.
            if (!initial) {
              const verdict = checkQuery({ caller: this.caller(), spec, segments });
              if (verdict !== true) {
                this.endListener(message.id, denied(verdict));
                return;
              }
            }
            this.sendFrame(`{"t":"query","id":${message.id},"changes":[${result.changes.map(changeForm).join(',')}]${initial ? ',"initial":true' : ''}}`);
            initial = false;
          }),
        );
        return;
      }
      case 'unlisten': {
        this.dropListener(message.id);
        return;
      }
    }
  }

  private claimListenerId(id: number): void {
    if (this.listeners.has(id)) throw new FirestoreError('invalid-argument', `Listener id ${id} is already in use`);
    if (this.listeners.size >= MAX_LISTENERS_PER_CONNECTION) {
      throw new FirestoreError('resource-exhausted', `A connection may hold at most ${MAX_LISTENERS_PER_CONNECTION} listeners`);
    }
    const uid = this.boundUid;
    const refusal = this.deps.registry.claimListener(this.address, uid);
    if (refusal !== null) throw new FirestoreError('resource-exhausted', refusal);
    // Reserve it, so a refusal of the first snapshot can tell it was never attached.
    this.listeners.set(id, { stop: () => undefined, uid });
  }

  /**
   * Starts a listener on its claimed id. The first snapshot may already have refused the read and
   * ended it; a start that fails gives the id back.
   */
  private attachListener(id: number, start: () => () => void): void {
    let stop: () => void;
    try {
      stop = start();
    } catch (error) {
      this.dropListener(id);
      throw error;
    }
    const held = this.listeners.get(id);
    if (held) held.stop = stop;
    else stop();
  }

  /** Stops a listener and gives its place back; nothing for an id not held. */
  private dropListener(id: number): void {
    const held = this.listeners.get(id);
    if (!held) return;
    this.listeners.delete(id);
    held.stop();
    this.deps.registry.releaseListener(this.address, held.uid);
  }

  private endListener(id: number, error: unknown): void {
    this.dropListener(id);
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
      lookup: this.lookup,
      writes: prepared.changes.map((c) => ({ path: c.path, segments: c.path.split('/'), before: c.before?.data ?? null, after: c.after?.data ?? null })),
    });
    if (verdict !== true) throw denied(verdict);
    const overBudget = this.deps.writeBudget.charge(caller.uid!, prepared.changes);
    if (overBudget !== null) throw new FirestoreError('resource-exhausted', overBudget);
  }
}
