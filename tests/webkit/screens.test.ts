/**
 * Every screen of the production bundle (dist/) in WebKit, as an iOS host shows it: the iOS form
 * of the bridge injected before the module's scripts, the substitute host answering in this
 * test's process. One browser session serves every row; each row is a page of its own, as each
 * module page is a WebView of its own.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeBackend, type UserFields } from '../../host/fake_backend';
import { defaultInsets } from '../../host/harness/controller';
import {
  SubstituteHost,
  plainRecords,
  type HostRecords,
  type HostScenario,
} from '../../host/substitute_host';
import { deviceAndSystem, screenshotPath } from '../browser/fixture';
import {
  KEYBOARD,
  LIST_FADE,
  LONG_NAME,
  MOMENT,
  SCREEN_SIZES,
  boxOfSelector,
  limitLines,
  listEnd,
  overlaps,
  pageFaults,
  pageScript,
  type Box,
} from '../screen_geometry';
import {
  startBundleServer,
  type BridgeOs,
  type BundleServer,
  type RelayedPage,
} from './bundle_server';
import { WebKitDriver, type WebKitSession } from './webdriver';

const root = new URL('../..', import.meta.url).pathname;
const COURSE_PATH = 'flutter://myprofile?courseId=c100&lessonId=l7';
const NEXT_ROUTE = 'native://go/lesson?courseId=c100&lessonId=l7&step=4';
/** Calls that come whenever the module logs, reports or draws; the start-up order ignores them. */
const CHATTY = ['logger', 'stat', 'pageRender', 'getRefreshRate'];
/**
 * The design sizes. MiniBrowser's window is at least 447 pixels wide, so the phone's page is that
 * wide (a large phone's width), at the design's height.
 */
const VIEWPORTS = { phone: [360, 779], tablet: [1024, 768] } as const;
const width = (device: keyof typeof VIEWPORTS) => VIEWPORTS[device][0];
const height = (device: keyof typeof VIEWPORTS) => VIEWPORTS[device][1];

interface Row {
  screen: string;
  /** The screenshot's name: screenshots/webkit-<shot>-<device>.png. */
  shot: string;
  device: 'phone' | 'tablet';
  path: string;
  isLogin: boolean;
  /** Texts on screen once it is up. */
  texts: string[];
  /** Methods the module must have called and had answered by then. */
  answered: string[];
  /** What a person then does: types and taps. */
  act?: (screen: Screen) => Promise<void>;
  /** Texts on screen after that. */
  textsAfter?: string[];
  /** What the host's records then hold (of the keys named). */
  after?: Partial<HostRecords>;
  /** The backend's user after it all. */
  user?: Partial<UserFields>;
  /** The backend's user to start from, over the test's own. */
  userBefore?: Partial<UserFields>;
  /** What the page itself must show, read by a script in it: a list of what is wrong. */
  faults?: string;
}

/** The page in WebKit, for a row's typing and taps. */
class Screen {
  constructor(readonly webkit: WebKitSession) {}

  /** Taps the button whose accessible name (its label or its text) is `name`. */
  async tap(name: string): Promise<void> {
    const button = await this.webkit.findButton(name);
    if (!button) throw new Error(`no button "${name}" on the page`);
    await this.webkit.click(button);
  }

  async type(selector: string, text: string): Promise<void> {
    const field = await this.webkit.find(selector);
    if (!field) throw new Error(`no field ${selector} on the page`);
    await this.webkit.type(field, text);
  }
}

/**
 * The limit line as drawn: the moment ("yyyy-MM-dd HH:mm:ss") on one line, and no line of a
 * single symbol; and the nickname field ends in an ellipsis when its text is longer.
 */
const LIMIT_LINE_FAULTS = `
  const faults = [];
  const texts = (${limitLines.toString()})(document.querySelector('.myprofile-limit-text'));
  if (!texts.some((text) => ${MOMENT.toString()}.test(text))) {
    faults.push('the moment is split: ' + texts.join(' / '));
  }
  if (texts.some((text) => text.length < 2)) faults.push('a symbol alone: ' + texts.join(' / '));
  const field = document.querySelector('input');
  if (field.scrollWidth > field.clientWidth && getComputedStyle(field).textOverflow !== 'ellipsis') {
    faults.push('the nickname is cut');
  }
  return faults;`;

const ROWS: Row[] = (['phone', 'tablet'] as const).flatMap((device): Row[] => [
  {
    screen: 'user center, logged out',
    shot: 'my-logged-out',
    device,
    path: 'flutter://my',
    isLogin: false,
    texts: ['Hi～欢迎来到小象乐学', '注册/登录', '关于我们'],
    answered: ['decode_httpRequest'],
    act: (screen) => screen.tap('注册/登录'),
    after: { loginRequests: 1 },
  },
  {
    screen: 'user center, logged in',
    shot: 'my-logged-in',
    device,
    path: 'flutter://my',
    isLogin: true,
    texts: ['乐乐', '我的课程', '关于我们'],
    answered: ['decode_httpRequest'],
    act: (screen) => screen.tap(device === 'tablet' ? '编辑资料' : '乐乐，编辑资料'),
    after: { routes: ['native://go/myprofile'] },
  },
  {
    screen: 'profile editor, a nickname typed and saved',
    shot: 'myprofile',
    device,
    path: COURSE_PATH,
    isLogin: true,
    texts: ['编辑资料', '宝贝昵称', '保存并进入下一环节'],
    answered: ['user_info', 'common_httpRequest'],
    act: async (screen) => {
      await screen.type('input', '小星星');
      await screen.tap('保存并进入下一环节');
    },
    textsAfter: ['已提交，24h内会完成审核。'],
    after: { routes: [NEXT_ROUTE], closes: ['removeFlutterPage'] },
    user: { uname: '小星星', unameChecking: true },
  },
  {
    screen: 'profile editor, the photo chooser cancelled, the keyboard opened, then saved',
    shot: 'myprofile-chooser-keyboard',
    device,
    path: COURSE_PATH,
    isLogin: true,
    texts: ['宝贝昵称', '保存并进入下一环节'],
    answered: ['user_info', 'common_httpRequest'],
    act: async (screen) => {
      await screen.type('input', '小星星');
      await screen.tap('上传头像');
      await screen.tap('取消');
      // The soft keyboard takes the window's lower part.
      await screen.webkit.setViewport(width(device), height(device) - 380);
      await screen.tap('保存并进入下一环节');
    },
    after: { routes: [NEXT_ROUTE], closes: ['removeFlutterPage'] },
    user: { uname: '小星星', unameChecking: true },
  },
  {
    screen: 'profile editor, the nickname locked with a long name',
    shot: 'myprofile-locked',
    device,
    path: COURSE_PATH,
    isLogin: true,
    texts: ['宝贝昵称', '之后可修改。'],
    answered: ['user_info'],
    userBefore: {
      uname: '小星星亮晶晶满天都是小星',
      lastChangeTime: Math.floor(Date.now() / 1000) - 86_400,
    },
    faults: LIMIT_LINE_FAULTS,
  },
  {
    screen: 'about',
    shot: 'about',
    device,
    path: 'flutter://about',
    isLogin: false,
    texts: ['关于', '版本1.2.3', '用户协议', '隐私政策', '京ICP备00000000号-1'],
    answered: ['getAboutAgreementData'],
    act: (screen) => screen.tap('隐私政策'),
    after: {
      webPages: [{ url: 'https://www.example.com/agreement/privacy', forceLogin: '0' }],
    },
  },
]);

/** Polls `read` until it gives something other than undefined, for up to `ms`. */
async function until<T>(read: () => Promise<T | undefined>, ms = 10_000): Promise<T | undefined> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value !== undefined || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The texts of `wanted` that the page does not show (all of them when it never does). */
async function missingTexts(webkit: WebKitSession, wanted: string[]): Promise<string[]> {
  const shown = () => webkit.execute<string>('return document.body.innerText;');
  const all = await until(async () => {
    const text = await shown();
    return wanted.every((w) => text.includes(w)) ? text : undefined;
  });
  if (all !== undefined) return [];
  const text = await shown();
  return wanted.filter((w) => !text.includes(w));
}

/**
 * The pictures in view that have not loaded, once they have had their time (they load lazily,
 * after the texts): bundle files, server icons, avatars and the about icon alike. The default
 * avatar lives on the app's CDN, which a test does not reach.
 */
async function picturesNotShown(webkit: WebKitSession): Promise<string[]> {
  const notShown = () =>
    webkit.execute<string[]>(`
      return [...document.images]
        .filter((img) => {
          const box = img.getBoundingClientRect();
          const ours = img.src.startsWith(location.origin) || img.src.startsWith('data:');
          return ours && box.width > 0 && box.bottom > 0 && box.top < innerHeight;
        })
        .filter((img) => !img.complete || img.naturalWidth === 0)
        .map((img) => img.getAttribute('src'));`);
  return (
    (await until(async () => ((await notShown()).length === 0 ? [] : undefined))) ?? notShown()
  );
}

/**
 * Completes once the page's pictures are decoded and a frame has been drawn with them: WebKit
 * decodes a loaded picture apart from its load, and a screenshot taken before shows its box empty.
 */
async function picturesDrawn(webkit: WebKitSession): Promise<void> {
  await webkit.executeAsync(`
    const done = arguments[arguments.length - 1];
    Promise.all([...document.images].map((img) => img.decode().catch(() => {}))).then(() =>
      requestAnimationFrame(() => requestAnimationFrame(() => done(null))));`);
}

/** The named keys of the host's records. */
function pick(records: HostRecords, keys: Partial<HostRecords>): Partial<HostRecords> {
  const plain = plainRecords(records);
  return Object.fromEntries(
    Object.keys(keys).map((key) => [key, plain[key as keyof HostRecords]]),
  ) as Partial<HostRecords>;
}

let driver: WebKitDriver;
let webkit: WebKitSession;
let server: BundleServer;

/**
 * A substitute host for one module page and the page it serves, with the backend's user changed
 * by `user` and the host's answers by `scenario` (slow or failing ones). Pictures come from this
 * server only (the default avatar lives on the app's CDN). `statusBar` lays the page under a
 * status bar of that height.
 */
function hostAndPage(options: {
  os: BridgeOs;
  device: 'phone' | 'tablet';
  path: string;
  isLogin: boolean;
  user?: Partial<UserFields>;
  scenario?: Partial<HostScenario>;
  statusBar?: number;
}): { host: SubstituteHost; page: RelayedPage } {
  const cdn = `${server.origin}/host/cdn`;
  let toModule = (_text: string) => {};
  const host = new SubstituteHost(
    (text) => toModule(text),
    {
      os: options.os,
      isLogin: options.isLogin,
      isTablet: options.device === 'tablet',
      currentPath: options.path,
      ...options.scenario,
    },
    { backend: new FakeBackend({ assetBase: cdn }) },
  );
  const page = server.newPage((text) => host.receive(text), {
    os: options.os,
    statusBar: options.statusBar,
  });
  toModule = page.toModule;
  host.backend.setUser({
    ...host.backend.user(),
    avatar: `${cdn}/avatars/child.png`,
    ...options.user,
  });
  return { host, page };
}

beforeAll(async () => {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    throw new Error('dist/ is missing: run "npm run build" first');
  }
  server = await startBundleServer(join(root, 'dist'), {
    '/host/cdn/': join(root, 'host/public/cdn'),
  });
  driver = await WebKitDriver.start();
  webkit = await driver.newSession();
}, 90_000);

afterAll(async () => {
  await webkit?.close().catch(() => {});
  await driver?.close();
  await server?.close();
});

describe('every screen in WebKit with the iOS bridge', () => {
  it.each(
    ROWS.map(
      (row) =>
        [`${row.screen} on a ${deviceAndSystem({ device: row.device, os: 'ios' })}`, row] as const,
    ),
  )('%s', async (_name, row) => {
    const { host, page } = hostAndPage({
      os: 'ios',
      device: row.device,
      path: row.path,
      isLogin: row.isLogin,
      user: row.userBefore,
    });

    const [width, height] = VIEWPORTS[row.device];
    await webkit.setViewport(width, height);
    await webkit.navigate(page.url);

    const pageErrors = () => webkit.execute<string[]>('return window.kemWebKitTest.errors;');
    // A page error shows beside the missing texts: a script that fails in WebKit shows nothing.
    const screenUp = async () => ({
      missing: await missingTexts(webkit, row.texts),
      pageErrors: await pageErrors(),
    });
    await expect.poll(screenUp, { timeout: 10_000 }).toEqual({ missing: [], pageErrors: [] });
    const started = host.records.calls
      .filter((c) => c.direction === 'module→host' && !CHATTY.includes(c.method))
      .slice(0, 4)
      .map((c) => c.method);
    expect(started).toEqual(['isLogin', 'isTablet', 'app_info', 'currentPath']);
    const unanswered = () =>
      row.answered.filter(
        (method) => !host.records.calls.some((c) => c.method === method && c.outcome === 'result'),
      );
    await expect.poll(unanswered).toEqual([]);
    const pageName = row.path.split('?')[0];
    await expect.poll(() => host.records.renders.map((r) => r.pageName)).toContain(pageName);
    await expect.poll(() => picturesNotShown(webkit), { timeout: 10_000 }).toEqual([]);
    await picturesDrawn(webkit);
    writeFileSync(screenshotPath(`webkit-${row.shot}-${row.device}`), await webkit.screenshot());

    if (row.faults) expect(await webkit.execute<string[]>(row.faults)).toEqual([]);
    if (row.act) await row.act(new Screen(webkit));
    if (row.textsAfter) {
      const texts = row.textsAfter;
      await expect.poll(() => missingTexts(webkit, texts)).toEqual([]);
    }
    if (row.after) {
      const after = row.after;
      await expect.poll(() => pick(host.records, after)).toEqual(after);
    }
    if (row.user) expect(host.backend.user()).toMatchObject(row.user);

    expect(host.records.ready).toBe(1);
    expect(host.records.crashes).toEqual([]);
    expect(host.records.dropped).toEqual([]);
    expect(await pageErrors()).toEqual([]);
  });
});

/**
 * A module page in a frame of exactly a phone's or a tablet's CSS size (MiniBrowser's own window
 * cannot be made as narrow as a phone), driven inside the frame. The soft keyboard is the frame
 * made shorter, as the window of a WebView above the keyboard is.
 */
class FramedScreen {
  private constructor(readonly host: SubstituteHost) {}

  static async open(
    options: Parameters<typeof hostAndPage>[0] & { width: number; height: number },
  ): Promise<FramedScreen> {
    const { host, page } = hostAndPage(options);
    await webkit.switchToFrame(null);
    await webkit.setViewport(options.width, options.height);
    await webkit.navigate(page.frameUrl(options.width, options.height));
    const frame = await webkit.find('#module-frame');
    if (!frame) throw new Error('the frame page has no frame');
    await webkit.switchToFrame(frame);
    const size = await webkit.execute<{ width: number; height: number }>(
      'return { width: innerWidth, height: innerHeight };',
    );
    expect(size).toEqual({ width: options.width, height: options.height });
    // The host's end of the bridge is the system's own.
    const android = await webkit.execute<boolean>('return window.KemHostBridge !== undefined;');
    expect(android).toBe(options.os === 'android');
    return new FramedScreen(host);
  }

  /** Runs the page-side function `fn` in the module's page with `args`. */
  run<T>(fn: (...args: never[]) => T, ...args: unknown[]): Promise<T> {
    return webkit.execute<T>(pageScript(fn), args);
  }

  async shows(text: string): Promise<boolean> {
    return (await webkit.execute<string>('return document.body.innerText;')).includes(text);
  }

  tap(name: string): Promise<void> {
    return new Screen(webkit).tap(name);
  }

  /** The module's page errors, read in the frame. */
  pageErrors(): Promise<string[]> {
    return webkit.execute<string[]>('return window.kemWebKitTest.errors;');
  }

  /** Makes the frame, and so the module's window, `height` pixels high. */
  async setHeight(height: number): Promise<void> {
    await webkit.execute('window.frameElement.style.height = arguments[0] + "px";', [height]);
    await expect.poll(() => webkit.execute<number>('return innerHeight;')).toBe(height);
  }

  /**
   * screenshots/webkit-viewport-<name>.png, once what fades in has and the pictures in view
   * have loaded: the window with the frame at
   * its top left (WebKitGTK draws a frame made shorter as black in a shot of the frame alone).
   */
  async screenshot(name: string): Promise<void> {
    const entering = () =>
      webkit.execute<number>(
        `return document.getAnimations().filter((a) =>
          a.playState === 'running' && a.effect.getTiming().iterations !== Infinity).length;`,
      );
    await expect.poll(entering, { timeout: 2000 }).toBe(0);
    await expect.poll(() => picturesNotShown(webkit), { timeout: 10_000 }).toEqual([]);
    await picturesDrawn(webkit);
    writeFileSync(screenshotPath(`webkit-viewport-${name}`), await webkit.screenshot());
  }
}

/**
 * Page side: what has the focus, with the ring it draws ("body" when nothing has it).
 */
function focusOf(): string {
  const el = document.activeElement;
  if (!el || el === document.body) return 'body';
  const style = getComputedStyle(el);
  return `${el.tagName.toLowerCase()}.${el.className}, outline ${style.outlineStyle} ${style.outlineWidth}`;
}

/**
 * Page side: whether the loading ring shows now, and from now on notes (as `kemRingAt`) the
 * page's time at which it first shows.
 */
function watchRing(): { at: number; ring: boolean } {
  const page = window as unknown as { kemRingAt?: number };
  const shown = () => document.querySelector('.kem-busy__ring') !== null;
  const ring = shown();
  if (ring) page.kemRingAt = performance.now();
  else {
    new MutationObserver((_, observer) => {
      if (!shown()) return;
      page.kemRingAt = performance.now();
      observer.disconnect();
    }).observe(document.documentElement, { childList: true, subtree: true });
  }
  return { at: performance.now(), ring };
}

/**
 * Page side: the phone editor's avatar during an upload: whether the small badge shows, the
 * strip's text, and how far that text's middle lies from the avatar's (in pixels).
 */
function uploadStrip(): { badge: boolean; strip: string; offCentre: number } {
  const avatar = document.querySelector('.myprofile-avatar')!;
  const strip = avatar.querySelector('.myprofile-avatar-strip.is-shown');
  const middle = (box: DOMRect) => box.left + box.width / 2;
  let offCentre = Infinity;
  if (strip?.firstChild) {
    const range = document.createRange();
    range.selectNodeContents(strip);
    offCentre = Math.abs(
      middle(range.getBoundingClientRect()) - middle(avatar.getBoundingClientRect()),
    );
  }
  return {
    badge: avatar.querySelector('.myprofile-avatar-badge') !== null,
    strip: strip?.textContent ?? '',
    offCentre,
  };
}

const fieldValue = () => webkit.execute<string>("return document.querySelector('input').value;");
/** The box of the first element `selector` names in the module's page, or null. */
const boxOf = (selector: string) =>
  webkit.execute<Box | null>(pageScript(boxOfSelector), [selector]);
const toastBox = () => boxOf('.kem-toast');
const SAVE = 'button.myprofile-save';

/** The toast on screen lies clear of the control `selector` names. */
async function toastClearOf(selector: string): Promise<void> {
  const [toast, control] = [await toastBox(), await boxOf(selector)];
  expect(
    overlaps(toast!, control!),
    `toast ${JSON.stringify(toast)}, ${JSON.stringify(control)}`,
  ).toBe(false);
}

describe.each(
  SCREEN_SIZES.flatMap((size) => (['android', 'ios'] as const).map((os) => ({ ...size, os }))),
)('a parent on a $device of $width × $height in WebKit, $os', ({ device, width, height, os }) => {
  const shot = (state: string) => `${width}x${height}-${os}-${state}`;
  const open = (path: string, isLogin: boolean, user?: Partial<UserFields>) =>
    FramedScreen.open({ os, device, width, height, path, isLogin, user });
  let screen: FramedScreen | undefined;
  afterEach(async () => {
    if (screen) {
      expect(await screen.pageErrors()).toEqual([]);
      expect(screen.host.records.crashes).toEqual([]);
    }
    screen = undefined;
  });

  it('the user center: long names end in an ellipsis, targets and texts are large enough', async () => {
    screen = await open('flutter://my', true, {
      uname: LONG_NAME,
      avatar: 'https://127.0.0.1:1/broken.png',
    });
    await expect.poll(() => screen!.shows(LONG_NAME)).toBe(true);
    await expect.poll(() => screen!.run(pageFaults, 'main')).toEqual([]);
    // A broken avatar address shows the default avatar, not an empty circle.
    const defaultAvatars = () =>
      webkit.execute<number>(
        `return document.querySelectorAll('main img[src*="defaultavator"]').length;`,
      );
    await expect.poll(defaultAvatars).toBe(1);
    await screen.screenshot(shot('my-logged-in'));

    screen = await open('flutter://my', false);
    await expect.poll(() => screen!.shows('注册/登录')).toBe(true);
    expect(await screen.run(pageFaults, 'main')).toEqual([]);
    await screen.screenshot(shot('my-logged-out'));
  });

  it('the editor: the field, the moment, the toasts and the keyboard', async () => {
    screen = await open(COURSE_PATH, true, {
      uname: LONG_NAME,
      lastChangeTime: Math.floor(Date.now() / 1000) - 86_400,
    });
    await expect.poll(fieldValue).toBe(LONG_NAME);
    expect(await screen.run(pageFaults, 'main')).toEqual([]);
    // The moment stays on one line, and the last line holds more than one symbol.
    const lines = await webkit.execute<string[]>(
      `return (${limitLines.toString()})(document.querySelector('.myprofile-limit-text'));`,
    );
    expect(
      lines.some((line) => MOMENT.test(line)),
      lines.join(' / '),
    ).toBe(true);
    expect(lines.at(-1)!.length, lines.join(' / ')).toBeGreaterThan(1);
    await screen.screenshot(shot('editor-locked'));

    // A tap on the locked field explains it; the chooser opened next takes the toast away.
    const toastText = () =>
      webkit.execute<string>(
        `return document.querySelector('.kem-toast-layer')?.textContent ?? '';`,
      );
    const field = (await webkit.find('input'))!;
    await webkit.click(field);
    await expect.poll(toastText).not.toBe('');
    // The tap took no focus, so no focus ring makes the read-only field look editable.
    expect(await webkit.execute<string>(pageScript(focusOf))).toBe('body');
    await screen.tap('上传头像');
    const dialogs = () =>
      webkit.execute<number>(`return document.querySelectorAll('[role="dialog"]').length;`);
    await expect.poll(dialogs).toBe(1);
    expect(await toastText()).toBe('');
    await screen.screenshot(shot('editor-chooser'));
    await screen.tap('取消');

    // An editable field: the toast of a refused save lies clear of the button just tapped.
    screen = await open(COURSE_PATH, true);
    await expect.poll(fieldValue).toBe('乐乐');
    await new Screen(webkit).type('input', '乐 乐');
    await screen.tap('保存并进入下一环节');
    await expect.poll(toastBox).not.toBeNull();
    await screen.screenshot(shot('editor-toast'));
    await toastClearOf(SAVE);

    // The keyboard: the focused field stays in the visible window.
    await webkit.click((await webkit.find('input'))!);
    const above = height - KEYBOARD[device];
    await screen.setHeight(above);
    await expect
      .poll(async () => {
        const box = (await boxOf('input'))!;
        return box.top >= 0 && box.bottom <= above;
      })
      .toBe(true);
    await screen.screenshot(shot('editor-keyboard'));
    // With the keyboard open too, the toast lies clear of the button just tapped.
    await screen.tap('保存并进入下一环节');
    await expect.poll(toastBox).not.toBeNull();
    await screen.screenshot(shot('editor-keyboard-toast'));
    await toastClearOf(SAVE);
  });
});

describe.each(['android', 'ios'] as const)('a phone on its side in WebKit, %s', (os) => {
  const [width, height] = [844, 390];
  it('the editor scrolls to its button and the toolbar icons keep their size', async () => {
    const open = (path: string) =>
      FramedScreen.open({ os, device: 'phone', width, height, path, isLogin: true });
    const screen = await open(COURSE_PATH);
    await expect.poll(fieldValue).toBe('乐乐');
    await webkit.execute(`document.querySelector('${SAVE}').scrollIntoView({ block: 'nearest' });`);
    // Within the window, to the sub-pixel of a box laid out at a scale.
    const save = (await boxOf(SAVE))!;
    expect(save.top >= 0 && save.bottom <= height + 0.5, JSON.stringify(save)).toBe(true);
    await screen.screenshot(`${width}x${height}-${os}-editor-landscape`);

    const user = await open('flutter://my');
    await expect.poll(() => boxOf('.my-toolbar__icon')).not.toBeNull();
    const icon = (await boxOf('.my-toolbar__icon'))!;
    expect(icon.bottom - icon.top).toBeLessThanOrEqual(30);
    expect(await user.run(pageFaults, 'main')).toEqual([]);
    await user.screenshot(`${width}x${height}-${os}-my-landscape`);
    expect(await user.pageErrors()).toEqual([]);
  });
});

/** The texts of the module's page. */
const pageText = () => webkit.execute<string>('return document.body.innerText;');
const hasButton = async (name: string) => (await webkit.findButton(name)) !== undefined;
const ERROR = { behaviour: { kind: 'error', code: 'E' } } as const;

describe.each(
  SCREEN_SIZES.filter((size) => size.device === 'phone' && size.width < 390).flatMap((size) =>
    (['android', 'ios'] as const).map((os) => ({ ...size, os })),
  ),
)(
  'slow and failing hosts on a phone of $width × $height in WebKit, $os',
  ({ width, height, os }) => {
    const shot = (state: string) => `${width}x${height}-${os}-${state}`;
    // Under the harness's status bar, as the Chromium run shows these screens.
    const statusBar = defaultInsets(os, 'phone').top;
    const open = (path: string, scenario: Partial<HostScenario>, isLogin = true) =>
      FramedScreen.open({ os, device: 'phone', width, height, path, isLogin, scenario, statusBar });
    let screen: FramedScreen | undefined;
    /** The crash reports a row expects: those of the call it makes fail. */
    let reported: RegExp | undefined;
    afterEach(async () => {
      if (screen) {
        expect(await screen.pageErrors()).toEqual([]);
        const crashes = screen.host.records.crashes.map((c) => c.crash_message);
        expect(crashes.filter((message) => !reported?.test(message))).toEqual([]);
      }
      screen = undefined;
      reported = undefined;
    });

    it('about without agreements says so and asks again', async () => {
      screen = await open('flutter://about', { methods: { getAboutAgreementData: ERROR } }, false);
      const retry = '协议加载失败，点击重试';
      await expect.poll(() => hasButton(retry), { timeout: 10_000 }).toBe(true);
      expect(await hasButton('备案信息')).toBe(false);
      expect(await screen.run(pageFaults, 'main')).toEqual([]);
      await screen.screenshot(shot('about-no-agreements'));
      screen.host.setMethod('getAboutAgreementData', undefined);
      await screen.tap(retry);
      const agreements = () =>
        webkit.execute<number>(`return document.querySelectorAll('[role="listitem"], li').length;`);
      await expect.poll(agreements).toBe(3);
      expect(await hasButton(retry)).toBe(false);
      expect(
        screen.host.records.calls.filter((c) => c.method === 'getAboutAgreementData'),
      ).toHaveLength(2);
    });

    it('the editor without a profile document says so, with nothing to clear', async () => {
      // The failed read is reported, as a failed call is.
      reported = /user_info/;
      screen = await open(COURSE_PATH, { methods: { user_info: ERROR } });
      const message = '没能读取宝贝的资料，点此重试';
      await expect.poll(() => hasButton(message), { timeout: 10_000 }).toBe(true);
      expect(await hasButton('清除昵称')).toBe(false);
      expect(await fieldValue()).toBe('');
      expect(await screen.run(pageFaults, 'main')).toEqual([]);
      await screen.screenshot(shot('profile-no-document'));
      screen.host.setMethod('user_info', undefined);
      await screen.tap(message);
      await expect.poll(fieldValue).toBe('乐乐');
      expect(await hasButton(message)).toBe(false);
    });

    it("a name of full-width spaces is refused; during an upload the strip takes the badge's place", async () => {
      screen = await open(COURSE_PATH, {
        methods: { modifyUserAvatar: { behaviour: { kind: 'silent' } } },
      });
      await expect.poll(fieldValue, { timeout: 10_000 }).toBe('乐乐');
      await new Screen(webkit).type('input', '\u3000\u3000');
      await screen.tap('保存并进入下一环节');
      await expect.poll(pageText).toContain('昵称不能为空哦～');
      expect(screen.host.backend.user().uname).toBe('乐乐');

      expect(await screen.run(uploadStrip)).toMatchObject({ badge: true, strip: '' });
      await screen.tap('上传头像');
      await screen.tap('相册');
      await expect
        .poll(() => screen!.host.records.calls.some((c) => c.method === 'modifyUserAvatar'))
        .toBe(true);
      // Centred to the pixel, as the word stands alone in the strip.
      await expect
        .poll(() => screen!.run(uploadStrip))
        .toEqual({ badge: false, strip: '上传中', offCentre: expect.any(Number) as number });
      expect((await screen.run(uploadStrip)).offCentre).toBeLessThan(1);
      await screen.screenshot(shot('editor-uploading'));
    });
  },
);

// Every answer a second and a half late: one small phone per system (each run takes some 8 s).
describe.each([
  { os: 'android', width: 360, height: 640 },
  { os: 'ios', width: 320, height: 568 },
] as const)(
  'a slow host on a phone of $width × $height in WebKit, $os',
  ({ os, width, height }) => {
    it('a slow start stays white for its first second, then shows a ring, then the screen', async () => {
      const screen = await FramedScreen.open({
        os,
        device: 'phone',
        width,
        height,
        path: 'flutter://my',
        isLogin: false,
        scenario: { latencyMs: 1500 },
        statusBar: defaultInsets(os, 'phone').top,
      });
      // The page has only just begun: start-up waits for its first answer.
      const first = await screen.run(watchRing);
      expect(first, `at ${first.at} ms`).toMatchObject({ ring: false });
      const ringAt = () => webkit.execute<number | null>('return window.kemRingAt ?? null;');
      await expect.poll(ringAt, { timeout: 5000 }).not.toBeNull();
      expect(await ringAt()).toBeGreaterThanOrEqual(1000);
      const busy = () =>
        webkit.execute<{ status: string; busy: boolean }>(`return {
          status: document.querySelector('[role="status"]')?.textContent ?? '',
          busy: document.querySelector('[aria-busy="true"]') !== null,
        };`);
      expect(await busy()).toEqual({ status: '正在加载', busy: true });
      await screen.screenshot(`${width}x${height}-${os}-slow-start`);
      await expect
        .poll(async () => (await pageText()).includes('注册/登录'), { timeout: 20_000 })
        .toBe(true);
      expect(
        await webkit.execute<number>(`return document.querySelectorAll('.kem-busy__ring').length;`),
      ).toBe(0);
      expect(await screen.pageErrors()).toEqual([]);
      expect(screen.host.records.crashes).toEqual([]);
    });
  },
);

describe.each(['android', 'ios'] as const)('a tablet of 1024 × 768 in WebKit, %s', (os) => {
  it('the title clears the status bar, and the entry list shows that it goes on', async () => {
    const statusBar = defaultInsets(os, 'tablet').top;
    const screen = await FramedScreen.open({
      os,
      device: 'tablet',
      width: 1024,
      height: 768,
      path: 'flutter://my',
      isLogin: true,
      statusBar,
    });
    await expect
      .poll(async () => (await pageText()).includes('关于我们'), { timeout: 10_000 })
      .toBe(true);
    const title = (await boxOf('.myt-title-bar__title'))!;
    expect(title.top, JSON.stringify(title)).toBeGreaterThanOrEqual(statusBar);
    const end = () =>
      webkit.execute<{ faded: number; lastBottom: number }>(
        `return (${listEnd.toString()})(document.querySelector('.myt-list__foreground'), arguments[0]);`,
        [LIST_FADE],
      );
    // A card lies partly in the fade, and WebKit draws the fade.
    expect((await end()).faded).toBeGreaterThan(0);
    const mask = await webkit.execute<string>(
      `const style = getComputedStyle(document.querySelector('.myt-list__foreground'));
      return style.webkitMaskImage || style.maskImage;`,
    );
    expect(mask).toContain('gradient');
    await screen.screenshot(`1024x768-${os}-my-status-bar`);
    await webkit.execute(
      `const list = document.querySelector('.myt-list__foreground'); list.scrollTo(0, list.scrollHeight);`,
    );
    await expect.poll(async () => (await end()).lastBottom).toBeLessThanOrEqual(0.5);
    await screen.screenshot(`1024x768-${os}-my-list-end`);
    expect(await screen.pageErrors()).toEqual([]);
  });
});
