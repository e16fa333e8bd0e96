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
