import { hostBridge, MethodChannel } from '../bridge/method_channel';
import { CRASH_CHANNEL, CRASH_METHOD } from '../bridge/protocol_names';
import { ToolkitErrors, type ToolkitErrorDetails } from '../framework/toolkit_errors';
import { stackOf } from '../utils/errors';
import { textOf } from '../utils/text_form';
import { LateChunk } from '../framework/scheduler/late_chunks';

const crashChannel = new MethodChannel(CRASH_CHANNEL);

/** What the guard needs of its window. */
export interface GuardWindow {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(
    type: 'unhandledrejection',
    listener: (event: PromiseRejectionEvent) => void,
  ): void;
  addEventListener(type: 'pagehide', listener: () => void): void;
}

/**
 * How an error reached the guard: handed on by the toolkit (an error boundary or a failing screen
 * build), through the window (an uncaught error or an unhandled rejection), or by module code that
 * knows nobody else will catch it (`reportUncaught`).
 */
export type Road = 'toolkit' | 'window' | 'module';

/**
 * How long a reported error object is remembered, so that one throw reaching the guard by a second
 * road is not reported twice. The toolkit's boundaries keep what they catch from the window, in
 * development builds too; a second road is still open to a rejection that module code reports
 * (`unawaited`) while another promise built on the same one leaves it unhandled, and to any tool
 * that hands a caught error on to the window. Such a second road follows within the same turn of
 * the event loop or a task it queues. A second arrival by the same road, or any arrival after this
 * span, is a throw of its own (a cached error rethrown, say) and is reported.
 */
export const SAME_THROW_SPAN_MS = 1000;

/** How many reports of one failure a page sends in full; the guard counts the ones after. */
export const SAME_FAILURE_REPORTS = 3;

/** How many frames at the top of a stack tell one failing place from another. */
export const SAME_FAILURE_FRAMES = 3;

let installed = false;
const guardedWindows = new WeakSet<GuardWindow>();
const recent = new Map<object, { road: Road }>();

/** Whether `error` is the same throw as one just reported by another road; remembers it if not. */
function seenByAnotherRoad(error: unknown, road: Road): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const earlier = recent.get(error);
  if (earlier && earlier.road !== road) {
    // One throw takes at most two roads: a further arrival is a new throw.
    recent.delete(error);
    return true;
  }
  const entry = { road };
  recent.set(error, entry);
  setTimeout(() => {
    if (recent.get(error) === entry) recent.delete(error);
  }, SAME_THROW_SPAN_MS);
  return false;
}

/** The host method whose call failed with an error, for the errors of the action channel. */
const failedCalls = new WeakMap<object, string>();

/**
 * Remembers that `error` is the failure of a call of `method`, so that the guard tells the failures
 * of two methods apart even where their texts are alike (the same answer that is not JSON, say).
 */
export function noteFailedCall(error: unknown, method: string): void {
  if (typeof error === 'object' && error !== null) failedCalls.set(error, method);
}

/** One failure of a page as the guard has seen it so far: how often it went in full. */
export interface Tally {
  readonly message: string;
  readonly method: string | undefined;
  reported: number;
}

/**
 * The counting of a failure's reports past its full ones (left_out_counts.ts): code that only a
 * failure coming back again and again runs, loaded when one first does.
 */
export const leftOutCounts = new LateChunk(() => import('./left_out_counts'));

/**
 * The top frames of a stack, which tell two places failing with the same text apart (V8's
 * "    at f (file:1:2)" lines, WebKit's and Gecko's "f@file:1:2" lines, WebKit's "global code@…"
 * and "module code@…" too; a frame of native code has no place and does not count). A message
 * line never counts: the message is part of the key already.
 */
export function topFrames(stack: string): string {
  const frames: string[] = [];
  for (const line of stack.split('\n')) {
    if (
      /^\s+at\s/.test(line) ||
      /^(?:[^\s@]*|(?:global|module|eval) code)@\S+:\d+(?::\d+)?$/.test(line)
    ) {
      frames.push(line.trim());
      if (frames.length === SAME_FAILURE_FRAMES) break;
    }
  }
  return frames.join('\n');
}

/**
 * The failures seen by each page, by the failed method, the message and the top frames of the
 * stack. A page is the module's
 * JavaScript context, which has one bridge to its host for its whole life ("resume_change" builds
 * the screen again in the same context); the tallies go with the bridge, so a page loaded afresh,
 * or a test's new host, starts counting anew.
 */
const talliesByBridge = new WeakMap<object, Map<string, Tally>>();
const noBridge = {};

/** The page the module runs in, by its bridge (see the tallies above). */
export const currentPage = (): object => hostBridge() ?? noBridge;

function talliesOfThisPage(): { page: object; tallies: Map<string, Tally> } {
  const page = currentPage();
  let tallies = talliesByBridge.get(page);
  if (!tallies) talliesByBridge.set(page, (tallies = new Map()));
  return { page, tallies };
}

/** Sends one crash report; a failed report is not reported again. */
export function postCrashReport(message: string, detail: string): void {
  crashChannel
    .invokeMethod(CRASH_METHOD, { crash_message: message, crash_detail: detail })
    .catch(() => {
      // A failed report is not reported again.
    });
}

/**
 * The crash guard: every error that nobody catches becomes one crash report on the crash channel,
 * and the module runs on.
 */
export class FlutterBugly {
  /** Installs the guard on `win` and runs `callback` under it, without waiting for it. */
  static postCatchedException(callback: () => unknown, win: GuardWindow = window): void {
    ToolkitErrors.onError = (details: ToolkitErrorDetails) => {
      FlutterBugly.handleUncaught(details.exception, details.stack ?? '', 'toolkit');
    };
    installed = true;
    if (!guardedWindows.has(win)) {
      guardedWindows.add(win);
      win.addEventListener('error', (event) => {
        event.preventDefault();
        FlutterBugly.handleUncaught(event.error ?? event.message, stackOf(event.error), 'window');
      });
      win.addEventListener('unhandledrejection', (event) => {
        event.preventDefault();
        FlutterBugly.handleUncaught(event.reason, stackOf(event.reason), 'window');
      });
      // A page going away sends the counts it holds: they would be lost with it.
      win.addEventListener('pagehide', () => {
        // Without the counting loaded, no report has been counted.
        const counts = leftOutCounts.loaded;
        if (counts)
          for (const tally of talliesOfThisPage().tallies.values()) counts.sendCount(tally);
      });
    }
    try {
      const running = callback();
      if (running instanceof Promise) running.catch((error: unknown) => reportUncaught(error));
    } catch (error) {
      reportUncaught(error);
    }
  }

  /**
   * The guard's error handler: one report per throw, awaited, never retried. The same failure (the
   * same failed method and message) is reported in full at most `SAME_FAILURE_REPORTS` times per
   * page; after that the guard only counts, and sends the count as one report once the failure
   * has been quiet for a while (`LEFT_OUT_QUIET_MS`, in left_out_counts.ts, loaded when first
   * needed). Should that chunk fail to load, the report goes in full.
   */
  static handleUncaught(error: unknown, stack: string, road: Road = 'module'): void {
    if (seenByAnotherRoad(error, road)) return;
    const message = textOf(error);
    const method = typeof error === 'object' && error !== null ? failedCalls.get(error) : undefined;
    const { page, tallies } = talliesOfThisPage();
    const key = `${method ?? ''}\n${message}\n${topFrames(stack)}`;
    let tally = tallies.get(key);
    if (!tally) {
      tally = { message, method, reported: 0 };
      tallies.set(key, tally);
    }
    if (tally.reported < SAME_FAILURE_REPORTS) {
      tally.reported += 1;
      postCrashReport(message, stack);
      return;
    }
    const counted = tally;
    const at = Date.now();
    const counts = leftOutCounts.loaded;
    if (counts) {
      counts.leftOut(counted, stack, page, at);
      return;
    }
    leftOutCounts.load().then(
      (loaded) => loaded.leftOut(counted, stack, page, at),
      // Without its counting, the report goes in full.
      () => postCrashReport(message, stack),
    );
  }

  static get isInstalled(): boolean {
    return installed;
  }
}

/** Hands an error that nobody caught to the guard, or to the window when no guard runs. */
export function reportUncaught(error: unknown): void {
  if (installed) {
    FlutterBugly.handleUncaught(error, stackOf(error));
    return;
  }
  setTimeout(() => {
    throw error;
  });
}

/** Starts a host call whose answer nobody needs; its failure becomes a crash report. */
export function unawaited(operation: Promise<unknown>): void {
  operation.catch((error: unknown) => reportUncaught(error));
}
