/*
 * Pins how the one-time-password client turns raw HTTP answers into a verification id, a success
 * or an error text. A stubbed fetch supplies the status and body, so no request leaves the test.
 */
import { describe, expect, it } from 'vitest';
import { OtpVerificationClient } from '../otp-client';

function answering(status: number, body: string) {
  return new OtpVerificationClient({ baseUrl: 'https://otp.example/', token: 't', fetch: async () => new Response(body, { status }) });
}
/**
 * Flattens both outcomes into one string for the tables. It uses toString, so the "Exception: "
 * prefix that reaches the dialogs is checked too.
 */
const failure = (p: Promise<unknown>) => p.then(() => 'resolved', (e: Error) => e.toString());

describe('OtpVerificationClient answers', () => {
  // HTTP 200 is not enough: the body's responseCode must also report success, and the id must be a
  // string, so the number 42 counts as missing.
  it.each([
    [500, 'oops', 'Exception: Failed to send OTP: oops'],
    [200, '{"responseCode":506,"message":"REQUEST_ALREADY_EXISTS"}', 'Exception: Failed to send OTP: REQUEST_ALREADY_EXISTS'],
    [200, 'not json', 'Exception: Failed to send OTP: the answer is not JSON'],
    [200, '{"responseCode":200,"data":{"verificationId":42}}', 'Exception: Failed to send OTP: the answer has no verification id'],
  ])('send answered %s %s fails with %j', async (status, body, text) => {
    expect(await failure(answering(status, body).sendOtp('9876543210'))).toBe(text);
  });

  it('send answers the verification id', async () => {
    expect(await answering(200, '{"responseCode":200,"data":{"verificationId":"abc"}}').sendOtp('9876543210')).toBe('abc');
  });

  // Success depends on verificationStatus being completed. A PENDING answer fails even with
  // responseCode 200, which gives the odd-looking text "Invalid OTP: SUCCESS".
  it.each([
    [400, 'bad', 'Exception: Failed to verify OTP: bad'],
    [200, '{"responseCode":702,"message":"WRONG_OTP_PROVIDED","data":{"verificationStatus":"VERIFICATION_FAILED"}}', 'Exception: Invalid OTP: WRONG_OTP_PROVIDED'],
    [200, '{"responseCode":200,"message":"SUCCESS","data":{"verificationStatus":"PENDING"}}', 'Exception: Invalid OTP: SUCCESS'],
    [200, '{"responseCode":200,"data":{"verificationStatus":"VERIFICATION_COMPLETED"}}', 'resolved'],
  ])('validate answered %s %s gives %j', async (status, body, text) => {
    expect(await failure(answering(status, body).validateOtp('id', '1234'))).toBe(text);
  });
});
