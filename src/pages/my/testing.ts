import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setAssetLoader } from '../../network/asset_bundle';
import type { JsonMap } from '../../utils/json_codec';

// Tests run from the checkout's root.
const root = process.cwd();

/**
 * Serves the app's asset files from the checkout, answering at once (as a resolved promise), so
 * that fake timers decide every time limit. A key listed in `missing` fails like a missing asset.
 */
export function useDiskAssets(overrides: Record<string, string | 'missing'> = {}): void {
  setAssetLoader((key) => {
    const override = overrides[key];
    if (override === 'missing') return Promise.reject(new Error(`Unable to load asset: "${key}"`));
    if (override !== undefined) return Promise.resolve(override);
    return Promise.resolve(readFileSync(join(root, key), 'utf8'));
  });
}

/** The default document of the app, as a map. */
export function defaultDocument(tablet = false): JsonMap {
  const key = tablet ? 'default_userinfo_tablet.json' : 'default_userinfo.json';
  return JSON.parse(readFileSync(join(root, 'assets/bundle', key), 'utf8')) as JsonMap;
}

/**
 * The host's answer "data" for the user-info request: the host envelope around the backend's
 * response around the document, with each level's "errNo" overridable.
 */
export function userInfoAnswer(
  document: unknown,
  { envelopeErrNo = 0 as unknown, backendErrNo = 0 as unknown } = {},
): JsonMap {
  return {
    errNo: envelopeErrNo,
    errstr: envelopeErrNo === 0 ? '' : '网关繁忙',
    data: { errNo: backendErrNo, errstr: 'success', data: document },
  };
}

/** A user-center document with these entries and buttons, and a user part when one is given. */
export const userCenterDocument = ({
  tabs,
  buttons,
  user,
}: {
  tabs: unknown[];
  buttons: unknown[];
  user?: JsonMap | undefined;
}): JsonMap => ({
  ...(user ? { mvUserInfo: user } : {}),
  mvIconInfo: { mvTopButton: buttons, mvTab: tabs },
});

/** jsdom lays nothing out: every entry list reports a viewport of `height` pixels. */
export function stubListViewport(height: number): void {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('kem-entry-list') ? height : 0;
    },
  });
}

/** Undoes `stubListViewport`. */
export function restoreListViewport(): void {
  Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
}
