// The account functions and the one-time-password requests, against a started embedded backend
// with the SMS relay in its sandbox (code 1234), through the app's own clients.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { loadServerSettings } from '../config';
import { accountsHttpModule } from '../auth/http';
import { onEmbeddedServer } from '../http/router';
import { createSmsModule } from '../services/sms';
import { createAccountFunctionsModule } from './accounts';
import { OtpVerificationClient } from '../../src/auth/otp-client';
import { createHttpAccountFunctions, type AccountFunctions } from '../../src/auth/account-functions';

const quietLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** The SMS relay and the account functions that check its codes. */
function accountModules() {
  // Both modules use this one relay object, so the account functions check codes with the
  // `validateOtp` of the very module whose routes sent them.
  const sms = createSmsModule();
  return [onEmbeddedServer(sms), onEmbeddedServer(createAccountFunctionsModule({ validateOtp: sms.validateOtp }))];
}

interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

let server: RunningServer;
let dataDir: string;
let base: string;
/**
 * Filled by every call of the shared `otp` client and never emptied by itself; a test that
 * compares the whole list has to clear it first.
 */
const requests: Sent[] = [];
/**
 * Notes the request before passing it on unchanged, so a call that fails is recorded too. The
 * headers are copied, and a missing method is noted as GET, which is what fetch would use.
 */
const recordingFetch: typeof fetch = (input, init) => {
  requests.push({ method: init?.method ?? 'GET', url: String(input), headers: { ...(init?.headers as Record<string, string>) }, body: init?.body });
  return fetch(input, init);
};
let otp: OtpVerificationClient;
let functions: AccountFunctions;
/**
 * The `functions` client reads this variable through its `idToken` callback, so a test changes who
 * is calling by assigning it; null means nobody is signed in.
 */
let token: string | null = null;

/**
 * Makes the account and its record directly on the server, without a code or the sign-up route.
 * `extra` is spread last, so it can replace a default such as the name `p9777700007`. The returned
 * token can be assigned to `token` to call as this player.
 */
async function addPlayer(mobile: string, password: string, extra: Record<string, unknown> = {}) {
  const { account, token: t } = await server.ctx.accounts.create(`${mobile}@orvanta.app`, password);
  await server.ctx.db.collection('users').doc(account.uid).set({ name: `p${mobile}`, phoneNumber: `+91${mobile}`, role: 'user', points: 0, ...extra });
  return { uid: account.uid, token: t };
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'account-functions-'));
  // Port 0 lets the system pick a free port, so the address is known only from `server.url` after
  // the start. The tests share this server and call it far more than a few times a minute, hence
  // the very high call limit; the limit itself is tested on separate servers.
  const settings = loadServerSettings({ PORT: '0', DATA_DIR: dataDir, STATIC_DIR: dataDir, SMS_SANDBOX_CODE: '1234', ACCOUNT_EMAIL_DOMAIN: 'orvanta.app', OPEN_CALLS_PER_MINUTE: '100000' });
  server = await startServer(settings, { modules: [accountsHttpModule, ...accountModules()], log: quietLog });
  base = server.url;
  otp = new OtpVerificationClient({ baseUrl: `${base}/sms`, token: 'orvanta-app', fetch: recordingFetch });
  functions = createHttpAccountFunctions({ baseUrl: base, idToken: async () => token });
});

afterAll(async () => {
  // The server is closed before its data directory is deleted, so that it is no longer working on
  // files that disappear.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('one-time-password requests', () => {
  it('sends and validates exactly as the service expects', async () => {
    // The array is a constant that the recording fetch holds on to, so it is emptied in place. The
    // comparison below is with the complete list, and earlier requests would break it.
    requests.length = 0;
    const id = await otp.sendOtp('9876543210');
    await otp.validateOtp(id, '1234');
    expect(requests).toEqual([
      {
        method: 'POST',
        url: `${base}/sms/verification/v3/send?countryCode=91&flowType=SMS&mobileNumber=9876543210&otpLength=4`,
        headers: { authToken: 'orvanta-app' },
        body: undefined,
      },
      { method: 'GET', url: `${base}/sms/verification/v3/validateOtp?verificationId=${id}&code=1234`, headers: { authToken: 'orvanta-app' }, body: undefined },
    ]);
  });

  it('a wrong code is refused with the service\'s message', async () => {
    const id = await otp.sendOtp('9876543210');
    // The rejection is turned into a value so that its whole text can be compared. Were the call
    // to succeed, the text would not match and the test would still fail.
    const error = await otp.validateOtp(id, '9999').catch((e: Error) => e);
    expect(String(error)).toBe('Exception: Invalid OTP: WRONG_OTP_PROVIDED');
  });

  it('a wrong access token fails the send with the answer body', async () => {
    const stranger = new OtpVerificationClient({ baseUrl: `${base}/sms`, token: 'not-the-token' });
    const error = await stranger.sendOtp('9876543210').catch((e: Error) => e);
    expect(String(error)).toMatch(/^Exception: Failed to send OTP: \{.*UNAUTHORIZED/);
  });
});

describe('phone status before sign-in', () => {
  it('answers only whether a record holds the number', async () => {
    // Data stays on the shared server from test to test, so the number must be one that no earlier
    // test registered; the other tests use numbers of their own for the same reason.
    expect(await functions.isPhoneRegistered('9111100001')).toBe(false);
    await addPlayer('9111100001', 'first-pass');
    expect(await functions.isPhoneRegistered('9111100001')).toBe(true);
    // The client hands back only a boolean, which would hide additional fields. The raw answer is
    // compared exactly, so a leaked uid or name would fail here.
    const raw = await fetch(`${base}/accounts/phone-status`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile: '9111100001' }) });
    expect(await raw.json()).toEqual({ registered: true });
  });

  // Nine digits, ten characters with letters, and ten digits followed by more text: the pattern is
  // anchored at both ends, so the last one is not accepted for its valid beginning.
  it.each(['911110000', '91111000ab', "9111100001' OR 1=1"])('refuses a malformed number %j', async (mobile) => {
    await expect(functions.isPhoneRegistered(mobile)).rejects.toThrow(/Invalid request/);
  });
});

describe('registration', () => {
  // Validating through the relay does not use the code up: the same id and code are afterwards
  // passed to sign-up, which checks them again on the server.
  async function proven(mobile: string) {
    const id = await otp.sendOtp(mobile);
    await otp.validateOtp(id, '1234');
    return id;
  }

  it('needs the proven code while codes are required, then makes account and record together', async () => {
    // With no `requireOTP` field the setting is undefined, which is not exactly false, so codes
    // are required.
    await server.ctx.db.doc('app_config/home_settings').set({});
    await expect(functions.signUp({ mobile: '9888800008', password: 'pass-eight', name: 'Ravi' })).rejects.toThrow('Invalid OTP: NO_VERIFICATION');
    // This code is valid, but for the number ending in 09. Sign-up passes its own number, ending
    // in 08, to the check, so proof of one phone cannot register another.
    const other = await proven('9888800009');
    await expect(functions.signUp({ mobile: '9888800008', password: 'pass-eight', name: 'Ravi', verificationId: other, code: '1234' })).rejects.toThrow('Invalid OTP: PHONE_MISMATCH');
    // The code is checked before anything is created, so the two refusals above must have left no
    // account.
    expect(server.ctx.accounts.findByEmail('9888800008@orvanta.app')).toBeNull();
    const id = await proven('9888800008');
    // The spaces around the name are deliberate: both the account's display name and the record
    // must hold the trimmed form.
    await functions.signUp({ mobile: '9888800008', password: 'pass-eight', name: ' Ravi ', verificationId: id, code: '1234' });
    const { account } = await server.ctx.accounts.signIn('9888800008@orvanta.app', 'pass-eight');
    expect(account.displayName).toBe('Ravi');
    const record = (await server.ctx.db.collection('users').doc(account.uid).get()).data();
    expect(record).toMatchObject({ name: 'Ravi', phoneNumber: '+919888800008', email: '9888800008@orvanta.app', points: 0, role: 'user' });
    expect(record).not.toHaveProperty('password');
    // A fresh code is needed to reach the duplicate check, because sign-up judges the code first
    // and would otherwise answer with an invalid code.
    const again = await proven('9888800008');
    await expect(functions.signUp({ mobile: '9888800008', password: 'pass-eight', name: 'R', verificationId: again, code: '1234' })).rejects.toThrow('User already exists. Please login.');
  });

  it('an abandoned sign-up leaves nothing behind; an account without a record is "already registered"', async () => {
    await proven('9888800010');
    expect(await functions.isPhoneRegistered('9888800010')).toBe(false);
    expect(server.ctx.accounts.findByEmail('9888800010@orvanta.app')).toBeNull();
    // Here the look-up by phone finds no record, so the refusal comes from account creation, whose
    // `email-already-in-use` error is mapped to the same message.
    await server.ctx.accounts.create('9888800011@orvanta.app', 'stray-pass');
    const id = await proven('9888800011');
    await expect(functions.signUp({ mobile: '9888800011', password: 'pass-eleven', name: 'R', verificationId: id, code: '1234' })).rejects.toThrow('User already exists. Please login.');
  });

  it('takes the number as typed while codes are switched off', async () => {
    // Only the exact value false switches the codes off; the sign-ups below then pass without a
    // verification id.
    await server.ctx.db.doc('app_config/home_settings').set({ requireOTP: false });
    try {
      await functions.signUp({ mobile: '9888800012', password: 'pass-twelve', name: 'R' });
      expect(await functions.isPhoneRegistered('9888800012')).toBe(true);
      // Five characters, one below the minimum. The error comes from account creation, which
      // precedes the write of the record, so the number stays unregistered.
      await expect(functions.signUp({ mobile: '9888800013', password: '12345', name: 'R' })).rejects.toThrow(/at least 6/);
      expect(await functions.isPhoneRegistered('9888800013')).toBe(false);
    } finally {
      // Runs even when an expectation above fails, so that the shared server goes back to
      // requiring codes for whatever test follows.
      await server.ctx.db.doc('app_config/home_settings').set({});
    }
  });
});

describe('password reset', () => {
  async function provenCode(mobile: string) {
    const id = await otp.sendOtp(mobile);
    await otp.validateOtp(id, '1234');
    return id;
  }

  it('sets the new password with a proven code; the old password fails, the new one works', async () => {
    await addPlayer('9222200002', 'old-pass-1');
    const id = await provenCode('9222200002');
    await functions.resetPassword({ verificationId: id, code: '1234', mobile: '9222200002', password: 'new-pass-1' });
    // Signing in directly on the server's accounts, not through the app's client, shows which
    // password is really stored.
    await expect(server.ctx.accounts.signIn('9222200002@orvanta.app', 'old-pass-1')).rejects.toMatchObject({ code: 'invalid-credential' });
    await expect(server.ctx.accounts.signIn('9222200002@orvanta.app', 'new-pass-1')).resolves.toBeTruthy();
    const record = await server.ctx.db.collection('users').where('phoneNumber', '==', '+919222200002').get();
    expect(record.docs[0].data()).not.toHaveProperty('password');
  });

  it('a code serves one reset only, and a wrong code or another number changes nothing', async () => {
    await addPlayer('9333300003', 'old-pass-3');
    const id = await provenCode('9333300003');
    // The order of these four calls matters: the wrong code and the wrong number must leave the
    // code usable, the third call spends it, and only then does the same request answer
    // ALREADY_USED.
    await expect(functions.resetPassword({ verificationId: id, code: '1111', mobile: '9333300003', password: 'x-pass-33' })).rejects.toThrow('Invalid OTP: WRONG_OTP_PROVIDED');
    // The number ending in 02 has an account from the test before, yet the reset stops at the
    // mismatch, before any account is looked up.
    await expect(functions.resetPassword({ verificationId: id, code: '1234', mobile: '9222200002', password: 'x-pass-33' })).rejects.toThrow('Invalid OTP: PHONE_MISMATCH');
    await functions.resetPassword({ verificationId: id, code: '1234', mobile: '9333300003', password: 'new-pass-3' });
    await expect(functions.resetPassword({ verificationId: id, code: '1234', mobile: '9333300003', password: 'again-pass' })).rejects.toThrow('Invalid OTP: ALREADY_USED');
    await expect(server.ctx.accounts.signIn('9333300003@orvanta.app', 'new-pass-3')).resolves.toBeTruthy();
  });

  it('an unregistered number or a console record without an account is refused', async () => {
    const id = await provenCode('9444400004');
    // The account is looked up first; when there is none, the user record only decides the
    // message. Here neither exists, while the case below has a record without an account.
    await expect(functions.resetPassword({ verificationId: id, code: '1234', mobile: '9444400004', password: 'new-pass-4' })).rejects.toThrow('User not found');
    await server.ctx.db.collection('users').doc('console1').set({ phoneNumber: '+919555500005', name: 'c' });
    const id2 = await provenCode('9555500005');
    await expect(functions.resetPassword({ verificationId: id2, code: '1234', mobile: '9555500005', password: 'new-pass-5' })).rejects.toThrow('No stored password found');
  });

  it('a too-short password is refused and the old one stays', async () => {
    await addPlayer('9666600006', 'old-pass-6');
    const id = await provenCode('9666600006');
    // The code is valid, so the refusal comes from `setPassword` itself, whose error is passed on
    // with its message.
    await expect(functions.resetPassword({ verificationId: id, code: '1234', mobile: '9666600006', password: '123' })).rejects.toThrow(/at least 6/);
    await expect(server.ctx.accounts.signIn('9666600006@orvanta.app', 'old-pass-6')).resolves.toBeTruthy();
  });
});

describe('open look-ups in bulk', () => {
  // Answers only the status, since these tests count refusals, and sends the forwarding header
  // only when an address is given. Its `base` parameter hides the shared server's address, so each
  // call has to name the server it means.
  const post = (base: string, path: string, body: unknown, forwardedFor?: string) =>
    fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {}) },
      body: JSON.stringify(body),
    }).then((r) => r.status);

  // Starts a server of its own with a limit of five calls a minute, so that its count begins at
  // zero and cannot block the other tests. `env` is spread last and may override any setting.
  // Server and directory are removed even when `run` throws.
  async function limitedServer(env: Record<string, string>, run: (base: string) => Promise<void>) {
    const local = mkdtempSync(path.join(tmpdir(), 'account-limit-'));
    const settings = loadServerSettings({ PORT: '0', DATA_DIR: local, STATIC_DIR: local, OPEN_CALLS_PER_MINUTE: '5', ...env });
    const limited = await startServer(settings, { modules: [accountsHttpModule, ...accountModules()], log: quietLog });
    try {
      await run(limited.url);
    } finally {
      await limited.close();
      rmSync(local, { recursive: true, force: true });
    }
  }

  it('count the account calls of one address together, and ignore a forwarded address from anyone but the proxy', async () => {
    await limitedServer({}, async (base) => {
      const client = createHttpAccountFunctions({ baseUrl: base, idToken: async () => null });
      // Asks for 9000000000 and 9000000001: the padding fills the counter to five digits, which
      // makes valid ten-digit numbers. These are the first two of the five permitted calls.
      for (let i = 0; i < 2; i++) await client.isPhoneRegistered(`90000${String(i).padStart(5, '0')}`);
      // A code sent stores a record: it counts too.
      await new OtpVerificationClient({ baseUrl: `${base}/sms`, token: 'orvanta-app' }).sendOtp('9000000009');
      // Sign-ins count against the same minute: the fifth call is the last one let through.
      expect(await post(base, '/auth/sign-in', { email: 'nobody@orvanta.app', password: 'wrong-pass' })).toBe(401);
      expect(await post(base, '/auth/sign-in', { email: 'nobody@orvanta.app', password: 'wrong-pass' })).toBe(401);
      // The sixth call: two look-ups, one code sent and two sign-ins have used up the five. The
      // answer changes from 401 to 429, so the limit is applied before the password matters.
      expect(await post(base, '/auth/sign-in', { email: 'nobody@orvanta.app', password: 'wrong-pass' })).toBe(429);
      await expect(client.isPhoneRegistered('9000000001')).rejects.toThrow('Too many requests');
      // A caller naming another address for himself is still counted by his own.
      expect(await post(base, '/accounts/phone-status', { mobile: '9000000001' }, '198.51.100.7')).toBe(429);
    });
  });

  it('behind a trusted proxy count each caller by the address the proxy appended', async () => {
    // The test's own requests arrive from this address, so the server takes them as coming through
    // the proxy and reads the forwarding header.
    await limitedServer({ TRUSTED_PROXIES: '127.0.0.1' }, async (base) => {
      for (let i = 0; i < 5; i++) expect(await post(base, '/accounts/phone-status', { mobile: '9000000001' }, `203.0.113.9, 198.51.100.1`)).toBe(200);
      expect(await post(base, '/accounts/phone-status', { mobile: '9000000001' }, `203.0.113.9, 198.51.100.1`)).toBe(429);
      // The entry the client wrote itself (the left one) does not make it someone else.
      expect(await post(base, '/accounts/phone-status', { mobile: '9000000001' }, `203.0.113.10, 198.51.100.1`)).toBe(429);
      // Only the right-hand entry differs, which makes this another caller with a count of its
      // own, although the first address is still refused.
      expect(await post(base, '/accounts/phone-status', { mobile: '9000000001' }, `203.0.113.9, 198.51.100.2`)).toBe(200);
    });
  });
});

describe('name status', () => {
  it('needs a signed-in caller and answers only taken or free', async () => {
    // An earlier value would otherwise still be sent; without a token the call must fail before
    // the name is looked up.
    token = null;
    await expect(functions.isNameTaken('anyone')).rejects.toThrow('Sign in first');
    const me = await addPlayer('9777700007', 'pass-seven', { name: 'lucky_7' });
    token = me.token;
    expect(await functions.isNameTaken('lucky_7')).toBe(true);
    // The name is compared for equality, so a different capital letter makes it free.
    expect(await functions.isNameTaken('Lucky_7')).toBe(false);
  });
});

describe('a server that is down', () => {
  it('fails the calls with the fetch error', async () => {
    // Port 9 is on the Fetch standard's list of blocked ports, so Node's fetch rejects without
    // depending on what runs on the machine. The tests accept any error, as its wording is not
    // fixed.
    const gone = createHttpAccountFunctions({ baseUrl: 'http://127.0.0.1:9', idToken: async () => null });
    await expect(gone.isPhoneRegistered('9876543210')).rejects.toThrow();
    const goneOtp = new OtpVerificationClient({ baseUrl: 'http://127.0.0.1:9/sms', token: 't' });
    await expect(goneOtp.sendOtp('9876543210')).rejects.toThrow();
  });
});
