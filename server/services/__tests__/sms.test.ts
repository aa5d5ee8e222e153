/*
 * Tests the SMS module in its two modes. In the sandbox it makes and judges codes itself and
 * writes them to the log; when forwarding it relays the app's requests to an SMS service, played
 * here by a local HTTP server that records what it receives. In both modes the app sends and
 * validates over HTTP, while backend code calls `validateOtp` on the same module object, which
 * shares the record of verifications with the routes. The last group checks which settings are
 * refused at the start.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OtpVerificationClient } from '../../../src/auth/otp-client';
import { createSmsModule, smsSettingsFromEnv } from '../sms';
import { onEmbeddedServer } from '../../http/router';
import { mount, type Harness } from './harness';

/**
 * The token the module accepts when SMS_APP_TOKEN is not set. The test with its own deploy token
 * shows that this one is then refused.
 */
const APP_TOKEN = 'orvanta-app';

/** The app's requests, shaped exactly as its client makes them. */
function sendOtp(base: string, mobile: string, token = APP_TOKEN) {
  return fetch(`${base}/sms/verification/v3/send?countryCode=91&flowType=SMS&mobileNumber=${mobile}&otpLength=4`, {
    method: 'POST',
    headers: { authToken: token },
  });
}
/**
 * Returns the raw response. A wrong code also answers 200, so callers have to read `responseCode`
 * or `message` in the body to know the outcome.
 */
function validate(base: string, id: string, code: string, token = APP_TOKEN) {
  return fetch(`${base}/sms/verification/v3/validateOtp?verificationId=${id}&code=${code}`, { headers: { authToken: token } });
}

describe('SMS sandbox', () => {
  let h: Harness;
  const sms = createSmsModule();
  // Taken off the module as a plain function, so it must work without `this`. It has to come from
  // the same object that is mounted below; another `createSmsModule()` would not know these
  // verifications.
  const validateOtp = sms.validateOtp;
  beforeAll(async () => {
    h = await mount([onEmbeddedServer(sms)], { SMS_SANDBOX_CODE: '1234' });
  });
  afterAll(() => h.close());

  it('send answers 200 with responseCode 200 and a text verificationId, and logs the code', async () => {
    const response = await sendOtp(h.base, '9876543210');
    expect(response.status).toBe(200);
    const body = await response.json();
    expect(body.responseCode).toBe(200);
    expect(typeof body.data.verificationId).toBe('string');
    // The sandbox sends no real SMS, so the log is where a developer finds the code. Code, number
    // and id must stand in one line to be matched up.
    expect(h.logs.some((l) => l.includes('code 1234') && l.includes('9876543210') && l.includes(body.data.verificationId))).toBe(true);
  });

  it('validate with the right code completes the verification; again it is already verified', async () => {
    const { data } = await (await sendOtp(h.base, '9876543210')).json();
    const ok = await validate(h.base, data.verificationId, '1234');
    expect(ok.status).toBe(200);
    const body = await ok.json();
    expect(body).toMatchObject({ responseCode: 200, data: { verificationStatus: 'VERIFICATION_COMPLETED' } });
    // A code completes a verification once over HTTP. The repeat gets its own message, so the app
    // can tell it from a wrong code.
    const again = await (await validate(h.base, data.verificationId, '1234')).json();
    expect(again.responseCode).not.toBe(200);
    expect(again.message).toBe('ALREADY_VERIFIED');
  });

  it('a wrong code answers 200 with another responseCode and a message; five wrong codes lock it', async () => {
    const { data } = await (await sendOtp(h.base, '9000000002')).json();
    // All five wrong tries still get the ordinary wrong-code answer. The lock shows on the sixth
    // try, which is refused although its code is right.
    for (let i = 0; i < 5; i++) {
      const r = await validate(h.base, data.verificationId, '9999');
      expect(r.status).toBe(200);
      expect(await r.json()).toMatchObject({ responseCode: 702, message: 'WRONG_OTP_PROVIDED' });
    }
    expect(await (await validate(h.base, data.verificationId, '1234')).json()).toMatchObject({ message: 'MAXIMUM_LIMIT_REACHED' });
  });

  it('an unknown verification id is not completed', async () => {
    const body = await (await validate(h.base, '424242', '1234')).json();
    expect(body.responseCode).not.toBe(200);
    // The optional chaining allows for an answer whose `data` is null or absent.
    expect(body.data?.verificationStatus).not.toBe('VERIFICATION_COMPLETED');
  });

  it.each([
    ['a wrong token', 'not-the-token'],
    ['no token', null],
  ])('%s is refused with 401 on both requests', async (_n, token) => {
    const headers: Record<string, string> = token === null ? {} : { authToken: token };
    const send = await fetch(`${h.base}/sms/verification/v3/send?countryCode=91&flowType=SMS&mobileNumber=9876543210&otpLength=4`, { method: 'POST', headers });
    expect(send.status).toBe(401);
    // Verification 1 need not exist: the token is checked before the id is looked up, so a caller
    // without the token learns nothing about ids.
    const check = await fetch(`${h.base}/sms/verification/v3/validateOtp?verificationId=1&code=1234`, { headers });
    expect(check.status).toBe(401);
  });

  // The token is right in these cases, so the 400 comes from the query. Each row breaks one rule
  // and keeps the other parameters valid.
  it.each([
    ['a nine-digit number', 'countryCode=91&flowType=SMS&mobileNumber=987654321&otpLength=4'],
    ['letters in the number', 'countryCode=91&flowType=SMS&mobileNumber=98765abcde&otpLength=4'],
    ['another flow', 'countryCode=91&flowType=WHATSAPP&mobileNumber=9876543210&otpLength=4'],
  ])('%s is a bad request', async (_n, query) => {
    const r = await fetch(`${h.base}/sms/verification/v3/send?${query}`, { method: 'POST', headers: { authToken: APP_TOKEN } });
    expect(r.status).toBe(400);
  });

  it('server-side validateOtp accepts the code the app just validated, once, for that phone only', async () => {
    const { data } = await (await sendOtp(h.base, '9123456780')).json();
    // The app's own validation comes first and must not use up the verification for the
    // server-side check that follows.
    await validate(h.base, data.verificationId, '1234');
    // The order matters here: the wrong phone and the wrong code must both leave the verification
    // usable. The third call succeeds and spends it, so the fourth gets ALREADY_USED with the very
    // same code.
    expect(await validateOtp(data.verificationId, '1234', '+919000000000')).toEqual({ ok: false, reason: 'PHONE_MISMATCH' });
    expect(await validateOtp(data.verificationId, '4321', '+919123456780')).toMatchObject({ ok: false });
    expect(await validateOtp(data.verificationId, '1234', '+919123456780')).toEqual({ ok: true, countryCode: '91', mobileNumber: '9123456780' });
    expect(await validateOtp(data.verificationId, '1234', '9123456780')).toEqual({ ok: false, reason: 'ALREADY_USED' });
  });

  it("the app's own client passes the relay's answers through its success tests", async () => {
    const client = new OtpVerificationClient({ baseUrl: `${h.base}/sms`, token: APP_TOKEN });
    const id = await client.sendOtp('9123456782');
    // The client turns a 200 answer with another `responseCode` into an error that carries the
    // relay's message. One wrong try does not spoil the id, so the right code still passes on the
    // next line.
    await expect(client.validateOtp(id, '4321')).rejects.toMatchObject({ message: 'Invalid OTP: WRONG_OTP_PROVIDED' });
    await expect(client.validateOtp(id, '1234')).resolves.toBeUndefined();
    const stranger = new OtpVerificationClient({ baseUrl: `${h.base}/sms`, token: 'not-the-token' });
    await expect(stranger.sendOtp('9123456782')).rejects.toMatchObject({ message: expect.stringMatching(/^Failed to send OTP: .*UNAUTHORIZED/) });
  });

  it('server-side validateOtp also judges a code the app has not validated', async () => {
    const { data } = await (await sendOtp(h.base, '9123456781')).json();
    // The bare ten digits are accepted as well as the form with +91 used above.
    expect(await validateOtp(data.verificationId, '1234', '9123456781')).toMatchObject({ ok: true });
    expect(await validateOtp('nope', '1234')).toEqual({ ok: false, reason: 'UNKNOWN_VERIFICATION' });
  });
});

describe('SMS codes expire', () => {
  it('a code older than ten minutes is refused', async () => {
    // The module reads the time through a closure over this variable, so changing it moves the
    // module's clock without waiting.
    let now = Date.parse('2026-01-01T00:00:00Z');
    const h = await mount([onEmbeddedServer(createSmsModule({ now: () => now }))], { SMS_SANDBOX_CODE: '5555' });
    try {
      const { data } = await (await sendOtp(h.base, '9876543210')).json();
      // Ten minutes are 600,000 ms; the extra millisecond puts the code just past its lifetime.
      now += 10 * 60_000 + 1;
      expect(await (await validate(h.base, data.verificationId, '5555')).json()).toMatchObject({ message: 'VERIFICATION_EXPIRED' });
    } finally {
      await h.close();
    }
  });

  it('without a fixed code each send makes its own random code', async () => {
    const h = await mount([onEmbeddedServer(createSmsModule())], { SMS_APP_TOKEN: 'deploy-token' });
    try {
      // Once a deployment sets its own app token, the built-in default no longer opens the routes.
      expect((await sendOtp(h.base, '9876543210')).status).toBe(401);
      const { data } = await (await sendOtp(h.base, '9876543210', 'deploy-token')).json();
      const line = h.logs.find((l) => l.includes(data.verificationId))!;
      // The code is random, so the test reads it from the log line of this verification. The space
      // after the four digits keeps a longer number from matching by its first four, in line with
      // the `otpLength=4` that was requested.
      const code = /code (\d{4}) /.exec(line)![1];
      expect(await (await validate(h.base, data.verificationId, code, 'deploy-token')).json()).toMatchObject({ responseCode: 200 });
    } finally {
      await h.close();
    }
  });
});

describe('SMS forwarding', () => {
  const forwarding = createSmsModule();
  const validateOtp = forwarding.validateOtp;
  let upstream: Server;
  let upstreamBase = '';
  // Every request the local service receives, in order. The tests compare it with what the relay
  // should have sent, and an empty list proves that nothing was forwarded.
  const seen: { method: string; url: string; token: string | undefined }[] = [];
  let h: Harness;

  beforeAll(async () => {
    upstream = createServer((req: IncomingMessage, res) => {
      // Node lower-cases incoming header names, so the `authToken` header is read as `authtoken`.
      seen.push({ method: req.method ?? '', url: req.url ?? '', token: req.headers.authtoken as string | undefined });
      // `req.url` holds only path and query, and `URL` needs a base to parse them; the host is
      // never used.
      const url = new URL(req.url ?? '/', 'http://x');
      res.setHeader('Content-Type', 'application/json');
      if (url.pathname === '/verification/v3/send') {
        // This one number makes the service fail, so a test can choose the failure path by the
        // number it sends to.
        if (url.searchParams.get('mobileNumber') === '9999999999') {
          res.writeHead(500).end('{"responseCode":500,"message":"SERVER_ERROR"}');
          return;
        }
        // Every send gets the same id, 777001, whatever the number. The relay must therefore tie
        // the id to the number of its latest send.
        res.end(JSON.stringify({ responseCode: 200, message: 'SUCCESS', data: { verificationId: '777001', mobileNumber: url.searchParams.get('mobileNumber') } }));
      } else {
        const good = url.searchParams.get('code') === '4321';
        res.end(
          JSON.stringify(
            good
              ? { responseCode: 200, message: 'SUCCESS', data: { verificationStatus: 'VERIFICATION_COMPLETED', mobileNumber: '919876543210' } }
              : { responseCode: 702, message: 'WRONG_OTP_PROVIDED', data: null },
          ),
        );
      }
    });
    // Port 0 lets the system pick a free port, which is known only after listening. The relay is
    // mounted after that because its settings need the address.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    upstreamBase = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    h = await mount([onEmbeddedServer(forwarding)], { SMS_SERVICE_URL: upstreamBase, SMS_SERVICE_TOKEN: 'operator-secret-token', SMS_CUSTOMER_ID: 'C-123' });
  });
  afterAll(async () => {
    await h.close();
    await new Promise<void>((resolve) => upstream.close(() => resolve()));
  });
  afterEach(() => {
    // Emptied in place, because the service's request handler holds this same array.
    seen.length = 0;
  });

  it('forwards send with the operator token and customer id, and returns the answer unchanged', async () => {
    const r = await sendOtp(h.base, '9876543210');
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ responseCode: 200, message: 'SUCCESS', data: { verificationId: '777001', mobileNumber: '9876543210' } });
    // The `/sms` prefix is dropped, the customer id is added, and the app's token is replaced by
    // the operator's. The comparison is with the whole URL, so the order of the parameters is
    // fixed too.
    expect(seen).toEqual([
      { method: 'POST', url: '/verification/v3/send?countryCode=91&customerId=C-123&flowType=SMS&mobileNumber=9876543210&otpLength=4', token: 'operator-secret-token' },
    ]);
  });

  it('passes an upstream failure through with its status and body', async () => {
    const r = await sendOtp(h.base, '9999999999');
    expect(r.status).toBe(500);
    // Compared as text and not as parsed JSON, so even a reformatted body would fail.
    expect(await r.text()).toBe('{"responseCode":500,"message":"SERVER_ERROR"}');
  });

  // The relay remembers recent numbers across the tests of this group. A new test that needs a 200
  // from a send must therefore use a number that was not sent to just before.
  it('refuses a second forwarded send to the same number within 30 s', async () => {
    expect((await sendOtp(h.base, '9812345670')).status).toBe(200);
    const again = await sendOtp(h.base, '9812345670');
    expect(again.status).toBe(429);
    // The refusal comes from the relay itself: the service saw only the first send.
    expect(seen.filter((s) => s.url.includes('9812345670'))).toHaveLength(1);
  });

  it('forwards validate, and a code the app validated through the relay serves validateOtp without asking again', async () => {
    await sendOtp(h.base, '9876543211');
    // Forgets the send, so that `seen[0]` is the wrong try and `seen[1]` the right one.
    seen.length = 0;
    const wrong = await (await validate(h.base, '777001', '1111')).json();
    expect(wrong.message).toBe('WRONG_OTP_PROVIDED');
    const right = await (await validate(h.base, '777001', '4321')).json();
    expect(right.data.verificationStatus).toBe('VERIFICATION_COMPLETED');
    // The app passes only id and code. The country code and number in this URL come from what the
    // relay remembered of the send.
    expect(seen[1]).toEqual({
      method: 'GET',
      url: '/verification/v3/validateOtp?countryCode=91&mobileNumber=9876543211&verificationId=777001&customerId=C-123&code=4321',
      token: 'operator-secret-token',
    });
    seen.length = 0;
    expect(await validateOtp('777001', '4321', '+919876543211')).toMatchObject({ ok: true, mobileNumber: '9876543211' });
    // Nothing was asked upstream: the relay kept the successful validation and answered from it.
    expect(seen).toEqual([]);
  });

  it('a code sent through the relay but not validated there is asked of the service for its own number, and serves one check', async () => {
    await sendOtp(h.base, '9876543212');
    seen.length = 0;
    // The same id was already used by the test before. The new send starts it afresh for this
    // number, otherwise the answer would be ALREADY_USED.
    expect(await validateOtp('777001', '4321', '+919876543212')).toEqual({ ok: true, countryCode: '91', mobileNumber: '9876543212' });
    expect(seen.map((s) => s.url)).toEqual(['/verification/v3/validateOtp?countryCode=91&mobileNumber=9876543212&verificationId=777001&customerId=C-123&code=4321']);
    // Refused by the relay from its own record, since the service would accept 4321 again.
    expect(await validateOtp('777001', '4321', '+919876543212')).toEqual({ ok: false, reason: 'ALREADY_USED' });
  });

  it('the app token still guards the relay, and the operator token never appears in an answer', async () => {
    // The operator's token is for the service only and does not work as an app token.
    expect((await sendOtp(h.base, '9876543211', 'operator-secret-token')).status).toBe(401);
    const text = await (await sendOtp(h.base, '9876543211')).text();
    expect(text).not.toContain('operator-secret-token');
  });
});

describe('SMS settings', () => {
  it.each([
    [{ SMS_SERVICE_URL: 'https://cpaas.example.com' }, /SMS_SERVICE_TOKEN/],
    [{ SMS_SERVICE_URL: 'http://cpaas.example.com', SMS_SERVICE_TOKEN: 't' }, /https/],
    [{ SMS_SANDBOX_CODE: '12' }, /4 to 8 digits/],
  ])('%j is refused', (env, message) => {
    // The call is wrapped in a function so that `toThrow` can catch the error. The pattern has to
    // match only part of the message, enough to show which setting is at fault.
    expect(() => smsSettingsFromEnv(env)).toThrow(message);
  });
});
