/**
 * Every screen of the production bundle (dist/) in WebKit, as an iOS host shows it: the iOS form
 * of the bridge injected before the module's scripts, the substitute host answering in this
 * test's process. One browser session serves every row; each row is a page of its own, as each
 * module page is a WebView of its own.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeBackend, type UserFields } from '../../host/fake_backend';
import { SubstituteHost, plainRecords, type HostRecords } from '../../host/substitute_host';
import { deviceAndSystem, screenshotPath } from '../browser/fixture';
import { startBundleServer, type BundleServer } from './bundle_server';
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
  const line = document.querySelector('.myprofile-limit-text');
  const tops = [];
  const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    for (let i = 0; i < node.textContent.length; i += 1) {
      if (node.textContent[i] === '\\u200B') continue;
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const rect = range.getClientRects()[0];
      if (rect) tops.push([Math.round(rect.top), node.textContent[i]]);
    }
  }
  const lines = new Map();
  for (const [top, symbol] of tops) lines.set(top, (lines.get(top) || '') + symbol);
  const texts = [...lines.values()];
  if (!texts.some((text) => /\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}/.test(text))) {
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
    const cdn = `${server.origin}/host/cdn`;
    let toModule = (_text: string) => {};
    const host = new SubstituteHost(
      (text) => toModule(text),
      {
        os: 'ios',
        isLogin: row.isLogin,
        isTablet: row.device === 'tablet',
        currentPath: row.path,
      },
      { backend: new FakeBackend({ assetBase: cdn }) },
    );
    const page = server.newPage((text) => host.receive(text));
    toModule = page.toModule;
    // Pictures from this server only: the default avatar lives on the app's CDN.
    host.backend.setUser({
      ...host.backend.user(),
      avatar: `${cdn}/avatars/child.png`,
      ...row.userBefore,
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
