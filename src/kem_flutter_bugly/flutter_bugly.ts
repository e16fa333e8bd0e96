import { MethodChannel } from '../bridge/method_channel';
import { CRASH_CHANNEL, CRASH_METHOD } from '../bridge/protocol_names';
import { ToolkitErrors, type ToolkitErrorDetails } from '../framework/toolkit_errors';
import { stackOf } from '../utils/errors';
import { textOf } from '../utils/text_form';

const crashChannel = new MethodChannel(CRASH_CHANNEL);

/** What the guard needs of its window. */
export interface GuardWindow {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(
    type: 'unhandledrejection',
    listener: (event: PromiseRejectionEvent) => void,
  ): void;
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
    }
    try {
      const running = callback();
      if (running instanceof Promise) running.catch((error: unknown) => reportUncaught(error));
    } catch (error) {
      reportUncaught(error);
    }
  }

  /** The guard's error handler: one report per throw, awaited, never retried. */
  static handleUncaught(error: unknown, stack: string, road: Road = 'module'): void {
    if (seenByAnotherRoad(error, road)) return;
    crashChannel
      .invokeMethod(CRASH_METHOD, {
        crash_message: textOf(error),
        crash_detail: stack,
      })
      .catch(() => {
        // A failed report is not reported again.
      });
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
