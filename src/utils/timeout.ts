export { HOST_FACT_LIMIT_MS } from '../bridge/time_limits';

/**
 * Gives up on `source` after `ms` milliseconds and completes with undefined instead, for a source
 * whose fallback stands for good (a cache read, the default file). The source is not cancelled:
 * it runs on, and its late result (or late failure) is dropped. A failure before the limit
 * passes through.
 */
export async function withTimeout<T>(
  source: Promise<T>,
  ms: number,
  onTimeout?: () => void,
): Promise<T | undefined> {
  const outcome = await withinLimit(source, ms);
  if (outcome.inTime) return outcome.value;
  onTimeout?.();
  return undefined;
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
 * Calls of one kind, for a fact that every call answers alike (a read): `call` joins the call in
 * flight while it is younger than `reuseMs`, so a retry ("刷新", "resume_change") waits for the
 * answer already on its way instead of racing a second call against it. A retry after that also
 * asks anew, since a host may have lost the first call; every call in flight stays heard, and the
 * first answer of any of them is taken. A failure counts once no call is left in flight.
 */
export class SharedCall<T> {
  private round:
    | {
        readonly answer: Promise<T>;
        readonly resolve: (value: T) => void;
        readonly reject: (error: unknown) => void;
        startedAt: number;
        inFlight: number;
      }
    | undefined;

  constructor(
    private readonly start: () => Promise<T>,
    private readonly reuseMs = Number.POSITIVE_INFINITY,
  ) {}

  /** Whether a call is in flight. */
  get inFlight(): boolean {
    return this.round !== undefined;
  }

  call(): Promise<T> {
    const now = Date.now();
    let round = this.round;
    if (round && now - round.startedAt < this.reuseMs) return round.answer;
    if (!round) {
      let resolve!: (value: T) => void;
      let reject!: (error: unknown) => void;
      const answer = new Promise<T>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      round = { answer, resolve, reject, startedAt: now, inFlight: 0 };
      this.round = round;
    }
    const current = round;
    current.startedAt = now;
    current.inFlight += 1;
    let source: Promise<T>;
    try {
      source = this.start();
    } catch (error) {
      source = Promise.reject(error);
    }
    source.then(
      (value) => {
        if (this.round !== current) return;
        this.round = undefined;
        current.resolve(value);
      },
      (error: unknown) => {
        if (this.round !== current) return;
        current.inFlight -= 1;
        if (current.inFlight > 0) return;
        this.round = undefined;
        current.reject(error);
      },
    );
    return current.answer;
  }
}

/** Thrown into whoever waits through `CallTies` once the ties are let go. */
export class TiesReleased extends Error {
  override name = 'TiesReleased';
}

/** Where the answer of one held call goes; emptied when the ties are let go. */
interface Box {
  resolve?: (value: unknown) => void;
  reject?: (error: unknown) => void;
}

/**
 * Waits on calls that may never answer (a host that lost them) without being held by them: once
 * `release` has run, a call in flight keeps only an empty box, not the waiter nor what the waiter
 * holds (a model, its screen). Every wait then fails with `TiesReleased`, or with the error that
 * `release` is given.
 */
export class CallTies {
  private readonly boxes = new Set<Box>();
  private reason: (() => unknown) | undefined;

  /** Whether the ties have been let go. */
  get isReleased(): boolean {
    return this.reason !== undefined;
  }

  /** `source`, for as long as the ties hold. */
  hold<T>(source: Promise<T>): Promise<T> {
    if (this.reason) {
      source.catch(() => {});
      return Promise.reject(this.reason());
    }
    const boxes = this.boxes;
    return new Promise<T>((resolve, reject) => {
      const box: Box = { resolve: resolve as (value: unknown) => void, reject };
      boxes.add(box);
      source.then(
        (value) => {
          boxes.delete(box);
          box.resolve?.(value);
        },
        (error: unknown) => {
          boxes.delete(box);
          box.reject?.(error);
        },
      );
    });
  }

  /** Lets go of every call held, now and from here on. */
  release(reason: () => unknown = () => new TiesReleased()): void {
    if (this.reason) return;
    this.reason = reason;
    for (const box of this.boxes) {
      const reject = box.reject;
      box.resolve = undefined;
      box.reject = undefined;
      reject?.(reason());
    }
    this.boxes.clear();
  }
}
