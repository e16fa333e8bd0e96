/*
 * Checks with fake timers that `addPostFrameCallback` waits for an animation frame and then for a
 * further task.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { addPostFrameCallback } from './post_frame';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('runs a post-frame callback once, in a task after the next animation frame', async () => {
  const callback = vi.fn();
  const frame = vi.fn();
  addPostFrameCallback(callback);
  requestAnimationFrame(frame);
  expect(callback).not.toHaveBeenCalled();
  // The frame has fired by now, but the callback has only been put into a zero-delay timeout.
  await vi.advanceTimersToNextTimerAsync();
  expect(frame).toHaveBeenCalledTimes(1);
  expect(callback).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(100);
  expect(callback).toHaveBeenCalledTimes(1);
});
