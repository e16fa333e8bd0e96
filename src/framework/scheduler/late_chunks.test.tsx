/*
 * Checks when late work runs and how a chunk's load is shared or retried. Each test imports the
 * module afresh and moves a fake clock, so frames and timers pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.useFakeTimers();
  // The drawn flags and the waiting queue live at module level; without a reset, the second test
  // would find the first content already drawn.
  vi.resetModules();
});
afterEach(() => {
  vi.useRealTimers();
  // A leftover marked element would count as content at once, bypassing the frame limit.
  document.body.replaceChildren();
});

describe('work that waits for the first content', () => {
  it('runs neither at the first frame nor while the content is only the loading view', async () => {
    const { afterFirstContent, markFirstFrameDrawn } = await import('./late_chunks');
    const work = vi.fn();
    afterFirstContent(work);
    markFirstFrameDrawn();
    // About 12 frames at 16 ms, well short of the 60-frame limit.
    await vi.advanceTimersByTimeAsync(200);
    expect(work).not.toHaveBeenCalled();

    const greeting = document.createElement('p');
    greeting.setAttribute('elementtiming', 'kem-first-content');
    document.body.append(greeting);
    await vi.advanceTimersByTimeAsync(200);
    expect(work).toHaveBeenCalledTimes(1);

    const later = vi.fn();
    afterFirstContent(later);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('runs at last on a page that marks no content', async () => {
    const { afterFirstContent, markFirstFrameDrawn } = await import('./late_chunks');
    const work = vi.fn();
    afterFirstContent(work);
    markFirstFrameDrawn();
    // Sixty frames take roughly one second.
    await vi.advanceTimersByTimeAsync(5000);
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe('LateChunk', () => {
  it('loads once, and again after a failed load', async () => {
    const { LateChunk } = await import('./late_chunks');
    let loads = 0;
    const chunk = new LateChunk(() => {
      loads += 1;
      return loads === 1 ? Promise.reject(new TypeError('offline')) : Promise.resolve({ n: loads });
    });
    await expect(chunk.load()).rejects.toThrow('offline');
    expect(chunk.loaded).toBeUndefined();
    // Both calls share one pending promise, so the count reaches 2, not 3.
    await expect(Promise.all([chunk.load(), chunk.load()])).resolves.toEqual([{ n: 2 }, { n: 2 }]);
    expect(chunk.loaded).toEqual({ n: 2 });
    expect(loads).toBe(2);
  });
});
