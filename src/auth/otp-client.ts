// The SMS one-time-password client of the sign-up and the password reset: one request sends a
// four-digit code to a mobile number, one validates a typed code against the verification id that
// the send returned. Both carry the installation's access token in the `authToken` header.
import { AppException } from './errors';

export interface OtpClientOptions {
  /** `otpServiceBaseUrl`: the request paths are appended to it. */
  baseUrl: string;
  /** `otpServiceToken`, sent as `authToken`. */
  token: string;
  fetch?: typeof fetch;
  /** Longest wait for one answer; a request that hangs fails instead of keeping the screen busy. */
  timeoutMs?: number;
}

type Json = Record<string, unknown>;

function asObject(value: unknown): Json | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null;
}

function parseJson(text: string): Json | null {
  try {
    return asObject(JSON.parse(text));
  } catch {
    return null;
  }
}

export class OtpVerificationClient {
  private readonly baseUrl: string;
  private readonly token: string;
  private readonly fetchFn: typeof fetch;
  private readonly timeoutMs: number;

  constructor(options: OtpClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.token = options.token;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? 30_000;
  }

  /** Asks for a code for the bare ten-digit number; answers the verification id. */
  async sendOtp(mobile: string): Promise<string> {
    const query =
      `countryCode=91&flowType=SMS&mobileNumber=${encodeURIComponent(mobile)}&otpLength=4`;
    const response = await this.request('POST', `/verification/v3/send?${query}`);
    const text = await response.text();
    if (response.status !== 200) throw new AppException(`Failed to send OTP: ${text}`);
    const body = parseJson(text);
    if (body === null) throw new AppException('Failed to send OTP: the answer is not JSON');
    if (body.responseCode !== 200) throw new AppException(`Failed to send OTP: ${String(body.message)}`);
    const verificationId = asObject(body.data)?.verificationId;
    if (typeof verificationId !== 'string') throw new AppException('Failed to send OTP: the answer has no verification id');
    return verificationId;
  }

  /** Checks a code against a verification id; resolves when the service completed the verification. */
  async validateOtp(verificationId: string, code: string): Promise<void> {
    const query = `verificationId=${encodeURIComponent(verificationId)}&code=${encodeURIComponent(code)}`;
    const response = await this.request('GET', `/verification/v3/validateOtp?${query}`);
    const text = await response.text();
    if (response.status !== 200) throw new AppException(`Failed to verify OTP: ${text}`);
    const body = parseJson(text);
    const completed = body !== null && body.responseCode === 200 && asObject(body.data)?.verificationStatus === 'VERIFICATION_COMPLETED';
    if (!completed) throw new AppException(`Invalid OTP: ${String(body?.message ?? text)}`);
  }

  private request(method: 'GET' | 'POST', pathAndQuery: string): Promise<Response> {
    return this.fetchFn(`${this.baseUrl}${pathAndQuery}`, {
      method,
      headers: { authToken: this.token },
      signal: AbortSignal.timeout(this.timeoutMs),
    });
  }
}
