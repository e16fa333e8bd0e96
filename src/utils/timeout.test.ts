import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeLimitError, withTimeLimit, withTimeout } from './timeout';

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
