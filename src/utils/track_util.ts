import { PlatformActionCore, sendToHost } from './native_action_core';
import { textOf } from './text_form';

/** Analytics and render-time records through the host. None of these ever fails. */
export class TrackUtil {
  static trackEvent(name: string, params: Record<string, unknown>): void {
    try {
      const texts: Record<string, string> = {};
      for (const [key, value] of Object.entries(params)) {
        texts[key] = value === null || value === undefined ? '' : textOf(value);
      }
      PlatformActionCore.logWithEvent(name, texts);
    } catch {
      // Tracking never disturbs the caller.
    }
  }

  /** `endTsp`: wall-clock time of the page's first frame, milliseconds since the epoch, as text. */
  static trackPageRenderCost(pageName: string, endTsp: string): void {
    try {
      sendToHost('pageRender', { pageName, endTsp });
    } catch {
      // As above.
    }
  }

  static trackError(error: unknown, stackTrace: string | null | undefined, pageName: string): void {
    try {
      PlatformActionCore.logWithEvent('FLUTTER_PAGE_CREATE_ERROR', {
        pageName,
        error: textOf(error),
        stackTrace: stackTrace ?? '',
      });
    } catch {
      // As above.
    }
  }
}
