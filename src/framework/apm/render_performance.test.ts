/*
 * Drives RenderPerformance with a hand-operated frame source and an in-process host, so that each
 * test decides when a frame is drawn or a batch arrives. A test starts a monitor, feeds it through
 * the fake source, lets pending work finish, then checks what the host recorded or what reached
 * the console. The first group covers the rate arithmetic, the queue of kept frames and a zero
 * refresh rate; the second covers the single first-frame report and what stopping cuts off.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestHost } from '../../../host/in_process';
import type { HostScenario } from '../../../host/substitute_host';
import { consoleLines } from '../../../tests/unit/helpers';
import type { FrameTiming, TimingsCallback } from '../scheduler/frame_timings';
import { loadFrameRate, RenderPerformance, type FrameSource } from './render_performance';

// The arithmetic comes with the recorder, which a page has loaded by its first batch of timings.
beforeAll(() => loadFrameRate());

/**
 * A zero timer fires only after the microtasks already queued, which gives promise-based reports
 * time to reach the host's records.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A frame source the test drives: frames are drawn and batches delivered on request. */
function fakeFrames() {
  const postFrame: Array<() => void> = [];
  const timings = new Set<TimingsCallback>();
  const source: FrameSource = {
    addPostFrameCallback: (callback) => postFrame.push(callback),
    addTimingsCallback: (callback) => timings.add(callback),
    removeTimingsCallback: (callback) => timings.delete(callback),
  };
  return {
    source,
    postFrame,
    timings,
    // Emptying the queue before running it makes a callback registered during a draw wait for the
    // next one, and runs each registration once.
    drawFrame: () => postFrame.splice(0).forEach((callback) => callback()),
    deliver: (batch: FrameTiming[]) => [...timings].forEach((callback) => callback(batch)),
  };
}

/** One frame: built at `buildStartUs`, taking `spanUs` from vsync to raster finish. */
function frame(buildStartUs: number, spanUs = 10_000): FrameTiming {
  // Vsync and build start coincide here, so the gap to a newer frame is that frame's build start
  // minus this start and span.
  return {
    vsyncStartUs: buildStartUs,
    buildStartUs,
    rasterFinishUs: buildStartUs + spanUs,
    totalSpanUs: spanUs,
  };
}

/** `count` frames one after the other, oldest first, each `stepUs` after the one before. */
function backToBack(count: number, stepUs = 16_666, spanUs = 10_000, from = 1_000_000) {
  // With the defaults, 6,666 µs lie between one frame's finish and the next build, well inside the
  // 33,332 µs a run tolerates at 60 Hz.
  return Array.from({ length: count }, (_, i) => frame(from + i * stepUs, spanUs));
}

/**
 * On return the refresh rate has been handled, but the first-frame callback is still queued until
 * the test calls drawFrame.
 */
async function startedMonitor(scenario: Partial<HostScenario> = {}) {
  const { host } = createTestHost(scenario);
  const frames = fakeFrames();
  const monitor = new RenderPerformance(frames.source);
  await monitor.start('flutter://about');
  return { host, frames, monitor };
}

async function reportedRates(host: ReturnType<typeof createTestHost>['host']) {
  await settle();
  return host.records.events
    .filter((event) => event.label === 'FLUTTER_FRAME_AVG_FPS')
    .map((event) => event.params);
}

describe('RenderPerformance frame rate', () => {
  // At 60 Hz an interval is 16,666 µs. A 16,667 µs span takes two slots, so with a one-slot frame
  // the rate is 2 × 60 ÷ 3 = 40. A gap of 33,333 µs ends the run and leaves the newest frame
  // alone, while 33,332 µs keeps both: 2 × 60 ÷ (4 + 1) = 24. An empty batch divides zero by zero.
  it.each<[string, unknown, FrameTiming[], string]>([
    ['ten frames within budget', 60, backToBack(10), '60.0'],
    [
      'one frame of two slots and one of one',
      60,
      [frame(1_000_000, 16_667), frame(1_020_000)],
      '40.0',
    ],
    [
      'an idle gap behind the newest frame',
      60,
      // Counted together the overrun would give 2 × 60 ÷ 5 = 24.0.
      [frame(1_000_000, 60_000), frame(1_000_000 + 60_000 + 2 * 16_666 + 1)],
      '60.0',
    ],
    [
      'a gap of exactly two intervals',
      60,
      [frame(1_000_000, 60_000), frame(1_000_000 + 60_000 + 2 * 16_666)],
      '24.0',
    ],
    ['frames within budget at 120 Hz', 120, backToBack(5, 8_333, 5_000), '120.0'],
    ['an overrun at the text rate "90"', '90', [frame(1_000_000, 11_111)], '45.0'],
    ['an empty batch', 60, [], 'NaN'],
  ])('reports %s', async (_, refreshRate, batch, rate) => {
    const { host, frames } = await startedMonitor({ refreshRate });
    frames.deliver(batch);
    expect(await reportedRates(host)).toEqual([{ pageName: 'flutter://about', avgFPS: rate }]);
    expect(host.records.logs.map((log) => log.content)).toContain(
      `Flutter Page:flutter://about, render avg fps:${rate}`,
    );
    expect(consoleLines()).toContain(`fps=======:${rate}`);
  });

  it('keeps the 120 newest of 125 timings', async () => {
    const { frames, monitor } = await startedMonitor();
    const batch = backToBack(125);
    frames.deliver(batch.slice(0, 100));
    frames.deliver(batch.slice(100));
    expect(monitor.queuedFrames).toHaveLength(120);
    // Later timings go to the front, so the five oldest, indexes 0 to 4, fall off the end.
    expect(monitor.queuedFrames[0]).toBe(batch[124]);
    expect(monitor.queuedFrames[119]).toBe(batch[5]);
  });

  it('writes each build start and where the run breaks', async () => {
    const { frames } = await startedMonitor();
    frames.deliver([frame(1_000_000), frame(1_016_666), frame(2_000_000)]);
    const lines = consoleLines();
    expect(lines).toEqual(expect.arrayContaining(['1000000', '1016666', '2000000', 'break...']));
    // The walk starts at the newest frame, whose gap of 973,334 µs breaks the run at once, so the
    // two older frames are never compared.
    expect(lines).not.toContain('add...');
  });

  it('leaves a page without reporting when the refresh rate is zero', async () => {
    const { host, frames } = await startedMonitor({ refreshRate: 0 });
    frames.drawFrame();
    // Dividing by zero gives an infinite interval, and start throws before it registers for
    // timings.
    expect(frames.timings.size).toBe(0);
    const lines = consoleLines();
    expect(lines.filter((line) => line.startsWith('e: '))).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('s: '))).toHaveLength(1);
    await settle();
    expect(host.records.renders).toEqual([]);
  });
});

describe('RenderPerformance first frame and lifecycle', () => {
  it('reports the first frame once, however many frames follow', async () => {
    const { host, frames } = await startedMonitor();
    expect(frames.postFrame).toHaveLength(1);
    const before = Date.now();
    frames.drawFrame();
    for (let i = 0; i < 5; i++) {
      frames.deliver(backToBack(3, 16_666, 10_000, i * 100_000));
      frames.drawFrame();
    }
    await settle();
    expect(host.records.renders).toHaveLength(1);
    const [render] = host.records.renders;
    expect(render?.pageName).toBe('flutter://about');
    expect(render?.endTsp).toMatch(/^\d+$/);
    expect(Number(render?.endTsp)).toBeGreaterThanOrEqual(before);
  });

  it('never registers or reports when stopped before the refresh rate arrives', async () => {
    const { host } = createTestHost({ methods: { getRefreshRate: { latencyMs: 10 } } });
    const frames = fakeFrames();
    const monitor = new RenderPerformance(frames.source);
    const starting = monitor.start('flutter://about');
    // Start has already queued its first-frame callback and is waiting for the rate, so stop lands
    // in between.
    monitor.stop();
    await starting;
    frames.drawFrame();
    expect(frames.timings.size).toBe(0);
    await settle();
    expect(host.records.renders).toEqual([]);
    expect(host.records.events).toEqual([]);
  });

  it('stops reporting at stop, a first frame still on its way included', async () => {
    const { host, frames, monitor } = await startedMonitor();
    // Taken before stop, because stop removes it from the set.
    const [callback] = frames.timings;
    monitor.stop();
    expect(frames.timings.size).toBe(0);
    frames.drawFrame();
    // A batch the service had already handed out when the page went.
    callback?.(backToBack(2));
    await settle();
    expect(host.records.renders).toEqual([]);
    expect(await reportedRates(host)).toEqual([]);
  });

  it('swallows a failing stop and a malformed batch', async () => {
    const { frames, monitor } = await startedMonitor();
    frames.source.removeTimingsCallback = () => {
      throw new Error('gone');
    };
    // Calling calcFPS directly bypasses the stopped check in the registered callback, so its own
    // catch has to absorb the undefined timing.
    expect(() => monitor.calcFPS([undefined as unknown as FrameTiming])).not.toThrow();
    expect(() => monitor.stop()).not.toThrow();
  });
});
