import { LogUtil } from './logger';
import { HOST_FACT_LIMIT_MS, withinLimit, type SharedCall } from './timeout';

/**
 * One wait for a fact only the host can give (a start-up fact, the route path), through the
 * fact's shared call. The limit decides what the page shows meanwhile: `onLate` runs once it
 * passes without an answer, and again when a `retry` gets none within it either. The answer is
 * taken whenever it comes; a failure is the caller's, from `answer`.
 */
export class HostFactWait<T> {
  /** The host's answer, however late it comes. */
  readonly answer: Promise<T>;
  private settled = false;
  private late = false;
  /** Counts the limits waited out; only the latest one's passing counts. */
  private limits = 0;

  constructor(
    private readonly what: string,
    private readonly call: SharedCall<T>,
    private readonly onLate: () => void,
  ) {
    this.answer = call.call();
    this.answer.then(
      () => {
        this.settled = true;
        if (this.late) LogUtil.info(`${what}: answered after its time limit`);
      },
      () => {
        this.settled = true;
      },
    );
    this.waitOutLimit();
  }

  /** Whether the limit has passed and the answer is still to come. */
  get isLate(): boolean {
    return this.late && !this.settled;
  }

  /**
   * "刷新" or "resume_change" while the answer is late: asks through the shared call again, which
   * joins a call still young and asks anew beside an older one (the first answer of any is
   * taken), and waits out the limit once more.
   */
  retry(): void {
    if (this.settled) return;
    this.call.call().catch(() => {});
    this.waitOutLimit();
  }

  private waitOutLimit(): void {
    const limit = ++this.limits;
    withinLimit(this.answer, HOST_FACT_LIMIT_MS).then(
      (outcome) => {
        if (outcome.inTime || limit !== this.limits || this.settled) return;
        if (!this.late) {
          LogUtil.warn(`${this.what}: no answer within ${HOST_FACT_LIMIT_MS} ms, still waiting`);
        }
        this.late = true;
        this.onLate();
      },
      // A failure in time is the caller's, from `answer`.
      () => {},
    );
  }
}
