// The SMS one-time-password relay. The app sends its "send" and "validate" requests here (its
// `otpServiceBaseUrl` is `<origin>/sms`) with the app's own access token; the operator's token of
// the real verification service never leaves the server.
//
// - Sandbox (default): codes are made here and printed to the server log; SMS_SANDBOX_CODE fixes
//   the code for tests.
// - Forwarding (SMS_SERVICE_URL and SMS_SERVICE_TOKEN set): requests go on to the real service
//   with the operator's token (and SMS_CUSTOMER_ID when set), answers come back unchanged.
//
// Other server modules check a phone's code with the module's `validateOtp`, which also accepts a
// code the app validated moments before, once.
//
// The relay keeps what it knows of each verification in the database (`sms_verifications`, and the
// recent sends per number in `sms_sends`), so that every instance of the hosted functions sees
// the same attempts, and a code serves one check whichever instance is asked. A code is kept only
// as a salted digest. Both collections are the server's alone: no access rule opens them.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FunctionModule } from '../http/router';
import type { RouteRequest, RouteResult } from '../http/routes';
import type { FunctionsDatabase, FunctionsLog } from '../functions/ports';

export const SEND_PATH = '/sms/verification/v3/send';
export const VALIDATE_PATH = '/sms/verification/v3/validateOtp';
/** The app's `otpServiceToken` default; a deployment sets its own SMS_APP_TOKEN and VITE_OTP_SERVICE_TOKEN. */
export const DEFAULT_APP_TOKEN = 'orvanta-app';

const CODE_LIFETIME_MS = 10 * 60_000;
/** How long after the app validated a code a server module may still rely on it. */
const SERVER_USE_WINDOW_MS = 15 * 60_000;
const MAX_WRONG_ATTEMPTS = 5;
/** Expired records removed with each new verification, so that they never pile up. */
const PRUNE_BATCH = 20;
export const VERIFICATIONS = 'sms_verifications';
export const SENDS = 'sms_sends';
const UPSTREAM_TIMEOUT_MS = 15_000;
/** Forwarding only (real messages cost money): sends per number. */
const SEND_GAP_MS = 30_000;
const SENDS_PER_HOUR = 5;

export interface SmsSettings {
  appToken: string;
  sandboxCode: string | null;
  serviceUrl: string | null;
  serviceToken: string | null;
  customerId: string | null;
}

export class SmsSettingsError extends Error {}

export function smsSettingsFromEnv(env: Readonly<Record<string, string | undefined>>): SmsSettings {
  const serviceUrl = env.SMS_SERVICE_URL?.trim().replace(/\/+$/, '') || null;
  const serviceToken = env.SMS_SERVICE_TOKEN?.trim() || null;
  const sandboxCode = env.SMS_SANDBOX_CODE?.trim() || null;
  if (serviceUrl !== null) {
    if (serviceToken === null) throw new SmsSettingsError('SMS_SERVICE_URL is set but SMS_SERVICE_TOKEN is not');
    let url: URL;
    try {
      url = new URL(serviceUrl);
    } catch {
      throw new SmsSettingsError(`SMS_SERVICE_URL is not an address: "${serviceUrl}"`);
    }
    const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
      throw new SmsSettingsError('SMS_SERVICE_URL must be an https address (the token travels with every request)');
    }
  }
  if (sandboxCode !== null && !/^\d{4,8}$/.test(sandboxCode)) throw new SmsSettingsError('SMS_SANDBOX_CODE must be 4 to 8 digits');
  return {
    appToken: env.SMS_APP_TOKEN?.trim() || DEFAULT_APP_TOKEN,
    sandboxCode,
    serviceUrl,
    serviceToken,
    customerId: env.SMS_CUSTOMER_ID?.trim() || null,
  };
}

export type OtpCheck =
  | { ok: true; countryCode: string; mobileNumber: string }
  | { ok: false; reason: 'UNKNOWN_VERIFICATION' | 'ALREADY_VERIFIED' | 'WRONG_OTP_PROVIDED' | 'VERIFICATION_EXPIRED' | 'MAXIMUM_LIMIT_REACHED' | 'ALREADY_USED' | 'PHONE_MISMATCH' | 'SERVICE_UNAVAILABLE' };

interface Verification {
  countryCode: string;
  mobileNumber: string;
  /** The code's salted digest, in the sandbox only. */
  codeDigest: string | null;
  salt: string;
  createdAt: number;
  wrongAttempts: number;
  /** When the app validated it, and the digest of the code it validated. */
  verifiedAt: number | null;
  verifiedCodeDigest: string | null;
  usedByServer: boolean;
}

function readVerification(data: Readonly<Record<string, unknown>> | null): Verification | null {
  if (data === null || typeof data.countryCode !== 'string' || typeof data.mobileNumber !== 'string' || typeof data.createdAt !== 'number') return null;
  return {
    countryCode: data.countryCode,
    mobileNumber: data.mobileNumber,
    codeDigest: typeof data.codeDigest === 'string' ? data.codeDigest : null,
    salt: typeof data.salt === 'string' ? data.salt : '',
    createdAt: data.createdAt,
    wrongAttempts: typeof data.wrongAttempts === 'number' ? data.wrongAttempts : 0,
    verifiedAt: typeof data.verifiedAt === 'number' ? data.verifiedAt : null,
    verifiedCodeDigest: typeof data.verifiedCodeDigest === 'string' ? data.verifiedCodeDigest : null,
    usedByServer: data.usedByServer === true,
  };
}

function codeDigest(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

/** Whether the code is the one whose digest was kept. */
function sameCode(salt: string, code: string, kept: string | null): boolean {
  return kept !== null && sameSecret(codeDigest(salt, code), kept);
}

/** A verification id the relay may look up: what it and the real service make. */
function readableId(id: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(id);
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

function answer(status: number, responseCode: number, message: string, data: unknown = null): RouteResult {
  return { status, json: { responseCode, message, data } };
}

/** "+91 90000 00001", "919000000001" and "9000000001" all name +91 9000000001. */
function samePhone(phone: string, countryCode: string, mobileNumber: string): boolean {
  const digits = phone.replace(/\D/g, '');
  if (digits === mobileNumber) return true;
  return digits === countryCode + mobileNumber;
}

export class SmsRelay {
  constructor(
    readonly settings: SmsSettings,
    private readonly db: FunctionsDatabase,
    private readonly log: FunctionsLog,
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
    private readonly now: () => number = Date.now,
  ) {}

  get forwarding(): boolean {
    return this.settings.serviceUrl !== null;
  }

  private authorised(request: RouteRequest): boolean {
    const header = request.headers.authtoken;
    return typeof header === 'string' && sameSecret(header, this.settings.appToken);
  }

  async send(request: RouteRequest): Promise<RouteResult> {
    if (!this.authorised(request)) return answer(401, 401, 'UNAUTHORIZED');
    const q = request.query;
    const countryCode = q.get('countryCode') ?? '';
    const mobileNumber = q.get('mobileNumber') ?? '';
    const otpLength = q.get('otpLength') ?? '4';
    if (!/^\d{1,3}$/.test(countryCode)) return answer(400, 511, 'INVALID_COUNTRY_CODE');
    if (q.get('flowType') !== 'SMS') return answer(400, 400, 'BAD_REQUEST: flowType must be SMS');
    if (!(countryCode === '91' ? /^\d{10}$/ : /^\d{4,14}$/).test(mobileNumber)) return answer(400, 400, 'BAD_REQUEST: invalid mobileNumber');
    if (!/^[4-8]$/.test(otpLength)) return answer(400, 400, 'BAD_REQUEST: otpLength must be 4 to 8');
    if (!this.forwarding) return this.sandboxSend(countryCode, mobileNumber, Number(otpLength));
    if (!(await this.allowSend(countryCode + mobileNumber))) return answer(429, 429, 'TOO_MANY_REQUESTS');
    return this.forwardSend(countryCode, mobileNumber, otpLength);
  }

  /** At most one forwarded send per number every 30 s and five an hour, so the relay cannot be used to flood a phone. */
  private allowSend(number: string): Promise<boolean> {
    const now = this.now();
    return this.db.transaction(async (tx) => {
      const stored = await tx.get(`${SENDS}/${number}`);
      const times = Array.isArray(stored?.times) ? stored.times.filter((t): t is number => typeof t === 'number' && now - t < 3600_000) : [];
      if (times.length >= SENDS_PER_HOUR || (times.length > 0 && now - times[times.length - 1] < SEND_GAP_MS)) return false;
      tx.set(`${SENDS}/${number}`, { times: [...times, now], expiresAt: this.db.time(now + 3600_000) });
      return true;
    });
  }

  async validate(request: RouteRequest): Promise<RouteResult> {
    if (!this.authorised(request)) return answer(401, 401, 'UNAUTHORIZED');
    const verificationId = request.query.get('verificationId') ?? '';
    const code = request.query.get('code') ?? '';
    if (verificationId === '' || !/^\d{1,8}$/.test(code)) return answer(400, 400, 'BAD_REQUEST: verificationId and a numeric code are required');
    return this.forwarding ? this.forwardValidate(verificationId, code) : this.sandboxValidate(verificationId, code);
  }

  /** Checks a phone's code for another server module; a verification serves one such check. */
  async validateOtp(verificationId: string, code: string, phone?: string): Promise<OtpCheck> {
    if (!readableId(verificationId)) return { ok: false, reason: 'UNKNOWN_VERIFICATION' };
    const path = `${VERIFICATIONS}/${verificationId}`;
    const now = this.now();
    const matchesPhone = (r: Verification): boolean => phone === undefined || samePhone(phone, r.countryCode, r.mobileNumber);
    // What can be judged from the record is judged and marked used in one transaction.
    // Left to the service: `{ askService }`, with the record read (null when there is none).
    const judged = await this.db.transaction(async (tx): Promise<OtpCheck | { askService: Verification | null }> => {
      const record = readVerification(await tx.get(path));
      if (!record) return this.forwarding ? { askService: null } : { ok: false, reason: 'UNKNOWN_VERIFICATION' };
      if (!matchesPhone(record)) return { ok: false, reason: 'PHONE_MISMATCH' };
      if (record.usedByServer) return { ok: false, reason: 'ALREADY_USED' };
      const used = { ok: true as const, countryCode: record.countryCode, mobileNumber: record.mobileNumber };
      if (record.verifiedAt !== null) {
        if (now - record.verifiedAt > SERVER_USE_WINDOW_MS) return { ok: false, reason: 'VERIFICATION_EXPIRED' };
        if (!sameCode(record.salt, code, record.verifiedCodeDigest)) return { ok: false, reason: 'WRONG_OTP_PROVIDED' };
        tx.update(path, { usedByServer: true });
        return used;
      }
      if (this.forwarding) return { askService: record };
      const verdict = this.judge(record, code);
      if (verdict !== 'ok') {
        if (verdict === 'WRONG_OTP_PROVIDED') tx.update(path, { wrongAttempts: record.wrongAttempts + 1 });
        return { ok: false, reason: verdict };
      }
      tx.update(path, { usedByServer: true });
      return used;
    });
    if (!('askService' in judged)) return judged;
    // Forwarding, and the app has not validated this code through us: ask the service.
    const known = judged.askService;
    const upstream = await this.callUpstream('GET', this.validateAddress(verificationId, code, known));
    if (upstream === null) return { ok: false, reason: 'SERVICE_UNAVAILABLE' };
    const body = parseJson(upstream.text) as { responseCode?: unknown; data?: { verificationStatus?: unknown; mobileNumber?: unknown } } | null;
    if (upstream.status !== 200 || body?.responseCode !== 200 || body.data?.verificationStatus !== 'VERIFICATION_COMPLETED') {
      return { ok: false, reason: 'WRONG_OTP_PROVIDED' };
    }
    let number: { countryCode: string; mobileNumber: string };
    if (known) {
      number = known;
    } else {
      // Sent by another relay: the service's own answer names the number.
      const mobile = typeof body.data.mobileNumber === 'string' ? body.data.mobileNumber.replace(/\D/g, '') : '';
      if (mobile === '' || (phone !== undefined && !samePhone(phone, '91', mobile.slice(-10)))) return { ok: false, reason: 'PHONE_MISMATCH' };
      number = { countryCode: '91', mobileNumber: mobile.slice(-10) };
    }
    // The service confirms a code more than once: the record makes it serve one check.
    return this.db.transaction(async (tx): Promise<OtpCheck> => {
      const record = readVerification(await tx.get(path));
      if (record?.usedByServer) return { ok: false, reason: 'ALREADY_USED' };
      if (record) tx.update(path, { usedByServer: true });
      else tx.set(path, { ...this.newRecord(number.countryCode, number.mobileNumber, null, now), usedByServer: true });
      return { ok: true, countryCode: number.countryCode, mobileNumber: number.mobileNumber };
    });
  }

  // --- sandbox ---

  private async sandboxSend(countryCode: string, mobileNumber: string, otpLength: number): Promise<RouteResult> {
    const code = this.settings.sandboxCode ?? String(randomInt(0, 10 ** otpLength)).padStart(otpLength, '0');
    const id = await this.remember(countryCode, mobileNumber, code);
    this.log.info(`SMS sandbox: code ${code} for +${countryCode} ${mobileNumber} (verification ${id})`);
    return answer(200, 200, 'SUCCESS', {
      verificationId: id,
      mobileNumber,
      responseCode: '200',
      errorMessage: null,
      timeout: '60',
      smsCLI: null,
      transactionId: randomBytes(8).toString('hex'),
    });
  }

  private async sandboxValidate(verificationId: string, code: string): Promise<RouteResult> {
    if (!readableId(verificationId)) return answer(200, 505, 'INVALID_VERIFICATION_ID');
    const path = `${VERIFICATIONS}/${verificationId}`;
    const outcome = await this.db.transaction(async (tx) => {
      const record = readVerification(await tx.get(path));
      if (!record) return null;
      const judged = this.judge(record, code);
      if (judged === 'WRONG_OTP_PROVIDED') tx.update(path, { wrongAttempts: record.wrongAttempts + 1 });
      if (judged === 'ok') tx.update(path, { verifiedAt: this.now(), verifiedCodeDigest: codeDigest(record.salt, code) });
      return { judged, mobileNumber: record.mobileNumber };
    });
    if (outcome === null) return answer(200, 505, 'INVALID_VERIFICATION_ID');
    const { judged, mobileNumber } = outcome;
    if (judged !== 'ok') {
      const responseCode = { WRONG_OTP_PROVIDED: 702, VERIFICATION_EXPIRED: 705, MAXIMUM_LIMIT_REACHED: 800, ALREADY_VERIFIED: 703 }[judged];
      return answer(200, responseCode, judged, { verificationId, mobileNumber, verificationStatus: 'VERIFICATION_FAILED', responseCode: String(responseCode) });
    }
    return answer(200, 200, 'SUCCESS', {
      verificationId,
      mobileNumber,
      verificationStatus: 'VERIFICATION_COMPLETED',
      responseCode: '200',
      errorMessage: null,
      transactionId: randomBytes(8).toString('hex'),
      authToken: null,
    });
  }

  private judge(record: Verification, code: string): 'ok' | 'WRONG_OTP_PROVIDED' | 'VERIFICATION_EXPIRED' | 'MAXIMUM_LIMIT_REACHED' | 'ALREADY_VERIFIED' {
    if (record.verifiedAt !== null) return 'ALREADY_VERIFIED';
    if (this.now() - record.createdAt > CODE_LIFETIME_MS) return 'VERIFICATION_EXPIRED';
    if (record.wrongAttempts >= MAX_WRONG_ATTEMPTS) return 'MAXIMUM_LIMIT_REACHED';
    if (!sameCode(record.salt, code, record.codeDigest)) return 'WRONG_OTP_PROVIDED';
    return 'ok';
  }

  // --- forwarding ---

  private sendAddress(countryCode: string, mobileNumber: string, otpLength: string): string {
    const params = new URLSearchParams({ countryCode });
    if (this.settings.customerId) params.set('customerId', this.settings.customerId);
    params.set('flowType', 'SMS');
    params.set('mobileNumber', mobileNumber);
    params.set('otpLength', otpLength);
    return `${this.settings.serviceUrl}/verification/v3/send?${params}`;
  }

  private validateAddress(verificationId: string, code: string, record: Verification | null): string {
    const params = new URLSearchParams();
    if (record) {
      params.set('countryCode', record.countryCode);
      params.set('mobileNumber', record.mobileNumber);
    }
    params.set('verificationId', verificationId);
    if (this.settings.customerId) params.set('customerId', this.settings.customerId);
    params.set('code', code);
    return `${this.settings.serviceUrl}/verification/v3/validateOtp?${params}`;
  }

  private async forwardSend(countryCode: string, mobileNumber: string, otpLength: string): Promise<RouteResult> {
    const upstream = await this.callUpstream('POST', this.sendAddress(countryCode, mobileNumber, otpLength));
    if (upstream === null) return answer(502, 502, 'SERVICE_UNAVAILABLE');
    const body = parseJson(upstream.text) as { responseCode?: unknown; data?: { verificationId?: unknown } } | null;
    const id = body?.data?.verificationId;
    if (upstream.status === 200 && body?.responseCode === 200 && (typeof id === 'string' || typeof id === 'number') && readableId(String(id))) {
      await this.remember(countryCode, mobileNumber, null, String(id));
    }
    return passThrough(upstream);
  }

  private async forwardValidate(verificationId: string, code: string): Promise<RouteResult> {
    const path = `${VERIFICATIONS}/${verificationId}`;
    const record = readableId(verificationId) ? readVerification(await this.db.get(path)) : null;
    const upstream = await this.callUpstream('GET', this.validateAddress(verificationId, code, record));
    if (upstream === null) return answer(502, 502, 'SERVICE_UNAVAILABLE');
    const body = parseJson(upstream.text) as { responseCode?: unknown; data?: { verificationStatus?: unknown } } | null;
    if (record && upstream.status === 200 && body?.responseCode === 200 && body.data?.verificationStatus === 'VERIFICATION_COMPLETED') {
      await this.db.transaction(async (tx) => {
        if (await tx.get(path)) tx.update(path, { verifiedAt: this.now(), verifiedCodeDigest: codeDigest(record.salt, code) });
      });
    }
    return passThrough(upstream);
  }

  private async callUpstream(method: 'GET' | 'POST', address: string): Promise<{ status: number; text: string; contentType: string | null } | null> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), UPSTREAM_TIMEOUT_MS);
    try {
      const response = await this.fetchImpl(address, { method, headers: { authToken: this.settings.serviceToken ?? '' }, signal: controller.signal });
      return { status: response.status, text: await response.text(), contentType: response.headers.get('content-type') };
    } catch (error) {
      // The address carries no secret (the token is a header), but keep the line short.
      this.log.warn(`SMS service ${method} ${new URL(address).pathname} failed: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  // --- records ---

  private newRecord(countryCode: string, mobileNumber: string, code: string | null, now: number): Record<string, unknown> {
    const salt = randomBytes(16).toString('hex');
    return {
      countryCode,
      mobileNumber,
      codeDigest: code === null ? null : codeDigest(salt, code),
      salt,
      createdAt: now,
      wrongAttempts: 0,
      verifiedAt: null,
      verifiedCodeDigest: null,
      usedByServer: false,
      // Past this the record serves nothing (a hosted database may remove it by a TTL policy).
      expiresAt: this.db.time(now + CODE_LIFETIME_MS + SERVER_USE_WINDOW_MS),
    };
  }

  /** Stores a new verification (under the service's id when forwarding); answers its id. */
  private async remember(countryCode: string, mobileNumber: string, code: string | null, id = this.newId()): Promise<string> {
    const now = this.now();
    await this.prune(now);
    await this.db.set(`${VERIFICATIONS}/${id}`, this.newRecord(countryCode, mobileNumber, code, now));
    return id;
  }

  private newId(): string {
    return String(randomInt(1_000_000, 10_000_000)) + String(randomInt(0, 1_000_000)).padStart(6, '0') + randomBytes(3).toString('hex');
  }

  /** Removes a few of the records that serve nothing any more. */
  private async prune(now: number): Promise<void> {
    const expired = await this.db.find(VERIFICATIONS, [{ field: 'expiresAt', op: '<', value: this.db.time(now) }], PRUNE_BATCH);
    await Promise.all(expired.map((doc) => this.db.delete(`${VERIFICATIONS}/${doc.id}`)));
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function passThrough(upstream: { status: number; text: string; contentType: string | null }): RouteResult {
  return { status: upstream.status, text: upstream.text, headers: { 'Content-Type': upstream.contentType ?? 'application/json; charset=utf-8' } };
}

export interface SmsModule extends FunctionModule {
  relay(): SmsRelay | null;
  /**
   * Checks the code of a phone for another server module (for example a password reset): true only
   * for the verification sent to that phone and its right code, whether the app already validated
   * it or not; each verification passes this check once. Before the relay started: unavailable.
   */
  validateOtp(verificationId: string, code: string, phone?: string): Promise<OtpCheck>;
}

export function createSmsModule(options: { fetchImpl?: FetchLike; now?: () => number } = {}): SmsModule {
  let relay: SmsRelay | null = null;
  const running = (): SmsRelay => {
    if (!relay) throw new Error('SMS relay used before the server started');
    return relay;
  };
  return {
    name: 'sms',
    start(ctx) {
      relay = new SmsRelay(smsSettingsFromEnv(ctx.env), ctx.db, ctx.log, options.fetchImpl, options.now ?? (() => ctx.now()));
      ctx.log.info(relay.forwarding ? 'SMS: forwarding to the configured verification service' : 'SMS: sandbox, codes are printed to this log');
    },
    stop() {
      relay = null;
    },
    relay: () => relay,
    validateOtp: (verificationId, code, phone) => (relay ? relay.validateOtp(verificationId, code, phone) : Promise.resolve({ ok: false, reason: 'SERVICE_UNAVAILABLE' })),
    routes: [
      // Each send stores a record: it counts against the per-address limit of the open calls.
      { method: 'POST', path: SEND_PATH, handler: (request) => running().send(request), limited: true },
      { method: 'GET', path: VALIDATE_PATH, handler: (request) => running().validate(request) },
    ],
  };
}
