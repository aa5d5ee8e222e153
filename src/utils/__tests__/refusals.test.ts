/*
 * Covers the wording of failures from two sides. The first suite passes sample errors through the
 * text function and compares the full sentence shown. The second reads the server's TypeScript
 * sources from disk, collects the refusal codes found there and requires the app to know each one,
 * then checks the style of the reasons. It therefore depends on the source folders being reachable
 * from the working directory.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FirestoreError } from '../../platform/firestore/values';
import { AppException } from '../../auth/errors';
import { BidFunctionRefusal } from '../../market/bid-base/bid-function';
import { refusalOf } from '../../wallet/payments/payment-requests';
import { failureText, REFUSAL_REASONS, ServerRefusal } from '../refusals';

describe('a failure as the player reads it', () => {
  // Each row gives the test name, the prefix, the failure and the expected text. Where no reason
  // is to be added, the prefix loses its closing colon and space: "Error loading user data: "
  // becomes "Error loading user data". A bracketed code inside the message decides over the
  // error's own code, so a permission-denied carrying [bid-late] reads as a closed market, while
  // one without brackets gets the general wording.
  it.each([
    [
      'a blocked player\'s bank details',
      'Failed to save bank details: ',
      new FirestoreError('permission-denied', 'Missing or insufficient permissions: users/u1: [account-blocked] a blocked account cannot bid, withdraw or request points'),
      'Failed to save bank details: Your account is blocked.',
    ],
    [
      'a jackpot record after the close',
      'Error: ',
      new FirestoreError('permission-denied', 'Missing or insufficient permissions: jack_starline_bids/x1: [bid-late] the market has closed for today'),
      'Error: The market is closed for this game.',
    ],
    ['a rule refusing without a code', 'Failed to submit withdrawal request: ', new FirestoreError('permission-denied', 'Missing or insufficient permissions: withdrawal_requests/w1: a request needs at least 500 points'), 'Failed to submit withdrawal request: This is not allowed.'],
    ['a used-up write budget', 'Error: ', new FirestoreError('resource-exhausted', '[write-budget] 600 writes a minute'), 'Error: Too many requests. Please try again later.'],
    ['no connection', 'Error fetching results: ', new FirestoreError('unavailable', 'socket closed (1006)'), 'Error fetching results: No connection to the server. Please check your internet connection.'],
    ['a bid function with too few points', '', new BidFunctionRefusal('insufficient-points', 'Insufficient points'), "You don't have enough points."],
    ['the server\'s internal failure', 'Error loading user data: ', new FirestoreError('internal', 'The server could not complete the request'), 'Error loading user data'],
    ['a payment code this app does not know yet', 'Error updating balance: ', new ServerRefusal('amount-not-whole-rupees', 'amountPaise must be a multiple of 100'), 'Error updating balance'],
    ['a payment function answering 429 without a body', 'Failed to fetch token: ', refusalOf({ status: 429, body: '' }), 'Failed to fetch token'],
    [
      'a card payment the gateway did not take, worded by the server',
      'Error updating balance: ',
      refusalOf({ status: 400, body: JSON.stringify({ error: { code: 'payment-not-confirmed', message: 'The payment is for another amount' } }) }),
      'Error updating balance: The payment is for another amount',
    ],
    ['a refusal of the payment functions', 'Error updating balance: ', refusalOf({ status: 404, body: JSON.stringify({ error: { code: 'order-not-found', message: 'No payment order of yours has this merchantOrderId' } }) }), 'Error updating balance: The payment order was not found.'],
    ['the app\'s own failure keeps its words', 'Error: ', new AppException('Insufficient points'), 'Error: Exception: Insufficient points'],
    ['a text carrying a code', 'Error updating points: ', '[bid-malformed] bids must be a list', 'Error updating points: These bids cannot be accepted.'],
  ])('%s', (_name, prefix, error, shown) => {
    expect(failureText(prefix, error)).toBe(shown);
  });
});

// Every refusal code the server can answer with, as its sources name it: the access rules'
// bracketed codes, the HTTP functions' and the socket's error codes, the account service's codes.
const SERVER_DIRS = ['server', 'functions/src'];
/**
 * Group 1 of each pattern must be the code, since the scan reads only that group. The g flag is
 * required, because matchAll throws without it. Only codes written as single-quoted literals of
 * lower-case letters and hyphens are found; one passed through a variable or in double quotes goes
 * unnoticed.
 */
const CODE_PATTERNS = [
  /\bHttpError\(\s*\d+,\s*'([a-z-]+)'/g,
  /\berrorAnswer\(\s*\d+,\s*'([a-z-]+)'/g,
  /\bsendError\(\s*\w+,\s*\d+,\s*'([a-z-]+)'/g,
  /\bFirestoreError\(\s*'([a-z-]+)'/g,
  /\brefuse\(\s*'([a-z-]+)'/g,
];

/**
 * Walks the folder recursively and returns its .ts files. Tests are left out, so that codes made
 * up there do not count as server codes.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return name === 'node_modules' || name === 'lib' ? [] : sources(file);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [file] : [];
  });
}

describe('the refusal table', () => {
  it('knows every code the server refuses with (a new code needs its reason, or "" to add none)', () => {
    const codes = new Set<string>();
    for (const file of SERVER_DIRS.flatMap(sources)) {
      const text = readFileSync(file, 'utf8');
      for (const pattern of CODE_PATTERNS) for (const match of text.matchAll(pattern)) codes.add(match[1]);
    }
    // These codes stand in brackets inside message texts, where the patterns above do not look, so
    // a new one has to be added here by hand.
    const bracketed = ['bid-late', 'bid-phase-declared', 'bid-malformed', 'account-blocked', 'write-budget'];
    // Without this floor, a scan that matched nothing would leave only the bracketed codes to
    // check and could pass unnoticed.
    expect(codes.size).toBeGreaterThan(20);
    // Tests for the key, not the value, so a code whose reason is "" still counts as known. The
    // set declared at the end of the file is already filled when this callback runs.
    const unknown = [...codes, ...bracketed].filter((code) => !(code in REFUSAL_REASONS) && !AUTH_SCREENS_OWN.has(code));
    expect(unknown).toEqual([]);
  });

  it('reads as plain words: no code, path or bracket in any reason', () => {
    for (const reason of Object.values(REFUSAL_REASONS)) {
      // Any two lower-case words joined by a hyphen fail here, ordinary ones such as "sign-in"
      // included.
      expect(reason).not.toMatch(/[[\]/_]|[a-z]+-[a-z]+/);
      // A reason that is not empty must start with a capital and end with a full stop.
      if (reason !== '') expect(reason).toMatch(/^[A-Z].*\.$/);
    }
  });
});

/** The account service's codes, which the sign-in screens tell in their own tables. */
const AUTH_SCREENS_OWN = new Set(['email-already-in-use', 'invalid-credential', 'invalid-email', 'requires-recent-login', 'weak-password', 'invalid-otp', 'already-registered', 'no-account']);
