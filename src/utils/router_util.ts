import { readCurrentPath, sendToHost } from './native_action';

/** Routing through the host. */
export class RouterUtil {
  /** Opens a web page in the host; an empty address opens nothing. */
  static openWeb(url: string): void {
    try {
      if (!url) return;
      sendToHost('openWebUrl', { url, forceLogin: '0' });
    } catch {
      // Only the synchronous part is protected; the host's answer is not awaited.
    }
  }

  /** The route path the host opened this page with. */
  static currentPath(): Promise<string | undefined> {
    return readCurrentPath();
  }

  /** Opens a route in the host; an absent or empty address opens nothing. */
  static push(url: string | null | undefined): void {
    try {
      if (url === null || url === undefined || url === '') return;
      sendToHost('kem_router', { url });
    } catch {
      // As above.
    }
  }
}
