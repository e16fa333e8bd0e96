import type { PageName } from '../base_widget/page_name';
import { debugPrint, printCaught } from '../../utils/console';
import { DeviceUtil } from '../../utils/device_util';
import { TrackUtil } from '../../utils/track_util';
import type { FrameTiming, TimingsCallback } from '../scheduler/frame_timings';
import { afterFirstContent, LateChunk, markFirstFrameDrawn } from '../scheduler/late_chunks';
import { addPostFrameCallback } from '../scheduler/post_frame';

const MAX_FRAMES = 120;

/** Where the monitor registers its callbacks; tests hand in their own. */
export interface FrameSource {
  addPostFrameCallback(callback: () => void): void;
  addTimingsCallback(callback: TimingsCallback): void;
  removeTimingsCallback(callback: TimingsCallback): void;
}

/**
 * The frame-timings recorder with the frame-rate arithmetic, which no first content waits for: it
 * loads after it.
 */
const timingsChunk = new LateChunk(() => import('./frame_rate'));
/**
 * Loads the frame-timings recorder with the frame-rate arithmetic; the monitors load it after the
 * first content, as they register for timings.
 */
export function loadFrameRate(): Promise<unknown> {
  return timingsChunk.load();
}

/** The callbacks registered and not removed, whether or not the recorder has loaded. */
const timingsListeners = new Set<TimingsCallback>();

const browserFrames: FrameSource = {
  addPostFrameCallback,
  addTimingsCallback: (callback) => {
    timingsListeners.add(callback);
    afterFirstContent(() => {
      timingsChunk.load().then(
        ({ frameTimings }) => {
          if (timingsListeners.has(callback)) frameTimings.addTimingsCallback(callback);
        },
        (error: unknown) => printCaught(error, 'short'),
      );
    });
  },
  removeTimingsCallback: (callback) => {
    timingsListeners.delete(callback);
    timingsChunk.loaded?.frameTimings.removeTimingsCallback(callback);
  },
};

/**
 * A page's render monitor: reports the wall-clock time of the page's first frame, then an average
 * frame rate for every batch of frame timings, until stop.
 *
 * The first frame is the one drawn after the page's set-up, which watches for it
 * (`watchFirstFrame`) whether or not the monitor starts then: a page that starts its monitor only
 * after its content still reports the time of its first frame, once the monitor has started.
 */
export class RenderPerformance {
  pageName: PageName | undefined;
  refreshRate = 60.0;
  frameIntervalUs = 16666;
  private firstFrameReported = false;
  private firstFrameWatched = false;
  /** Wall-clock milliseconds of the page's first frame, once drawn. */
  private firstFrameAtMs: number | undefined;
  /** Start has the refresh rate and registered its callbacks: the report may go. */
  private started = false;
  private stopped = false;
  /** Newest first, at most 120. */
  private readonly frames: FrameTiming[] = [];
  // A batch already on its way when the page is torn down is not reported.
  private readonly timingsCallback: TimingsCallback = (timings) => {
    if (!this.stopped) this.calcFPS(timings);
  };

  constructor(private readonly source: FrameSource = browserFrames) {}

  /** Notes the time of the next frame as the page's first; costs one frame callback, once. */
  watchFirstFrame(): void {
    if (this.firstFrameWatched) return;
    this.firstFrameWatched = true;
    this.source.addPostFrameCallback(() => {
      this.firstFrameAtMs = Date.now();
      this.reportFirstFrame();
      markFirstFrameDrawn();
    });
  }

  async start(pageName: PageName): Promise<void> {
    this.pageName = pageName;
    try {
      // A page that starts its monitor at set-up has its first frame still to come.
      this.watchFirstFrame();
      const rate = await DeviceUtil.getRefreshRate();
      // A page removed while the rate was on its way never starts reporting.
      if (this.stopped) return;
      this.refreshRate = rate;
      const intervalUs = Math.trunc(1_000_000 / rate);
      // A rate of zero leaves the page without render reporting.
      if (!Number.isFinite(intervalUs))
        throw new RangeError('Unsupported operation: Infinity or NaN toInt');
      this.frameIntervalUs = intervalUs;
      this.started = true;
      this.reportFirstFrame();
      this.source.addTimingsCallback(this.timingsCallback);
    } catch (error) {
      printCaught(error, 'short');
    }
  }

  stop(): void {
    this.stopped = true;
    try {
      this.source.removeTimingsCallback(this.timingsCallback);
    } catch {
      // Best effort.
    }
  }

  /** Sends the first frame's time once both have come: the frame, and the monitor's start. */
  private reportFirstFrame(): void {
    // The frame may come after a quick tear-down: a page that is gone reports nothing.
    if (this.firstFrameReported || this.stopped || !this.started) return;
    const at = this.firstFrameAtMs;
    if (at === undefined) return;
    try {
      TrackUtil.trackPageRenderCost(this.pageName ?? '', String(at));
    } catch (error) {
      printCaught(error, 'short');
    }
    this.firstFrameReported = true;
  }

  /**
   * Takes one batch of timings: the rate over the frames kept, logged and sent. The arithmetic
   * comes with the recorder's chunk (`loadFrameRate`), which delivers the timings.
   */
  calcFPS(timings: readonly FrameTiming[]): void {
    try {
      for (const timing of timings) {
        if (__DEBUG_CONSOLE__) debugPrint(String(timing.buildStartUs));
        this.frames.unshift(timing);
      }
      while (this.frames.length > MAX_FRAMES) this.frames.pop();
      // A batch handed in before the recorder has loaded keeps its frames for the next report.
      timingsChunk.loaded?.reportFps(this.pageName, this._fps);
    } catch {
      // Monitoring never disturbs the page.
    }
  }

  /** The average rate over the newest run of back-to-back frames (NaN before the recorder). */
  get _fps(): number {
    const rate = timingsChunk.loaded?.averageFps;
    return rate ? rate(this.frames, this.frameIntervalUs, this.refreshRate) : NaN;
  }

  /** The frames kept for the rate, newest first (tests and diagnostics). */
  get queuedFrames(): readonly FrameTiming[] {
    return this.frames;
  }
}
