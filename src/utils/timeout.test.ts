import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedCall, TimeLimitError, withinLimit, withTimeLimit, withTimeout } from './timeout';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const later = <T>(ms: number, value: T) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

describe('time limits', () => {
  it.each<[string, number, string]>([
    ['an answer before the limit', 99, 'given'],
    ['an answer after the limit', 101, 'limit'],
  ])('%s', async (_, answerMs, outcome) => {
    const gentle = withTimeout(later(answerMs, 'v'), 100);
    const strict = withTimeLimit(later(answerMs, 'v'), 100, 'isLogin').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(200);
    if (outcome === 'given') {
      await expect(gentle).resolves.toBe('v');
      await expect(strict).resolves.toBe('v');
    } else {
      await expect(gentle).resolves.toBeUndefined();
      const error = await strict;
      expect(error).toBeInstanceOf(TimeLimitError);
      expect(String(error)).toBe('TimeLimitError: isLogin: no answer within 100 ms');
    }
  });

  it('passes an early failure through and drops a late one', async () => {
    const early = withTimeLimit(Promise.reject(new Error('E')), 100, 'x');
    await expect(early).rejects.toThrow('E');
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
    await vi.advanceTimersByTimeAsync(100);
    await expect(inTime).resolves.toEqual({ inTime: true, value: 'v' });
    const outcome = await late;
    expect(outcome.inTime).toBe(false);
    if (outcome.inTime) return;
    await vi.advanceTimersByTimeAsync(50);
    await expect(outcome.late).resolves.toBe('w');
  });

  it('rejects a failure in time; a late failure stays with the late call', async () => {
    await expect(withinLimit(Promise.reject(new Error('E')), 100)).rejects.toThrow('E');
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
    const failure = outcome.late.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(50);
    expect(String(await failure)).toBe('Error: late');
  });

  it('shares the call in flight and starts anew once it has settled', async () => {
    let started = 0;
    const shared = new SharedCall(() => {
      started += 1;
      return started === 1 ? later(100, started) : Promise.reject(new Error('second'));
    });
    const first = shared.call();
    expect(shared.call()).toBe(first);
    expect(shared.inFlight).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    await expect(first).resolves.toBe(1);
    expect(shared.inFlight).toBe(false);
    await expect(shared.call()).rejects.toThrow('second');
    expect(started).toBe(2);
    expect(shared.inFlight).toBe(false);
  });
});
