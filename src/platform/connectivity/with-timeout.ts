// Runs a fetch-based step under a time-out: when the time is up, the step's request is aborted and
// the returned promise rejects with the error that `onTimeout` makes, whether or not the transport
// honours the abort.

export async function withTimeout<T>(
  timeoutMs: number,
  step: (signal: AbortSignal) => Promise<T>,
  onTimeout: () => Error,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = onTimeout();
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  try {
    return await Promise.race([step(controller.signal), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** The global fetch, looked up at call time so tests can replace it. */
export const globalFetch: FetchLike = (input, init) => fetch(input, init);
