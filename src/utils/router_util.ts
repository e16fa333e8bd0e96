import { LogUtil } from './logger';
import { readCurrentPath, sendToHost, sendToHostAndWait } from './native_action';
import { hasScheme, refusedUrlLine, ROUTE_SCHEMES, WEB_SCHEMES } from './url_policy';

/** A URL the module does not hand to the host, for its scheme. */
export class RefusedUrlError extends Error {
  override name = 'RefusedUrlError';
}

/** Whether `url` may go to `method`; a refused one is logged once as a warning. */
function allowed(method: string, url: string, schemes: readonly string[]): boolean {
  if (hasScheme(url, schemes)) return true;
  LogUtil.warn(refusedUrlLine(method, url));
  return false;
}

/** Routing through the host. */
export class RouterUtil {
  /** Opens a web page (http or https) in the host; an empty address opens nothing. */
  static openWeb(url: string): void {
    try {
      if (!url) return;
      if (!allowed('openWebUrl', url, WEB_SCHEMES)) return;
      sendToHost('openWebUrl', { url, forceLogin: '0' });
    } catch {
      // Only the synchronous part is protected; the host's answer is not awaited.
    }
  }

  /** The route path the host opened this page with. */
  static currentPath(): Promise<string | undefined> {
    return readCurrentPath();
  }

  /**
   * Opens a route in the host (http, https, native or flutter); an absent or empty address opens
   * nothing.
   */
  static push(url: string | null | undefined): void {
    try {
      if (url === null || url === undefined || url === '') return;
      if (!allowed('kem_router', url, ROUTE_SCHEMES)) return;
      sendToHost('kem_router', { url });
    } catch {
      // As above.
    }
  }

  /**
   * Opens a route and completes once the host has answered. Fails with `RefusedUrlError` for a
   * URL of another scheme (nothing is sent) and with the host's error when it cannot open it.
   */
  static async pushAndWait(url: string): Promise<void> {
    if (!allowed('kem_router', url, ROUTE_SCHEMES)) {
      throw new RefusedUrlError(refusedUrlLine('kem_router', url));
    }
    await sendToHostAndWait('kem_router', { url });
  }
}
