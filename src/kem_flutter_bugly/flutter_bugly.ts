import { MethodChannel } from '../bridge/method_channel';
import { ToolkitErrors, type ToolkitErrorDetails } from '../framework/toolkit_errors';
import { stackOf } from '../utils/errors';
import { textOf } from '../utils/text_form';

const crashChannel = new MethodChannel('plumwright/flutter_bugly');

/** What the guard needs of its window. */
export interface GuardWindow {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(
    type: 'unhandledrejection',
    listener: (event: PromiseRejectionEvent) => void,
  ): void;
}

let installed = false;
const guardedWindows = new WeakSet<GuardWindow>();
// An error that reaches the guard by two roads (a boundary and the window) is reported once.
const reported = new WeakSet<object>();

/**
 * The crash guard: every error that nobody catches becomes one crash report on the crash channel,
 * and the module runs on.
 */
export class FlutterBugly {
  /** Installs the guard on `win` and runs `callback` under it, without waiting for it. */
  static postCatchedException(callback: () => unknown, win: GuardWindow = window): void {
    ToolkitErrors.onError = (details: ToolkitErrorDetails) => {
      FlutterBugly.handleUncaught(details.exception, details.stack ?? '');
    };
    installed = true;
    if (!guardedWindows.has(win)) {
      guardedWindows.add(win);
      win.addEventListener('error', (event) => {
        event.preventDefault();
        FlutterBugly.handleUncaught(event.error ?? event.message, stackOf(event.error));
      });
      win.addEventListener('unhandledrejection', (event) => {
        event.preventDefault();
        FlutterBugly.handleUncaught(event.reason, stackOf(event.reason));
      });
    }
    try {
      const running = callback();
      if (running instanceof Promise) running.catch((error: unknown) => reportUncaught(error));
    } catch (error) {
      reportUncaught(error);
    }
  }

  /** The guard's error handler: one report per error, awaited, never retried. */
  static handleUncaught(error: unknown, stack: string): void {
    if (typeof error === 'object' && error !== null) {
      if (reported.has(error)) return;
      reported.add(error);
    }
    crashChannel
      .invokeMethod('postCatchedException', {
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
