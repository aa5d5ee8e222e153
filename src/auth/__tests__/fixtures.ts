// Doubles of the verification service and the account functions for the account screens' tests.
import type { AccountFunctions, ResetPasswordRequest, SignUpRequest } from '../account-functions';
import type { MemoryAuth } from '../../platform/auth/memory';
import { FieldValue } from '../../platform/firestore/values';
import { AppException } from '../errors';
import type { OtpClient } from '../otp-step.state';
import type { MemoryFirestore } from '../../platform/firestore/memory';

/** A verification service whose only right code is `code`; ids count up from "vid-1". */
export class FakeOtpClient implements OtpClient {
  readonly sent: string[] = [];
  readonly validated: { id: string; code: string }[] = [];
  sendFailure: Error | null = null;
  private next = 1;
  constructor(private readonly code = '1234') {}

  async sendOtp(mobile: string): Promise<string> {
    // Recorded before the failure check, so a refused send still shows up in `sent`. It takes no
    // id, though: the next successful send continues the count without a gap.
    this.sent.push(mobile);
    if (this.sendFailure) throw this.sendFailure;
    return `vid-${this.next++}`;
  }

  async validateOtp(id: string, code: string): Promise<void> {
    this.validated.push({ id, code });
    if (code !== this.code) throw new AppException('Invalid OTP: WRONG_OTP_PROVIDED');
  }
}

/** Account functions answering from the memory database, like the server's; `down` fails every call. */
export class FakeAccountFunctions implements AccountFunctions {
  down = false;
  readonly resets: ResetPasswordRequest[] = [];
  resetFailure: Error | null = null;
  readonly signUps: SignUpRequest[] = [];
  /** Fails the next sign-up's record write, after the account check. */
  recordFailure: Error | null = null;
  constructor(
    private readonly db: MemoryFirestore,
    private readonly auth?: MemoryAuth,
    private readonly domain = 'orvanta.app',
    private readonly code = '1234',
  ) {}

  async signUp(request: SignUpRequest): Promise<void> {
    this.check();
    // Logged ahead of the checks below, so `signUps` also holds refused requests, whereas `resets`
    // holds only accepted ones.
    this.signUps.push(request);
    if (this.requireOTP() && request.code !== this.code) throw new AppException('Invalid OTP: NO_VERIFICATION');
    if (await this.isPhoneRegistered(request.mobile)) throw new AppException('User already exists. Please login.');
    const email = `${request.mobile}@${this.domain}`;
    // Catches an account that has a password but no users record, which the phone lookup above
    // cannot see.
    if (this.auth?.passwordOf(email) !== undefined) throw new AppException('User already exists. Please login.');
    // Thrown before either seed below, so a failed sign-up leaves neither an account nor a record
    // behind.
    if (this.recordFailure) throw this.recordFailure;
    // Without a MemoryAuth the id is derived from the number: mobile 9876543210 gives
    // uid-9876543210.
    const uid = this.auth?.seed({ email, password: request.password, displayName: request.name }) ?? `uid-${request.mobile}`;
    this.db.seed({
      [`users/${uid}`]: { name: request.name, phoneNumber: `+91${request.mobile}`, email, points: 0, role: 'user', createdAt: FieldValue.serverTimestamp() },
    });
  }

  private check(): void {
    // A TypeError, as fetch itself raises when no connection can be made, and not an AppException,
    // which stands for a refusal by the server.
    if (this.down) throw new TypeError('Failed to fetch');
  }

  async isPhoneRegistered(mobile: string): Promise<boolean> {
    this.check();
    return !(await this.db.collection('users').where('phoneNumber', '==', `+91${mobile}`).limit(1).get()).empty;
  }

  async resetPassword(request: ResetPasswordRequest): Promise<void> {
    this.check();
    if (this.resetFailure) throw this.resetFailure;
    this.resets.push(request);
  }

  private requireOTP(): boolean {
    const value = this.db.read('app_config/home_settings')?.requireOTP;
    // A missing document, a missing field or a value such as "false" all count as true, so the
    // code is demanded unless the setting is the boolean false.
    return typeof value === 'boolean' ? value : true;
  }

  async isNameTaken(name: string): Promise<boolean> {
    this.check();
    return !(await this.db.collection('users').where('name', '==', name).limit(1).get()).empty;
  }
}

/** Lets pending promise steps run (memory clients answer on later ticks). */
export async function settle(): Promise<void> {
  // Twenty microtask turns let chained awaits advance; the zero timeout then waits for a full
  // task, draining what is still queued. Under fake timers that timeout would not fire by itself.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
