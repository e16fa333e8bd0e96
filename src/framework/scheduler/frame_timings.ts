import { requestFrame } from './post_frame';

/** One drawn frame, in microseconds since the epoch. */
export interface FrameTiming {
  readonly vsyncStartUs: number;
  readonly buildStartUs: number;
  readonly rasterFinishUs: number;
  /** Raster finish minus vsync start. */
  readonly totalSpanUs: number;
}

export type TimingsCallback = (timings: FrameTiming[]) => void;

/** How long after the last sign of rendering the frame loop keeps recording. */
const IDLE_AFTER_MS = 400;
const BATCH_INTERVAL_MS = 1000;

/**
 * Events after which the page may draw frames worth recording. A tap's own events (touch start,
 * pointer down and up) are not among them: waking the frame loop on them would add a frame's work
 * between the tap and its handler. What a tap changes on screen wakes the loop as a DOM change; a
 * drag wakes it with its moves and scrolls.
 */
const ACTIVITY_EVENTS = [
  'scroll',
  'wheel',
  'touchmove',
  'keydown',
  'input',
  'resize',
  'animationstart',
  'transitionrun',
] as const;

function epochUs(now: number): number {
  return Math.round((performance.timeOrigin + now) * 1000);
}

interface LongFrameEntry {
  startTime: number;
  duration: number;
}

/**
 * Records the frames the browser draws while some page listens and something renders (a DOM
 * change, a scroll, a touch, an animation), and delivers them in batches: the first frame at once,
 * then about once a second. With no listener, or while the page is idle, it schedules nothing.
 *
 * A frame's build starts in its animation-frame callback; it counts as rastered when the task
 * posted from that callback runs, which is after the browser has rendered the frame. Where the
 * browser reports long animation frames, their end replaces that estimate.
 */
export class FrameTimingsService {
  private readonly callbacks: TimingsCallback[] = [];
  private pending: FrameTiming[] = [];
  /** Listeners still waiting for their first batch, which they get as soon as a frame is drawn. */
  private readonly waitingForFirst = new Set<TimingsCallback>();
  private looping = false;
  private lastActivity = 0;
  private batchTimer: ReturnType<typeof setTimeout> | undefined;
  private mutationObserver: MutationObserver | undefined;
  private longFrameObserver: PerformanceObserver | undefined;
  private longFrames: LongFrameEntry[] = [];
  private readonly onActivity = (): void => this.kick();

  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  addTimingsCallback(callback: TimingsCallback): void {
    this.callbacks.push(callback);
    this.waitingForFirst.add(callback);
    if (this.callbacks.length === 1) this.startWatching();
    else this.kick();
  }

  removeTimingsCallback(callback: TimingsCallback): void {
    const index = this.callbacks.indexOf(callback);
    if (index < 0) return;
    this.callbacks.splice(index, 1);
    if (!this.callbacks.includes(callback)) this.waitingForFirst.delete(callback);
    if (this.callbacks.length === 0) this.stopWatching();
  }

  /** Whether an animation-frame loop is running now (diagnostics). */
  get isRecording(): boolean {
    return this.looping;
  }

  private startWatching(): void {
    const doc = this.doc;
    if (!doc) return;
    for (const type of ACTIVITY_EVENTS) {
      doc.defaultView?.addEventListener(type, this.onActivity, { capture: true, passive: true });
    }
    if (typeof MutationObserver === 'function') {
      this.mutationObserver = new MutationObserver(this.onActivity);
      this.mutationObserver.observe(doc.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    }
    if (
      typeof PerformanceObserver === 'function' &&
      PerformanceObserver.supportedEntryTypes?.includes('long-animation-frame')
    ) {
      this.longFrameObserver = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          this.longFrames.push({ startTime: entry.startTime, duration: entry.duration });
        }
      });
      this.longFrameObserver.observe({ type: 'long-animation-frame' });
    }
    // Whatever the page is drawing right now counts as activity.
    this.kick();
  }

  private stopWatching(): void {
    const doc = this.doc;
    for (const type of ACTIVITY_EVENTS) {
      doc?.defaultView?.removeEventListener(type, this.onActivity, { capture: true });
    }
    this.mutationObserver?.disconnect();
    this.mutationObserver = undefined;
    this.longFrameObserver?.disconnect();
    this.longFrameObserver = undefined;
    this.longFrames = [];
    this.pending = [];
    this.waitingForFirst.clear();
    if (this.batchTimer !== undefined) clearTimeout(this.batchTimer);
    this.batchTimer = undefined;
  }

  private kick(): void {
    this.lastActivity = performance.now();
    if (this.looping || this.callbacks.length === 0) return;
    this.looping = true;
    requestFrame((timestamp) => this.onFrame(timestamp));
  }

  private stillActive(): boolean {
    if (performance.now() - this.lastActivity < IDLE_AFTER_MS) return true;
    const animations = this.doc?.getAnimations?.() ?? [];
    return animations.some((animation) => animation.playState === 'running');
  }

  private onFrame(vsync: number): void {
    if (this.callbacks.length === 0) {
      this.looping = false;
      return;
    }
    const buildStart = performance.now();
    setTimeout(() => this.record(vsync, buildStart, performance.now()), 0);
    if (this.stillActive()) requestFrame((timestamp) => this.onFrame(timestamp));
    else this.looping = false;
  }

  private record(vsync: number, buildStart: number, rasterFinish: number): void {
    if (this.callbacks.length === 0) return;
    const vsyncStartUs = epochUs(vsync);
    const rasterFinishUs = epochUs(rasterFinish);
    this.pending.push({
      vsyncStartUs,
      buildStartUs: epochUs(buildStart),
      rasterFinishUs,
      totalSpanUs: rasterFinishUs - vsyncStartUs,
    });
    if (this.waitingForFirst.size > 0) {
      this.flush();
    } else {
      this.batchTimer ??= setTimeout(() => this.flush(), BATCH_INTERVAL_MS);
    }
  }

  private flush(): void {
    if (this.batchTimer !== undefined) clearTimeout(this.batchTimer);
    this.batchTimer = undefined;
    const batch = this.pending.map((timing) => this.withLongFrame(timing));
    this.pending = [];
    this.longFrames = [];
    if (batch.length === 0) return;
    this.waitingForFirst.clear();
    for (const callback of [...this.callbacks]) callback(batch);
  }

  /** A frame inside a long animation frame ends when that long frame ends. */
  private withLongFrame(timing: FrameTiming): FrameTiming {
    for (const entry of this.longFrames) {
      const startUs = epochUs(entry.startTime);
      const endUs = epochUs(entry.startTime + entry.duration);
      if (timing.vsyncStartUs >= startUs - 1000 && timing.vsyncStartUs <= endUs) {
        const rasterFinishUs = Math.max(timing.rasterFinishUs, endUs);
        return { ...timing, rasterFinishUs, totalSpanUs: rasterFinishUs - timing.vsyncStartUs };
      }
    }
    return timing;
  }
}

/** The process's frame-timings service. */
export const frameTimings = new FrameTimingsService();
