/*
 * Drives FrameTimingsService under fake timers and checks when it records, how it batches and what
 * times it gives a frame. Each test builds its own service on the shared document, makes activity
 * through DOM changes, window events or a faked animation, and then advances the clock. Listeners
 * must be removed after each test, because a service keeps watching the document for as long as it
 * has one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameTimingsService, type FrameTiming } from './frame_timings';

const teardowns: Array<() => void> = [];

/** A service of the test's own, and the batches it delivers to one listener. */
function listeningService() {
  // Watching starts when the callback is added, so globals such as MutationObserver must be
  // stubbed before this helper is called.
  const service = new FrameTimingsService(document);
  const batches: FrameTiming[][] = [];
  const callback = (batch: FrameTiming[]) => batches.push(batch);
  service.addTimingsCallback(callback);
  teardowns.push(() => service.removeTimingsCallback(callback));
  return { service, batches, callback };
}

/** A DOM change: what a page's rebuild looks like to the service. */
async function mutate(): Promise<void> {
  document.body.append(document.createElement('span'));
  // Mutation observers report in a microtask, so one turn is enough for the service to see the
  // change.
  await Promise.resolve();
}

/** Keeps the page busy with a DOM change every 50 ms for `ms`. */
async function renderFor(ms: number): Promise<void> {
  // The 50 ms step is well under the service's 400 ms idle limit, so the frame loop never stops in
  // between. renderFor(300) makes six changes, the last at 250 ms.
  for (let t = 0; t < ms; t += 50) {
    await mutate();
    await vi.advanceTimersByTimeAsync(50);
  }
}

const frameCount = (batches: FrameTiming[][]) => batches.reduce((n, b) => n + b.length, 0);

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});

afterEach(async () => {
  // Listeners go first: a frame loop with none left ends at its next frame, so running all timers
  // can finish. Real timers come back only after that.
  for (const teardown of teardowns.splice(0)) teardown();
  // Lets a frame loop that is still running see that nobody listens any more.
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('FrameTimingsService', () => {
  it('schedules nothing while nobody listens, whatever the page does', async () => {
    const service = new FrameTimingsService(document);
    await mutate();
    // Without a listener the service has not subscribed to window events or DOM changes, so
    // neither can start a loop.
    window.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(100);
    expect(service.isRecording).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('delivers the first frame at once, then batches about once a second', async () => {
    const { batches } = listeningService();
    await vi.advanceTimersByTimeAsync(20);
    // A new listener waits for its first batch, so the first recorded frame is flushed at once
    // instead of after the 1000 ms batch delay.
    expect(batches.map((b) => b.length)).toEqual([1]);
    await renderFor(3000);
    await vi.advanceTimersByTimeAsync(2000);
    // The first frame, then one batch per second of rendering (and one for its tail).
    expect(batches.length).toBeGreaterThanOrEqual(3);
    // The first frame makes one batch, and each later batch goes out 1000 ms after its first frame
    // is recorded. With 3000 ms of changes plus the 400 ms idle tail that gives about five.
    expect(batches.length).toBeLessThanOrEqual(5);
    expect(frameCount(batches)).toBeGreaterThan(100);
  });

  it('gives a listener that joins later its first frame at once too', async () => {
    const { service, batches } = listeningService();
    await renderFor(300);
    const firstListener = batches.length;
    const later: FrameTiming[][] = [];
    const callback = (batch: FrameTiming[]) => later.push(batch);
    service.addTimingsCallback(callback);
    teardowns.push(() => service.removeTimingsCallback(callback));
    // Well inside the first listener's batch interval.
    await vi.advanceTimersByTimeAsync(40);
    expect(later).toHaveLength(1);
    expect(later[0]!.length).toBeGreaterThan(0);
    // A flush hands the shared pending frames to every listener, so the newcomer's first batch
    // also brings the older listener one batch early.
    expect(batches).toHaveLength(firstListener + 1);
  });

  it('records without a mutation observer, from input alone', async () => {
    vi.stubGlobal('MutationObserver', undefined);
    const { service, batches } = listeningService();
    await vi.advanceTimersByTimeAsync(20);
    expect(batches.map((b) => b.length)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(2000);
    // With no mutation observer only the initial kick counts as activity, and it runs out after
    // 400 ms.
    expect(service.isRecording).toBe(false);
    window.dispatchEvent(new Event('touchmove'));
    // The event starts the loop synchronously, so no time needs to pass before this check.
    expect(service.isRecording).toBe(true);
  });

  it('records frames in epoch microseconds with the span from vsync to raster finish', async () => {
    const { batches } = listeningService();
    await renderFor(500);
    await vi.advanceTimersByTimeAsync(1500);
    const frames = batches.flat();
    const epochUs = performance.timeOrigin * 1000;
    for (const timing of frames) {
      expect(timing.vsyncStartUs).toBeGreaterThan(epochUs);
      expect(timing.buildStartUs).toBeGreaterThanOrEqual(timing.vsyncStartUs);
      expect(timing.rasterFinishUs).toBeGreaterThanOrEqual(timing.buildStartUs);
      // Holds exactly because the span is taken from the two rounded microsecond values, not
      // rounded by itself.
      expect(timing.totalSpanUs).toBe(timing.rasterFinishUs - timing.vsyncStartUs);
    }
    const starts = frames.map((timing) => timing.buildStartUs);
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
  });

  it('stops recording once the page is idle, and starts again on the next scroll', async () => {
    const { service, batches } = listeningService();
    await renderFor(300);
    await vi.advanceTimersByTimeAsync(2000);
    // The last change comes at 250 ms, so the loop ends near 650 ms and the waiting batch goes out
    // soon after 1000 ms, both inside the 2300 ms that have passed.
    expect(service.isRecording).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    const settled = batches.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(batches).toHaveLength(settled);

    window.dispatchEvent(new Event('scroll'));
    expect(service.isRecording).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    // The scroll's frames wait for the batch timer, since this listener already had its first
    // batch; 2000 ms covers that delay.
    expect(batches.length).toBeGreaterThan(settled);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps recording while an animation runs without DOM changes', async () => {
    const running = { playState: 'running' };
    // Configurable, so that the finally block can delete it and later tests see the document as it
    // was.
    Object.defineProperty(document, 'getAnimations', {
      configurable: true,
      value: () => [running],
    });
    try {
      const { service } = listeningService();
      await vi.advanceTimersByTimeAsync(1000);
      // 1000 ms is past the 400 ms idle limit, so only the running animation can still hold the
      // loop open.
      expect(service.isRecording).toBe(true);
      running.playState = 'finished';
      await vi.advanceTimersByTimeAsync(100);
      expect(service.isRecording).toBe(false);
    } finally {
      delete (document as { getAnimations?: unknown }).getAnimations;
    }
  });

  it('stops everything when the last listener goes, pending frames included', async () => {
    const { service, batches, callback } = listeningService();
    await renderFor(300);
    const delivered = batches.length;
    // Removing the last listener also drops frames recorded but not yet delivered, which is why
    // the batch count must stay as it was.
    service.removeTimingsCallback(callback);
    await mutate();
    window.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(batches).toHaveLength(delivered);
    expect(service.isRecording).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends a frame inside a long animation frame where that long frame ends', async () => {
    let report: ((list: { getEntries(): unknown[] }) => void) | undefined;
    // Stands in for the browser's observer: it claims support for the entry type and keeps the
    // service's callback, so the test can report a long frame by hand.
    class LongFrameObserver {
      static readonly supportedEntryTypes = ['long-animation-frame'];
      constructor(callback: typeof report) {
        report = callback;
      }
      observe(): void {}
      disconnect(): void {}
    }
    vi.stubGlobal('PerformanceObserver', LongFrameObserver);
    const { batches } = listeningService();
    await vi.advanceTimersByTimeAsync(20);
    const longStart = performance.now();
    await renderFor(200);
    // Must come before the next batch goes out, because a flush matches frames against the long
    // frames known by then and forgets them afterwards.
    report?.({ getEntries: () => [{ startTime: longStart, duration: 150 }] });
    await vi.advanceTimersByTimeAsync(1500);
    const longEndUs = Math.round((performance.timeOrigin + longStart + 150) * 1000);
    // Picks the frames whose vsync lies within the 150 ms long frame, 150_000 in microseconds.
    const inside = batches
      .flat()
      .filter((t) => t.vsyncStartUs >= longEndUs - 150_000 && t.vsyncStartUs <= longEndUs);
    expect(inside.length).toBeGreaterThan(0);
    for (const timing of inside) {
      // These frames' own raster estimates are earlier than the long frame's end, so the later of
      // the two, the long frame's end, is kept and the span grows with it.
      expect(timing.rasterFinishUs).toBe(longEndUs);
      expect(timing.totalSpanUs).toBe(longEndUs - timing.vsyncStartUs);
    }
  });
});
