import { currentPage, postCrashReport, type Tally } from './flutter_bugly';

/**
 * How long a failure past its full reports must stay quiet before the guard sends the count of the
 * reports it left out. Each further count of the same failure waits for a quiet spell twice as long
 * as the one before, up to `LEFT_OUT_MAX_WAIT_MS`, so that a failure that keeps coming back slowly
 * is not sent once per occurrence either.
 */
export const LEFT_OUT_QUIET_MS = 10_000;

/**
 * The longest a left-out report waits to be counted: a failure that never falls quiet still has
 * its count sent, at least once a minute.
 */
export const LEFT_OUT_MAX_WAIT_MS = 60_000;

/** A failure's tally with its count of the reports left out since the last count was sent. */
interface CountedTally extends Tally {
  leftOut?: number;
  /** The stack of the last report left out, sent with their count. */
  lastDetail?: string;
  /** When the first report of the current count was left out. */
  leftOutSince?: number;
  quietMs?: number;
  timer?: ReturnType<typeof setTimeout>;
}

/** What the count of left-out reports says; it names the method when the message may not. */
export function leftOutMessage(count: number, message: string, method?: string): string {
  const of = method === undefined ? '' : ` (${method})`;
  return `left out ${count} more reports of the same failure${of}: ${message}`;
}

/** Sends the count of a failure's left-out reports, if there are any. */
export function sendCount(tally: CountedTally): void {
  clearTimeout(tally.timer);
  tally.timer = undefined;
  if (!tally.leftOut) return;
  postCrashReport(
    leftOutMessage(tally.leftOut, tally.message, tally.method),
    tally.lastDetail ?? '',
  );
  tally.leftOut = 0;
  tally.quietMs = Math.min(2 * (tally.quietMs ?? LEFT_OUT_QUIET_MS), LEFT_OUT_MAX_WAIT_MS);
}

/**
 * Counts one report of `tally`'s failure, left out at `at` (wall-clock milliseconds) on `page`,
 * and sends the count once the failure has been quiet long enough.
 */
export function leftOut(tally: CountedTally, stack: string, page: object, at: number): void {
  if (!tally.leftOut) tally.leftOutSince = at;
  tally.leftOut = (tally.leftOut ?? 0) + 1;
  tally.lastDetail = stack;
  clearTimeout(tally.timer);
  const quietMs = tally.quietMs ?? LEFT_OUT_QUIET_MS;
  const wait = Math.min(quietMs, (tally.leftOutSince ?? at) + LEFT_OUT_MAX_WAIT_MS - at);
  tally.timer = setTimeout(
    () => {
      // The page these were counted for is gone (a test's host replaced, say).
      if (currentPage() !== page) return;
      sendCount(tally);
    },
    Math.max(0, wait),
  );
}
