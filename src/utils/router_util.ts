import { LogUtil } from './logger';
import { readCurrentPath, sendToHost } from './native_action_core';
import { allowedUrl, refusedUrlLine, ROUTE_SCHEMES, WEB_SCHEMES } from './url_policy';

/** The URL as it goes to `method`, or undefined when refused, which is logged once as a warning. */
function allowed(method: string, url: string, schemes: readonly string[]): string | undefined {
  const address = allowedUrl(url, schemes);
  if (address === undefined) LogUtil.warn(refusedUrlLine(method, url));
  return address;
}

/** Routing through the host. */
export class RouterUtil {
  /** Opens a web page (http or https) in the host; an empty address opens nothing. */
  static openWeb(url: string): void {
    try {
      if (!url) return;
      const address = allowed('openWebUrl', url, WEB_SCHEMES);
      if (address === undefined) return;
      sendToHost('openWebUrl', { url: address, forceLogin: '0' });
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
   * nothing. True when the route went to the host: the host's answer is not awaited.
   */
  static push(url: string | null | undefined): boolean {
    try {
      if (url === null || url === undefined || url === '') return false;
      const address = allowed('kem_router', url, ROUTE_SCHEMES);
      if (address === undefined) return false;
      sendToHost('kem_router', { url: address });
      return true;
    } catch {
      // As above.
      return false;
    }
  }
}
