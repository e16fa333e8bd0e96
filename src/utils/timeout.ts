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
