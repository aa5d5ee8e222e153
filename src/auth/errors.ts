// Failures the account screens raise themselves, and how any error turns into the text a message
// shows. A screen's own failure reads "Exception: " and its message; errors of the account service
// and the database carry their own prefix ("[firebase_auth/...]", "[cloud_firestore/...]").

export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The error's own text, as messages show it after their fixed words. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** Waits at most `ms` for `work`; a time-out fails with an `AppException` naming what timed out. */
export function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new AppException(`${what} timed out after ${ms / 1000} seconds`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
