// What a player is told when the server refuses or cannot do what a screen asked. Screens show
// their own failure text; a refusal of the server adds at most the short reason of this one table,
// never its code, a record's path or a rule's wording. The app's own failures (its "Exception: ..."
// texts) keep their words.
import { FirestoreError } from '../platform/firestore/values';

/**
 * The server's refusal codes with the reason a player reads. A code given "" (and any code not
 * listed) adds nothing to the screen's own text.
 */
export const REFUSAL_REASONS: Readonly<Record<string, string>> = {
  // The access rules, in brackets in the refusal's message ("[bid-late] ...").
  'bid-late': 'The market is closed for this game.',
  'bid-phase-declared': 'The result of this game is already declared.',
  'bid-malformed': 'These bids cannot be accepted.',
  'account-blocked': 'Your account is blocked.',
  'record-too-large': 'This is too long to save.',
  'write-budget': 'Too many requests. Please try again later.',
  // The database's own codes, the socket's included.
  'permission-denied': 'This is not allowed.',
  'resource-exhausted': 'Too many requests. Please try again later.',
  unavailable: 'No connection to the server. Please check your internet connection.',
  'deadline-exceeded': 'No connection to the server. Please check your internet connection.',
  unauthenticated: 'Please log in again.',
  aborted: 'Please try again.',
  'not-found': '',
  'already-exists': '',
  'failed-precondition': '',
  'invalid-argument': '',
  'out-of-range': '',
  unimplemented: '',
  internal: '',
  'data-loss': '',
  cancelled: '',
  unknown: '',
  // The HTTP functions: bids, payments, accounts and the socket's gate.
  'insufficient-points': "You don't have enough points.",
  'user-not-found': 'Your account was not found.',
  'no-current-user': 'Please log in again.',
  'too-many-requests': 'Too many requests. Please try again later.',
  'payload-too-large': 'This is too long to send.',
  'payments-not-configured': 'Payments are not available right now.',
  'gateway-unavailable': 'The payment gateway could not be reached. Please try again.',
  // Its messages say in plain words why the gateway's payment was not taken (see SERVER_WORDED).
  'payment-not-confirmed': 'The payment could not be confirmed.',
  'order-not-found': 'The payment order was not found.',
  'order-not-yours': 'The payment order was not found.',
  'order-settled': 'The payment order is already settled.',
  'bad-order': 'The payment does not match its order.',
  'below-one-point': 'The amount is less than one point.',
  'order-closed': 'This payment order can no longer be paid. Please start a new payment.',
  'gateway-order-failed': 'The payment gateway did not take the order. Please try again.',
  'access-token-failed': 'The payment gateway could not be reached. Please try again.',
  gone: 'Please update the app.',
  'user-disabled': 'Your account is blocked.',
  'method-not-allowed': '',
  'config-unreadable': '',
  'sender-disabled': '',
  'unknown-token': '',
  // The gateways' webhooks, which no player calls.
  'bad-signature': '',
};

/**
 * Codes whose refusals the server words for the player himself (the card verification's "The
 * payment is for another amount", ...): their message is the reason.
 */
const SERVER_WORDED: ReadonlySet<string> = new Set(['payment-not-confirmed']);

/** A code in brackets inside a refusal's message ("[bid-late] the market has closed"). */
const BRACKETED = /\[([a-z][a-z-]*)\]/g;

/**
 * A refusal of one of the server's HTTP functions (bids, payments): its `{ error: { code, message } }`
 * answer, or the status alone ("http-" and the status) when the body had none.
 */
export class ServerRefusal extends Error {
  override name = 'ServerRefusal';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The code a refusal of the database or of an HTTP function carries; null for other failures. */
function carriedCode(error: unknown): string | null {
  return error instanceof FirestoreError || error instanceof ServerRefusal ? error.code : null;
}

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}

/**
 * The server's refusal code of a failure: the first known code in brackets in its message, else
 * the code it carries; null for a failure that carries none (the app's own).
 */
function refusalCode(error: unknown): string | null {
  for (const match of messageOf(error).matchAll(BRACKETED)) if (match[1] in REFUSAL_REASONS) return match[1];
  return carriedCode(error);
}

/** The reason a player reads for a refusal code: the table's, "" for a code it does not know. */
function reasonOf(code: string): string {
  return Object.prototype.hasOwnProperty.call(REFUSAL_REASONS, code) ? REFUSAL_REASONS[code] : '';
}

/** A screen's failure text ending in ": " (or not) without anything after it. */
function bare(prefix: string): string {
  return prefix.replace(/[\s:]+$/, '');
}

/**
 * A screen's failure text followed by what went wrong, as the player reads it: for a refusal of the
 * server its short reason (or nothing, the prefix's trailing ": " dropped), for any other failure
 * `ownText` of it (by default its own text, as the screens have always shown it).
 */
export function failureText(prefix: string, error: unknown, ownText: (error: unknown) => string = defaultText): string {
  const code = refusalCode(error);
  if (code === null) return prefix + ownText(error);
  const reason = reasonFor(code, error);
  return reason === '' ? bare(prefix) : prefix + reason;
}

function reasonFor(code: string, error: unknown): string {
  const worded = SERVER_WORDED.has(code) ? messageOf(error) : '';
  return worded !== '' ? worded : reasonOf(code);
}

function defaultText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** A failure's own message without its kind ("Sign in first", not "Error: Sign in first"): an `ownText` for `failureText`. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The reason alone, for places that show it without a text of their own: "" when there is none. */
export function refusalReason(error: unknown): string {
  const code = refusalCode(error);
  return code === null ? '' : reasonFor(code, error);
}
