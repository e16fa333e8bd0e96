/**
 * How long the module waits for a fact only the host can give (the login flag, the device kind,
 * the app information, the route path) before it gives up on it and offers "刷新".
 */
export const HOST_FACT_LIMIT_MS = 5000;

/**
 * Gives up on `source` after `ms` milliseconds and completes with undefined instead. The source
 * is not cancelled: it runs on, and its late result (or late failure) is dropped. A failure
 * before the limit passes through.
 */
export function withTimeout<T>(
  source: Promise<T>,
  ms: number,
  onTimeout?: () => void,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      onTimeout?.();
      resolve(undefined);
    }, ms);
    source.then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The failure of a call that got no answer within its time limit. */
export class TimeLimitError extends Error {
  override name = 'TimeLimitError';
}

/**
 * Like `withTimeout`, for a source whose answer is needed: past the limit it fails with a
 * `TimeLimitError` naming `what`. The source runs on; its late result is dropped.
 */
export async function withTimeLimit<T>(source: Promise<T>, ms: number, what: string): Promise<T> {
  let timedOut = false;
  const result = await withTimeout(source, ms, () => {
    timedOut = true;
  });
  if (timedOut) throw new TimeLimitError(`${what}: no answer within ${ms} ms`);
  return result as T;
}

/**
 * What waiting for a call at most so long gave: its answer in time, or, once the limit passed,
 * the call itself, still running. A limit decides what the screen shows meanwhile; the caller
 * keeps the late answer and still uses it when it comes (and when it is still wanted).
 */
export type WithinLimit<T> =
  | { readonly inTime: true; readonly value: T }
  | { readonly inTime: false; readonly late: Promise<T> };

/**
 * Waits for `source` at most `ms` milliseconds. A failure in time rejects; past the limit the
 * outcome is the running call, whose later answer or failure belongs to the caller. Nothing is
 * cancelled and nothing is dropped here.
 */
export function withinLimit<T>(source: Promise<T>, ms: number): Promise<WithinLimit<T>> {
  return new Promise<WithinLimit<T>>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      // Whoever takes the late call may never await it; its failure is theirs, not unhandled here.
      source.catch(() => {});
      resolve({ inTime: false, late: source });
    }, ms);
    source.then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({ inTime: true, value });
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * One call of a kind at a time: `call` gives the call still in flight, or starts a new one once
 * the last has settled. A retry ("刷新", "resume_change") thus waits for the answer already on its
 * way instead of racing a second call against it.
 */
export class SharedCall<T> {
  private pending: Promise<T> | undefined;

  constructor(private readonly start: () => Promise<T>) {}

  /** Whether a call is in flight. */
  get inFlight(): boolean {
    return this.pending !== undefined;
  }

  call(): Promise<T> {
    if (this.pending) return this.pending;
    const pending = this.start();
    this.pending = pending;
    const clear = (): void => {
      if (this.pending === pending) this.pending = undefined;
    };
    pending.then(clear, clear);
    return pending;
  }
}
