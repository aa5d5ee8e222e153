// Requests to the Cloud Firestore emulator's REST API as a signed-in caller (an unsigned ID token,
// which the emulator takes as the Auth emulator's), or as the project owner for seeding, which the
// rules do not judge. Each answer says whether the rules allowed the request.

import { Timestamp } from '../../src/platform/firestore/values';

export type Data = { readonly [field: string]: unknown };

/** A signed-in caller: his uid and the e-mail of his account (in the token as `token.email`). */
export interface EmulatorAuth {
  readonly uid: string;
  readonly email: string | null;
}

export type EmulatorOutcome = { readonly allowed: true } | { readonly allowed: false; readonly reason: string };

/** A write of a commit: the whole document as written (null: a delete). */
export interface EmulatorWrite {
  readonly path: string;
  readonly data: Data | null;
  /** Fields set to the commit's time by the server (`serverTimestamp()`), as field-path segments. */
  readonly serverTime?: readonly (readonly string[])[];
}

export interface EmulatorFilter {
  readonly field: string;
  readonly op: string;
  readonly value: unknown;
}

type RestValue = Record<string, unknown>;

function timestampValue(t: Timestamp): string {
  const iso = new Date(t.seconds * 1000).toISOString();
  return `${iso.slice(0, -5)}.${String(t.nanoseconds).padStart(9, '0')}Z`;
}

/** A value as the REST API writes it; whole numbers are integers, as the web SDK sends them. */
export function restValue(value: unknown): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return Number.isSafeInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (value instanceof Timestamp) return { timestampValue: timestampValue(value) };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  if (typeof value === 'object') return { mapValue: { fields: restFields(value as Data) } };
  throw new Error(`no Firestore value for ${typeof value}`);
}

/** The fields of a map; undefined entries are left out, as the app's clients leave them out. */
export function restFields(data: Data): Record<string, RestValue> {
  const fields: Record<string, RestValue> = {};
  for (const [key, value] of Object.entries(data)) if (value !== undefined) fields[key] = restValue(value);
  return fields;
}

const SIMPLE_SEGMENT = /^[A-Za-z_][A-Za-z_0-9]*$/;
/** A field path in the REST API's syntax (back-quoted where a segment is not a plain name). */
export function fieldPath(segments: readonly string[]): string {
  return segments.map((s) => (SIMPLE_SEGMENT.test(s) ? s : `\`${s.replace(/[`\\]/g, (c) => `\\${c}`)}\``)).join('.');
}

const OPS: Record<string, string> = {
  '==': 'EQUAL',
  '!=': 'NOT_EQUAL',
  '<': 'LESS_THAN',
  '<=': 'LESS_THAN_OR_EQUAL',
  '>': 'GREATER_THAN',
  '>=': 'GREATER_THAN_OR_EQUAL',
  in: 'IN',
  'not-in': 'NOT_IN',
  'array-contains': 'ARRAY_CONTAINS',
  'array-contains-any': 'ARRAY_CONTAINS_ANY',
};

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An unsigned ID token for `auth`, of the shape the Auth emulator issues. */
export function mockIdToken(projectId: string, auth: EmulatorAuth): string {
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    sub: auth.uid,
    user_id: auth.uid,
    ...(auth.email === null ? {} : { email: auth.email, email_verified: false }),
    firebase: { sign_in_provider: 'password', identities: auth.email === null ? {} : { email: [auth.email] } },
  };
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.`;
}

/** One project of a running emulator, spoken to over REST. */
export class EmulatorProject {
  private readonly documents: string;
  private readonly root: string;

  constructor(
    hostPort: string,
    readonly projectId: string,
  ) {
    this.root = `projects/${projectId}/databases/(default)/documents`;
    this.documents = `http://${hostPort}/v1/${this.root}`;
  }

  private name(path: string): string {
    return `${this.root}/${path}`;
  }

  private async send(method: string, url: string, auth: EmulatorAuth | 'owner' | null, body?: unknown): Promise<EmulatorOutcome> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (auth === 'owner') headers.Authorization = 'Bearer owner';
    else if (auth !== null) headers.Authorization = `Bearer ${mockIdToken(this.projectId, auth)}`;
    const res = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await res.text();
    // A get of a missing document the rules allowed.
    if (res.ok || (res.status === 404 && method === 'GET')) return { allowed: true };
    let error: { status?: string; message?: string } = {};
    try {
      error = (JSON.parse(text) as { error?: typeof error }).error ?? {};
    } catch {
      // not JSON: reported below as it came
    }
    if (error.status === 'PERMISSION_DENIED') return { allowed: false, reason: (error.message ?? '').trim() };
    throw new Error(`${method} ${url}: ${res.status} ${error.message ?? text}`);
  }

  private writesOf(writes: readonly EmulatorWrite[]) {
    return writes.map((w) =>
      w.data === null
        ? { delete: this.name(w.path) }
        : {
            update: { name: this.name(w.path), fields: restFields(w.data) },
            ...(w.serverTime?.length ? { updateTransforms: w.serverTime.map((f) => ({ fieldPath: fieldPath(f), setToServerValue: 'REQUEST_TIME' })) } : {}),
          },
    );
  }

  /** Commits the writes as `auth` (null: nobody signed in; 'owner': past the rules). */
  commit(auth: EmulatorAuth | 'owner' | null, writes: readonly EmulatorWrite[]): Promise<EmulatorOutcome> {
    return this.send('POST', `${this.documents}:commit`, auth, { writes: this.writesOf(writes) });
  }

  /** Reads one document as `auth`; a missing document the rules let him read is allowed. */
  get(auth: EmulatorAuth | null, path: string): Promise<EmulatorOutcome> {
    return this.send('GET', `${this.documents}/${path}`, auth);
  }

  /** Lists a collection (a path of odd length) as `auth`, with the query's filters. */
  list(auth: EmulatorAuth | null, collection: string, filters: readonly EmulatorFilter[] = []): Promise<EmulatorOutcome> {
    const segments = collection.split('/');
    const collectionId = segments.pop()!;
    const parent = segments.length === 0 ? this.documents : `${this.documents}/${segments.join('/')}`;
    const fieldFilters = filters.map((f) => ({
      fieldFilter: { field: { fieldPath: f.field }, op: OPS[f.op] ?? f.op, value: restValue(f.value) },
    }));
    const where = fieldFilters.length === 0 ? {} : { where: fieldFilters.length === 1 ? fieldFilters[0] : { compositeFilter: { op: 'AND', filters: fieldFilters } } };
    return this.send('POST', `${parent}:runQuery`, auth, { structuredQuery: { from: [{ collectionId }], ...where } });
  }
}
