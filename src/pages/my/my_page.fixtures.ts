/**
 * Test support of the user-center screens (phone and tablet), their entry list and their model:
 * the app's files from the checkout, the document builders, and rendering a screen. Only tests
 * import it.
 */
import type { RenderResult } from '@testing-library/preact';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import type { SubstituteHost } from '../../../host/substitute_host';
import { renderScreen, type ScreenOptions } from '../../../tests/unit/render_screen';
import { Pair } from '../../framework/view_model/tuples';
import { setAssetLoader } from '../../network/asset_bundle';
import { AppInfo } from '../../utils/app_info';
import type { JsonMap } from '../../utils/json_codec';
import { UserInfoEntity } from './entity/user_info_entity';
import type { MyPage, MyPageState } from './my_page';
import { MyModelGlobalCache } from './view_model/my_model_global_cache';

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

/** An entry of the user-center document ("mvTab"), with what a test cares about overridden. */
export const tab = (overrides: JsonMap = {}): JsonMap => ({
  url: 'native://go/mycourse',
  image: 'https://cdn.example.com/icons/course.png',
  name: '我的课程',
  isNeedLogin: 0,
  ...overrides,
});

/** A toolbar button of the user-center document ("mvTopButton"), with overrides. */
export const button = (overrides: JsonMap = {}): JsonMap => ({
  url: 'native://go/setting',
  image: 'https://cdn.example.com/icons/setting.svg',
  name: '设置',
  isNeedLogin: 0,
  ...overrides,
});

/**
 * A user-center document with these entries and buttons (one of each by default), and a user
 * part when one is given.
 */
export const userCenterDocument = ({
  tabs = [tab()],
  buttons = [button()],
  user,
}: {
  tabs?: unknown[];
  buttons?: unknown[];
  user?: JsonMap | undefined;
} = {}): JsonMap => ({
  ...(user ? { mvUserInfo: user } : {}),
  mvIconInfo: { mvTopButton: buttons, mvTab: tabs },
});

/** The names a server entry or button may come with that show nothing: a table for `it.each`. */
export const MISSING_NAMES: [string, string | undefined][] = [
  ['absent', undefined],
  ['empty', ''],
  ['only spaces', '  '],
];

/** A document of two entries and two buttons, the second of each with the name given. */
export const withSecondNamed = (name: string | undefined): JsonMap =>
  userCenterDocument({ tabs: [tab(), tab({ name })], buttons: [button(), button({ name })] });

/** The host answers the user-center request with this document. */
export function answerUserCenter(host: SubstituteHost, document: JsonMap): void {
  host.setMethod('decode_httpRequest', {
    behaviour: { kind: 'data', data: userInfoAnswer(document) },
  });
}

/** Lets every pending load and rebuild finish (fake timers). */
export const settle = () => vi.advanceTimersByTimeAsync(100);

/** Renders a user-center screen as the shell would, and gives the state object it made. */
export function renderUserCenter<S extends MyPageState>(
  widget: MyPage,
  options: ScreenOptions = {},
): { view: RenderResult; state: S } {
  const createState = vi.spyOn(widget, 'createState');
  const view = renderScreen(widget, options);
  const state = createState.mock.results[0]!.value as S;
  createState.mockRestore();
  return { view, state };
}

/** Shows this document as the model's datum, the way a finished load does. */
export async function show(state: MyPageState, isLogin: boolean, document: JsonMap): Promise<void> {
  state.model.data = new Pair(isLogin, UserInfoEntity.fromMap(document));
  state.model.setBusy(false);
  await settle();
}

/**
 * What every screen test of the user center starts from: fake timers, the app's files from the
 * checkout, an empty memory cache, the app's name, and entry lists `listHeight` pixels high.
 */
export function startUserCenterTest(listHeight: number): void {
  vi.useFakeTimers();
  useDiskAssets();
  MyModelGlobalCache.resetForTests();
  AppInfo.appName = '小象乐学';
  stubListViewport(listHeight);
}

/** Undoes `startUserCenterTest`. */
export function endUserCenterTest(): void {
  vi.useRealTimers();
  setAssetLoader(undefined);
  restoreListViewport();
}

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
