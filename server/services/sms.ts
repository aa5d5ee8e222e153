// The SMS one-time-password relay. The app sends its "send" and "validate" requests here (its
// `otpServiceBaseUrl` is `<origin>/sms`) with the app's own access token; the operator's token of
// the real verification service never leaves the server.
//
// - Sandbox (default): codes are made here and printed to the server log; SMS_SANDBOX_CODE fixes
//   the code for tests.
// - Forwarding (SMS_SERVICE_URL and SMS_SERVICE_TOKEN set): requests go on to the real service
//   with the operator's token (and SMS_CUSTOMER_ID when set), answers come back unchanged.
//
// Other server modules check a phone's code with `validateOtp`, which also accepts a code the app
// validated moments before, once.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { RouteRequest, RouteResult, ServerLog, ServerModule } from '../http/router';

export const SEND_PATH = '/sms/verification/v3/send';
export const VALIDATE_PATH = '/sms/verification/v3/validateOtp';
/** The app's `otpServiceToken` default; a deployment sets its own SMS_APP_TOKEN and VITE_OTP_SERVICE_TOKEN. */
export const DEFAULT_APP_TOKEN = 'orvanta-app';

const CODE_LIFETIME_MS = 10 * 60_000;
/** How long after the app validated a code a server module may still rely on it. */
const SERVER_USE_WINDOW_MS = 15 * 60_000;
const MAX_WRONG_ATTEMPTS = 5;
const MAX_RECORDS = 50_000;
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
  id: string;
  countryCode: string;
  mobileNumber: string;
  /** The code, in the sandbox only. */
  code: string | null;
  createdAt: number;
  wrongAttempts: number;
  /** When the app validated it, and with which code. */
  verifiedAt: number | null;
  verifiedCode: string | null;
  usedByServer: boolean;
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
  private readonly verifications = new Map<string, Verification>();
  /** Times of the recent forwarded sends, by number. */
  private readonly recentSends = new Map<string, number[]>();

  constructor(
    readonly settings: SmsSettings,
    private readonly log: ServerLog,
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
    if (!this.allowSend(countryCode + mobileNumber)) return answer(429, 429, 'TOO_MANY_REQUESTS');
    return this.forwardSend(countryCode, mobileNumber, otpLength);
  }

  /** At most one forwarded send per number every 30 s and five an hour, so the relay cannot be used to flood a phone. */
  private allowSend(number: string): boolean {
    const now = this.now();
    const recent = (this.recentSends.get(number) ?? []).filter((t) => now - t < 3600_000);
    if (recent.length >= SENDS_PER_HOUR || (recent.length > 0 && now - recent[recent.length - 1] < SEND_GAP_MS)) {
      this.recentSends.set(number, recent);
      return false;
    }
    recent.push(now);
    this.recentSends.set(number, recent);
    if (this.recentSends.size > MAX_RECORDS) {
      for (const [key, times] of this.recentSends) if (times.every((t) => now - t >= 3600_000)) this.recentSends.delete(key);
    }
    return true;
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
    const record = this.verifications.get(verificationId);
    const now = this.now();
    const matchesPhone = (r: Verification): boolean => phone === undefined || samePhone(phone, r.countryCode, r.mobileNumber);
    if (record) {
      if (!matchesPhone(record)) return { ok: false, reason: 'PHONE_MISMATCH' };
      if (record.usedByServer) return { ok: false, reason: 'ALREADY_USED' };
      if (record.verifiedAt !== null) {
        if (now - record.verifiedAt > SERVER_USE_WINDOW_MS) return { ok: false, reason: 'VERIFICATION_EXPIRED' };
        if (record.verifiedCode === null || !sameSecret(code, record.verifiedCode)) return { ok: false, reason: 'WRONG_OTP_PROVIDED' };
        record.usedByServer = true;
        return { ok: true, countryCode: record.countryCode, mobileNumber: record.mobileNumber };
      }
      if (!this.forwarding) {
        const judged = this.judge(record, code);
        if (judged !== 'ok') return { ok: false, reason: judged };
        record.usedByServer = true;
        return { ok: true, countryCode: record.countryCode, mobileNumber: record.mobileNumber };
      }
    } else if (!this.forwarding) {
      return { ok: false, reason: 'UNKNOWN_VERIFICATION' };
    }
    // Forwarding, and the app has not validated this code through us: ask the service.
    const upstream = await this.callUpstream('GET', this.validateAddress(verificationId, code, record));
    if (upstream === null) return { ok: false, reason: 'SERVICE_UNAVAILABLE' };
    const body = parseJson(upstream.text) as { responseCode?: unknown; data?: { verificationStatus?: unknown; mobileNumber?: unknown } } | null;
    if (upstream.status !== 200 || body?.responseCode !== 200 || body.data?.verificationStatus !== 'VERIFICATION_COMPLETED') {
      return { ok: false, reason: 'WRONG_OTP_PROVIDED' };
    }
    if (!record) {
      // Sent before this server's start: the service's own answer names the number.
      const mobile = typeof body.data.mobileNumber === 'string' ? body.data.mobileNumber.replace(/\D/g, '') : '';
      if (mobile === '' || (phone !== undefined && !samePhone(phone, '91', mobile.slice(-10)))) return { ok: false, reason: 'PHONE_MISMATCH' };
      return { ok: true, countryCode: '91', mobileNumber: mobile.slice(-10) };
    }
    record.usedByServer = true;
    return { ok: true, countryCode: record.countryCode, mobileNumber: record.mobileNumber };
  }

  // --- sandbox ---

  private sandboxSend(countryCode: string, mobileNumber: string, otpLength: number): RouteResult {
    const code = this.settings.sandboxCode ?? String(randomInt(0, 10 ** otpLength)).padStart(otpLength, '0');
    const record = this.remember(this.newId(), countryCode, mobileNumber, code);
    this.log.info(`SMS sandbox: code ${code} for +${countryCode} ${mobileNumber} (verification ${record.id})`);
    return answer(200, 200, 'SUCCESS', {
      verificationId: record.id,
      mobileNumber,
      responseCode: '200',
      errorMessage: null,
      timeout: '60',
      smsCLI: null,
      transactionId: randomBytes(8).toString('hex'),
    });
  }

  private sandboxValidate(verificationId: string, code: string): RouteResult {
    const record = this.verifications.get(verificationId);
    if (!record) return answer(200, 505, 'INVALID_VERIFICATION_ID');
    const judged = this.judge(record, code);
    if (judged !== 'ok') {
      const responseCode = { WRONG_OTP_PROVIDED: 702, VERIFICATION_EXPIRED: 705, MAXIMUM_LIMIT_REACHED: 800, ALREADY_VERIFIED: 703 }[judged];
      return answer(200, responseCode, judged, { verificationId, mobileNumber: record.mobileNumber, verificationStatus: 'VERIFICATION_FAILED', responseCode: String(responseCode) });
    }
    record.verifiedAt = this.now();
    record.verifiedCode = code;
    return answer(200, 200, 'SUCCESS', {
      verificationId,
      mobileNumber: record.mobileNumber,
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
    if (record.code === null || !sameSecret(code, record.code)) {
      record.wrongAttempts += 1;
      return 'WRONG_OTP_PROVIDED';
    }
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

  private validateAddress(verificationId: string, code: string, record: Verification | undefined): string {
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
    if (upstream.status === 200 && body?.responseCode === 200 && (typeof id === 'string' || typeof id === 'number')) {
      this.remember(String(id), countryCode, mobileNumber, null);
    }
    return passThrough(upstream);
  }

  private async forwardValidate(verificationId: string, code: string): Promise<RouteResult> {
    const record = this.verifications.get(verificationId);
    const upstream = await this.callUpstream('GET', this.validateAddress(verificationId, code, record));
    if (upstream === null) return answer(502, 502, 'SERVICE_UNAVAILABLE');
    const body = parseJson(upstream.text) as { responseCode?: unknown; data?: { verificationStatus?: unknown } } | null;
    if (record && upstream.status === 200 && body?.responseCode === 200 && body.data?.verificationStatus === 'VERIFICATION_COMPLETED') {
      record.verifiedAt = this.now();
      record.verifiedCode = code;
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

  private newId(): string {
    let id: string;
    do id = String(randomInt(1_000_000, 10_000_000)) + String(randomInt(0, 1_000_000)).padStart(6, '0');
    while (this.verifications.has(id));
    return id;
  }

  private remember(id: string, countryCode: string, mobileNumber: string, code: string | null): Verification {
    this.prune();
    const record: Verification = { id, countryCode, mobileNumber, code, createdAt: this.now(), wrongAttempts: 0, verifiedAt: null, verifiedCode: null, usedByServer: false };
    this.verifications.set(id, record);
    return record;
  }

  private prune(): void {
    const horizon = this.now() - CODE_LIFETIME_MS - SERVER_USE_WINDOW_MS;
    for (const [id, record] of this.verifications) {
      if (record.createdAt < horizon || this.verifications.size >= MAX_RECORDS) this.verifications.delete(id);
      else break; // records are kept in creation order
    }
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

let activeRelay: SmsRelay | null = null;

/**
 * Checks the code of a phone for another server module (for example a password reset): true only
 * for the verification sent to that phone and its right code, whether the app already validated
 * it or not; each verification passes this check once.
 */
export function validateOtp(verificationId: string, code: string, phone?: string): Promise<OtpCheck> {
  if (!activeRelay) return Promise.resolve({ ok: false, reason: 'SERVICE_UNAVAILABLE' });
  return activeRelay.validateOtp(verificationId, code, phone);
}

export function createSmsModule(options: { fetchImpl?: FetchLike; now?: () => number } = {}): ServerModule & { relay(): SmsRelay | null } {
  let relay: SmsRelay | null = null;
  const running = (): SmsRelay => {
    if (!relay) throw new Error('SMS relay used before the server started');
    return relay;
  };
  return {
    name: 'sms',
    start(ctx) {
      relay = new SmsRelay(smsSettingsFromEnv(ctx.settings.env), ctx.log, options.fetchImpl, options.now);
      activeRelay = relay;
      ctx.log.info(relay.forwarding ? 'SMS: forwarding to the configured verification service' : 'SMS: sandbox, codes are printed to this log');
    },
    stop() {
      if (activeRelay === relay) activeRelay = null;
    },
    relay: () => relay,
    routes: [
      { method: 'POST', path: SEND_PATH, handler: (request) => running().send(request) },
      { method: 'GET', path: VALIDATE_PATH, handler: (request) => running().validate(request) },
    ],
  };
}

export const smsModule = createSmsModule();
