// What the functions the app calls (accounts, the SMS relay, payments, the clock) need of the
// server they run on, and nothing more: a document database with administrator rights, an account
// service, the settings and a log. The embedded server and the hosted functions each implement
// these once (`embedded-backend.ts`, `functions/src/admin-backend.ts`); every function is written
// against them alone, so both servers run the very same code.

/** The fields of a stored document. Numbers, texts, booleans, null, lists and maps. */
export type Fields = Record<string, unknown>;

export interface FoundDocument {
  readonly id: string;
  readonly data: Fields;
}

/** One condition of a look-up: the field compared with a value. */
export interface FieldCondition {
  readonly field: string;
  readonly op: '==' | '<';
  readonly value: unknown;
}

/** Reads and writes of one transaction: every read comes before the first write. */
export interface FunctionsTransaction {
  get(path: string): Promise<Fields | null>;
  set(path: string, data: Fields): void;
  update(path: string, data: Fields): void;
  delete(path: string): void;
}

export interface FunctionsDatabase {
  /** The fields of `collection/id`, or null when there is no such document. */
  get(path: string): Promise<Fields | null>;
  delete(path: string): Promise<void>;
  /**
   * Documents of a top-level collection meeting every condition, at most `limit` of them, in the
   * order of their ids; with `afterId`, only those whose id comes after it (the next page).
   */
  find(collection: string, conditions: readonly FieldCondition[], limit: number, afterId?: string): Promise<FoundDocument[]>;
  /** A new document id for the collection, unique as the database makes them. */
  newId(collection: string): string;
  set(path: string, data: Fields): Promise<void>;
  /**
   * Runs `work` as one transaction: all its writes or none, and none when a document it read
   * changed meanwhile. Contended transactions are run again; the answer is the last run's.
   */
  transaction<T>(work: (tx: FunctionsTransaction) => Promise<T>): Promise<T>;
  /** The value that stores as the database's own time of the write. */
  serverTime(): unknown;
  /** The value that stores as a timestamp of the instant (ms since the epoch). */
  time(ms: number): unknown;
}

export interface FunctionsAccounts {
  /** The account registered under the e-mail address, or null. */
  findByEmail(email: string): Promise<{ uid: string } | null>;
  /**
   * Makes an account with its password. Refusals are `AuthError`s: "email-already-in-use",
   * "invalid-email", "weak-password".
   */
  create(email: string, password: string, displayName: string): Promise<{ uid: string }>;
  /** Removes an account again (the sign-up that could not store its user record). */
  remove(uid: string): Promise<void>;
  /** Sets a new password (an `AuthError` "weak-password" when it is too short). */
  setPassword(uid: string, password: string): Promise<void>;
  /** The uid of a valid ID token, or null when it is unknown, expired or revoked. */
  verifyIdToken(token: string): Promise<string | null>;
}

export interface FunctionsLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, error?: unknown): void;
}

export type Environment = Readonly<Record<string, string | undefined>>;

export interface FunctionContext {
  readonly db: FunctionsDatabase;
  readonly accounts: FunctionsAccounts;
  /** The functions' settings: the process environment, the hosted secrets among them. */
  readonly env: Environment;
  /** Synthetic e-mail domain of the accounts made from mobile numbers. */
  readonly accountEmailDomain: string;
  readonly log: FunctionsLog;
  /** The server's clock (ms since the epoch). */
  now(): number;
}
