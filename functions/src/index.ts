// The hosted backend's functions, deployed by `npm run deploy:hosted` (see the README's hosted
// section). One HTTPS function, `api`, serves every path the app calls (the hosting rewrites of
// firebase.json send `/accounts/**`, `/sms/**`, `/payments/**`, `/time`, `/connectivity` and
// `/panel.html` to it). Settings come from `functions/.env`; the secrets from the project's
// secret manager, never from the app's build.
import { logger } from 'firebase-functions';
import { defineSecret } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { adminServices } from './admin-backend';
import { createHostedApi, createHostedSettlement, type HostedApiOptions } from './api';

/** Where the functions run; firebase.json's rewrites name the same region. */
export const REGION = 'asia-south1';

const secrets = [
  defineSecret('SMS_SERVICE_TOKEN'),
  defineSecret('RAZORPAY_KEY_SECRET'),
  defineSecret('PHONEPE_CLIENT_SECRET'),
  defineSecret('RAZORPAY_WEBHOOK_SECRET'),
  defineSecret('PHONEPE_CALLBACK_PASSWORD'),
];

const log = {
  info: (message: string) => logger.info(message),
  warn: (message: string) => logger.warn(message),
  error: (message: string, error?: unknown) => logger.error(message, error instanceof Error ? { error: error.message, stack: error.stack } : { error }),
};

/** The HTTPS function serving the app's calls over the given services. */
export function hostedApiFunction(options: HostedApiOptions) {
  // No `cors` option: the platform's CORS middleware would answer before our own (the embedded server's) rules.
  return onRequest({ region: REGION, secrets, invoker: 'public', concurrency: 80, timeoutSeconds: 60 }, createHostedApi(options));
}

export const api = hostedApiFunction({ services: adminServices, env: process.env, log });

const settleOpenPayments = createHostedSettlement({ services: adminServices, env: process.env, log });

/**
 * Every five minutes: the top-ups the app left open (pending UPI orders, card checkouts) are asked
 * of the gateways and credited to their owners, once.
 */
export const settlePayments = onSchedule(
  { region: REGION, schedule: 'every 5 minutes', secrets, timeoutSeconds: 300 },
  async () => {
    await settleOpenPayments();
  },
);
