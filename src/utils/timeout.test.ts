/*
 * Checks the time limits, the shared call and the releasable ties of `./timeout` on vitest's fake
 * clock, so that waits of 100 ms and more take no real time. Most tests start a call, move the
 * clock to one side of a 100 ms limit, and then read how the promise settled. The tests of shared
 * calls and ties keep the resolvers of their promises instead, so that they choose which call
 * settles first. A promise that waits on a timer settles only once the clock has been advanced, so
 * the advance has to come before the await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallTies, SharedCall, TiesReleased, withinLimit, withTimeout } from './timeout';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Sets its timer when called, so it must be called inside a test, once `beforeEach` has put the
 * fake clock in place.
 */
const later = <T>(ms: number, value: T) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

describe('a limit whose fallback stands', () => {
  it.each<[string, number, string | undefined, boolean]>([
    ['an answer before the limit', 99, 'v', false],
    ['an answer after the limit', 101, undefined, true],
  ])('%s', async (_, answerMs, outcome, timedOut) => {
    const onTimeout = vi.fn();
    const result = withTimeout(later(answerMs, 'v'), 100, onTimeout);
    // 200 ms passes both the limit and the answer at 101 ms, so the late answer has also arrived
    // by the time the result and the `onTimeout` count are checked.
    await vi.advanceTimersByTimeAsync(200);
    await expect(result).resolves.toBe(outcome);
    expect(onTimeout).toHaveBeenCalledTimes(timedOut ? 1 : 0);
  });

  it('passes an early failure through and drops a late one', async () => {
    await expect(withTimeout(Promise.reject(new Error('E')), 100)).rejects.toThrow('E');
    // The limit settles this one with undefined at 100 ms; the rejection at 150 ms comes while the
    // clock runs on to 200 and must not change that.
    const late = withTimeout(
      later(150, 0).then(() => Promise.reject(new Error('late'))),
      100,
    );
    await vi.advanceTimersByTimeAsync(200);
    await expect(late).resolves.toBeUndefined();
  });
});

describe('a limit that keeps the late answer', () => {
  it('gives the answer in time, or the running call that still brings it', async () => {
    const inTime = withinLimit(later(99, 'v'), 100);
    const late = withinLimit(later(150, 'w'), 100);
    // Stops exactly at the limit: the answer due at 99 ms is in, the one due at 150 ms is still
    // running.
    await vi.advanceTimersByTimeAsync(100);
    await expect(inTime).resolves.toEqual({ inTime: true, value: 'v' });
    const outcome = await late;
    expect(outcome.inTime).toBe(false);
    // Narrows the type so that `late` can be read; the expectation above has already failed the
    // test if the answer was in time.
    if (outcome.inTime) return;
    await vi.advanceTimersByTimeAsync(50);
    await expect(outcome.late).resolves.toBe('w');
  });

  it('rejects a failure in time; a late failure stays with the late call', async () => {
    await expect(withinLimit(Promise.reject(new Error('E')), 100)).rejects.toThrow('E');
    // The clock has to move between starting the call and awaiting it: awaited first, the limit
    // would never be reached.
    const outcome = await (async () => {
      const pending = withinLimit(
        later(150, 0).then(() => Promise.reject(new Error('late'))),
        100,
      );
      await vi.advanceTimersByTimeAsync(100);
      return pending;
    })();
    expect(outcome.inTime).toBe(false);
    if (outcome.inTime) return;
    // The handler is attached before the clock reaches 150 ms, so the rejection is already handled
    // when it comes.
    const failure = outcome.late.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(50);
    expect(String(await failure)).toBe('Error: late');
  });

  it('joins the call in flight while it is young, then also asks anew and takes the first answer', async () => {
    // One resolver per started call, in order: the length counts the starts, and `answers[1]`
    // settles the second call.
    const answers: ((value: string) => void)[] = [];
    const shared = new SharedCall(
      () => new Promise<string>((resolve) => answers.push(resolve)),
      100,
    );
    const first = shared.call();
    await vi.advanceTimersByTimeAsync(99);
    expect(shared.call()).toBe(first);
    expect(answers).toHaveLength(1);
    // At 99 ms a caller still got the same promise; at exactly 100 ms the call no longer counts as
    // young, so the next one starts a second.
    await vi.advanceTimersByTimeAsync(1);
    const retry = shared.call();
    expect(answers).toHaveLength(2);
    answers[0]?.('late first');
    await expect(first).resolves.toBe('late first');
    await expect(retry).resolves.toBe('late first');
    // The round ended with the first answer, so this one changes nothing and the next call starts
    // a third.
    answers[1]?.('second');
    expect(shared.inFlight).toBe(false);
    const next = shared.call();
    expect(answers).toHaveLength(3);
    answers[2]?.('third');
    await expect(next).resolves.toBe('third');
  });

  it('fails once no call is left in flight, and starts anew after a failure', async () => {
    const outcomes: { resolve: (v: number) => void; reject: (e: Error) => void }[] = [];
    const shared = new SharedCall(
      () => new Promise<number>((resolve, reject) => outcomes.push({ resolve, reject })),
      100,
    );
    const first = shared.call();
    await vi.advanceTimersByTimeAsync(100);
    void shared.call();
    outcomes[0]?.reject(new Error('lost'));
    // Advancing by 0 ms lets the rejection's handlers run before `inFlight` is read; the second
    // call is still out, so the round goes on.
    await vi.advanceTimersByTimeAsync(0);
    expect(shared.inFlight).toBe(true);
    outcomes[1]?.reject(new Error('second'));
    await expect(first).rejects.toThrow('second');
    expect(shared.inFlight).toBe(false);
    const again = shared.call();
    outcomes[2]?.resolve(3);
    await expect(again).resolves.toBe(3);
  });

  it('fails the call whose start throws at once, and asks anew on the next call', async () => {
    let starts = 0;
    // The first start throws synchronously instead of returning a promise; the caller must still
    // see a rejection, and nothing may stay in flight.
    const shared = new SharedCall<string>(() => {
      starts += 1;
      if (starts === 1) throw new Error('no channel');
      return Promise.resolve('answer');
    });
    await expect(shared.call()).rejects.toThrow('no channel');
    expect(shared.inFlight).toBe(false);
    await expect(shared.call()).resolves.toBe('answer');
    expect(starts).toBe(2);
  });

  it.each(['answers', 'fails'])(
    'a call of an earlier round that %s late leaves the round in flight alone',
    async (outcome) => {
      const calls: { resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
      const shared = new SharedCall(
        () => new Promise<string>((resolve, reject) => calls.push({ resolve, reject })),
        100,
      );
      const first = shared.call();
      await vi.advanceTimersByTimeAsync(100);
      void shared.call();
      // Ends the first round while `calls[1]`, started at 100 ms, is still unanswered.
      calls[0]?.resolve('first');
      await expect(first).resolves.toBe('first');
      // A new round, while the old round's second call is still out.
      const current = shared.call();
      expect(calls).toHaveLength(3);
      if (outcome === 'answers') calls[1]?.resolve('old');
      else calls[1]?.reject(new Error('old'));
      // Only 10 ms into the new round, well under 100, so a further call must join `current`
      // rather than start a fourth.
      await vi.advanceTimersByTimeAsync(10);
      expect(shared.inFlight).toBe(true);
      expect(shared.call()).toBe(current);
      expect(calls).toHaveLength(3);
      calls[2]?.resolve('current');
      await expect(current).resolves.toBe('current');
    },
  );
});

describe('ties to calls that may never answer', () => {
  // A promise settled from outside; the executor runs synchronously, so both functions are
  // assigned before they are returned.
  const pending = <T>() => {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  };
  // Turns either ending into a plain value, so `Promise.all` can gather failures without
  // rejecting.
  const outcome = (p: Promise<unknown>) =>
    p.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );

  it('passes answers and failures through while the ties hold', async () => {
    const ties = new CallTies();
    const answer = pending<string>();
    const failure = pending<string>();
    const held = [outcome(ties.hold(answer.promise)), outcome(ties.hold(failure.promise))];
    answer.resolve('v');
    failure.reject(new Error('E'));
    expect(await Promise.all(held)).toEqual([{ value: 'v' }, { error: new Error('E') }]);
    expect(ties.isReleased).toBe(false);
    // Answered calls are let go at once: a release finds nothing of them left to fail.
    const reason = vi.fn(() => new TiesReleased());
    // The reason is a function, so its call count shows whether any wait was left to fail.
    ties.release(reason);
    expect(reason).not.toHaveBeenCalled();
  });

  it.each<[string, (() => unknown) | undefined, (error: unknown) => boolean]>([
    ['with no reason given', undefined, (e) => e instanceof TiesReleased],
    ['with its own reason', () => new RangeError('superseded'), (e) => e instanceof RangeError],
  ])(
    'once let go %s, fails every wait, the ones in flight and the ones after, and drops late answers',
    async (_, reason, isReason) => {
      const ties = new CallTies();
      const inFlight = pending<string>();
      const failing = pending<string>();
      const waits = [outcome(ties.hold(inFlight.promise)), outcome(ties.hold(failing.promise))];
      ties.release(reason);
      expect(ties.isReleased).toBe(true);
      // A second release changes nothing: the first reason stands.
      ties.release(() => new SyntaxError('second'));
      const later = pending<string>();
      waits.push(outcome(ties.hold(later.promise)));
      // All three settle only after the release, one with a value and two with errors; none of
      // these may replace the release's reason.
      inFlight.resolve('late');
      failing.reject(new Error('late'));
      later.reject(new Error('late'));
      const settled = await Promise.all(waits);
      for (const s of settled) {
        expect(s).not.toHaveProperty('value');
        // A `SyntaxError` from the second release would fail both rows' checks, which proves that
        // the first reason stands.
        expect(isReason((s as { error: unknown }).error)).toBe(true);
      }
    },
  );
});
