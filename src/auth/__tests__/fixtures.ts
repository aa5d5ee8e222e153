// Doubles of the verification service and the account functions for the account screens' tests.
import type { AccountFunctions, ResetPasswordRequest } from '../account-functions';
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
  constructor(private readonly db: MemoryFirestore) {}

  private check(): void {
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

  async signUpSettings(): Promise<{ requireOTP: boolean }> {
    this.check();
    const value = this.db.read('app_config/home_settings')?.requireOTP;
    return { requireOTP: typeof value === 'boolean' ? value : true };
  }

  async isNameTaken(name: string): Promise<boolean> {
    this.check();
    return !(await this.db.collection('users').where('name', '==', name).limit(1).get()).empty;
  }
}

/** Lets pending promise steps run (memory clients answer on later ticks). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
