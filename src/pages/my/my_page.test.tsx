/*
 * Drives the phone user-center screen against a substitute host and checks both what it draws and
 * what it asks of the host. A test opens the screen, changes the host's answers or sends a
 * notification, advances fake timers, then reads the DOM and the host's records. The current host
 * sits in one module variable that the log and event helpers read, so it must be assigned before
 * they are called. Time limits and latencies pass only when a test advances the clock, which makes
 * the states just before and just after a limit observable.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../../host/in_process';
import type { HostScenario, SubstituteHost } from '../../../host/substitute_host';
import { consoleLines } from '../../../tests/unit/helpers';
import { renderScreen } from '../../../tests/unit/render_screen';
import { ViewState } from '../../framework/view_model/view_state';
import { Pair } from '../../framework/view_model/tuples';
import { KemNotificationCenter } from '../../kem_flutter_channel/kem_flutter_channel_notification';
import { Real, type JsonMap } from '../../utils/json_codec';
import { DEFAULT_AVATAR_URL } from './default_avatar';
import { MyPage } from './my_page';
import {
  answerUserCenter,
  button,
  endUserCenterTest,
  MISSING_NAMES,
  renderUserCenter,
  settle,
  show,
  startUserCenterTest,
  tab,
  useDiskAssets,
  userCenterDocument,
  withSecondNamed,
} from './my_page.fixtures';

/**
 * Replaced by each opening of the screen. A test that builds its own host must assign it here too,
 * or the helpers would read the records of an earlier one.
 */
let host: SubstituteHost;

interface Open {
  scenario?: Partial<HostScenario>;
  /** Runs on the new host before the screen is built. */
  prepare?: (host: SubstituteHost) => void;
  /**
   * A map is wrapped as a successful backend answer and "fails" makes the request an error; when
   * absent, the host's own answer stays in place.
   */
  backend?: JsonMap | 'fails';
  /**
   * Typed as unknown because the screen must also cope with arguments that are not maps, such as
   * the text "isLogin=1".
   */
  urlArgs?: unknown;
  initParams?: unknown;
}

/** Opens the phone screen against a substitute host and lets every load finish. */
async function open({ scenario = {}, prepare, backend, urlArgs = {}, initParams = {} }: Open = {}) {
  // The host and its answers are set up before rendering, so that the screen's first load already
  // meets them.
  host = createTestHost(scenario).host;
  prepare?.(host);
  if (backend === 'fails') {
    host.setMethod('decode_httpRequest', { behaviour: { kind: 'error', code: 'offline' } });
  } else if (backend) {
    answerUserCenter(host, backend);
  }
  const opened = renderUserCenter(new MyPage(urlArgs, initParams));
  // This advances the clock by 100 ms, enough for answers without a set latency. Tests of slow or
  // silent calls have to advance further themselves.
  await settle();
  return opened;
}

/**
 * Reads the host at the time of the call, so the lines belong to the most recently opened screen.
 */
const warnings = () => host.records.logs.filter((l) => l.level === 'warn').map((l) => l.content);
const infos = () => host.records.logs.filter((l) => l.level === 'info').map((l) => l.content);
const GREETING = 'Hi～欢迎来到小象乐学';

/**
 * What the screen shows: its failure view, its loading view, or the header's text (greeting or
 * nickname) and whose document it is (the default file's icons are the app's own).
 */
function shown(): string {
  // The failure and loading views are looked for first; only when neither is there does the text
  // describe the content.
  if (screen.queryByTestId('net-error')) return 'failure';
  if (screen.queryByTestId('loading-overlay')) return 'loading';
  const header = document.querySelector('[elementtiming="kem-first-content"]')?.textContent ?? '';
  // One icon is enough to tell the source, because a screen shows the entries of a single document
  // at a time.
  const icon = document.querySelector('.my-item img')?.getAttribute('src');
  if (icon === undefined || icon === null) return `${header} | no entries`;
  return `${header} | ${icon.startsWith('assets/') ? 'default' : 'backend'}`;
}

/**
 * Labels starting with "FLUTTER_" are left out, so a tap can be compared with the exact list of
 * events it causes.
 */
const trackedEvents = () =>
  host.records.events.filter((e) => !e.label.startsWith('FLUTTER_')).map((e) => e);

// The list's viewport, as a phone's panel would give it.
beforeEach(() => startUserCenterTest(600));
// Restores real timers, the asset loader and the element prototype, so nothing stubbed here
// reaches another test.
afterEach(endUserCenterTest);

describe('view selection', () => {
  it('shows the loading view, then the content, logging each choice', async () => {
    // The 10 ms latency keeps the load pending after rendering. That is why this test does not use
    // the open helper, which would let the load finish before the loading view could be seen.
    host = createTestHost({ latencyMs: 10 }).host;
    renderScreen(new MyPage({}, {}));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await vi.advanceTimersByTimeAsync(500);
    expect(screen.getByTestId('user-center')).toBeTruthy();
    expect(warnings()[0]).toBe('DataModel:ChangeNotifierProvider:Loading...');
    expect(warnings().at(-1)).toBe('DataModel:ChangeNotifierProvider:数据加载成功！');
  });

  // The last two rows show that busy alone does not choose the loading view: with a document at
  // hand the content stays on screen, although the same "Loading..." line is logged. A model
  // without a network or with an empty result shows the failure view even though it still holds
  // data.
  it.each([
    [ViewState.noNet, undefined, 'DataModel:ChangeNotifierProvider:网络异常！', 'net-error'],
    [ViewState.empty, undefined, 'DataModel:ChangeNotifierProvider:接口数据为空！', 'net-error'],
    [ViewState.idle, 'no data', 'DataModel:ChangeNotifierProvider:接口异常！', 'net-error'],
    [ViewState.idle, 'no document', 'DataModel:ChangeNotifierProvider:接口异常！', 'net-error'],
    [ViewState.busy, 'no data', 'DataModel:ChangeNotifierProvider:Loading...', 'loading-overlay'],
    [ViewState.busy, undefined, 'DataModel:ChangeNotifierProvider:Loading...', 'user-center'],
  ])('a model in %s (%s) logs "%s" and shows %s', async (viewState, data, line, testId) => {
    const { state } = await open();
    if (data === 'no data') state.model.data = undefined;
    if (data === 'no document') state.model.data = new Pair(true, undefined);
    // Forced onto a model whose load has already finished, so the view depends only on this state
    // and the data set just above.
    state.model.viewState = viewState;
    await settle();
    expect(screen.getByTestId(testId)).toBeTruthy();
    expect(warnings().at(-1)).toBe(line);
  });

  // Both faults end in the same failure view, so each row also names the trace that tells them
  // apart: an error line on the console, or a warning that the 5000 ms limit ran out.
  it.each([
    [
      'fails',
      { kind: 'error', code: 'x' },
      () => consoleLines().some((l) => l.startsWith('e :    ')),
    ],
    [
      'never answers',
      { kind: 'silent' },
      () => warnings().includes('DataModel:isLogin超时5000ms无响应'),
    ],
  ] as const)(
    'shows the failure view when isLogin %s, and "刷新" recovers',
    async (_, behaviour, traced) => {
      await open({ scenario: { methods: { isLogin: { behaviour } } } });
      // Goes well past the 5 s limit, so the silent case has been given up by now.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(screen.getByTestId('net-error')).toBeTruthy();
      expect(traced()).toBe(true);
      // Clears the override, so the retry gets the host's normal answer.
      host.setMethod('isLogin', undefined);
      fireEvent.click(screen.getByRole('button', { name: '刷新' }));
      await settle();
      expect(screen.getByTestId('user-center')).toBeTruthy();
    },
  );

  it('shows the failure view when no source gives a document', async () => {
    // The default file is the fallback when the backend fails; with both gone the load has no
    // document to show.
    useDiskAssets({ 'assets/bundle/default_userinfo.json': 'missing' });
    await open({ backend: 'fails' });
    expect(screen.getByText('诶呀，加载失败了，刷新试一下吧')).toBeTruthy();
    expect(screen.getByRole('button', { name: '刷新' })).toBeTruthy();
  });
});

describe('set-up', () => {
  // In urlArgs 1, "1" and true set the flag, while "true" and 2 do not. A false in initParams wins
  // over urlArgs, yet the text "0" there leaves a true from urlArgs standing. A row's undefined
  // initParams reaches the screen as an empty map, because the open helper's default replaces it.
  it.each([
    [{ isLogin: '1' }, { isLogin: false }, false],
    [{ isLogin: 1 }, undefined, true],
    [{ isLogin: '1' }, {}, true],
    [{ isLogin: 'true' }, undefined, false],
    [{ isLogin: 2 }, { isLogin: 'yes' }, false],
    ['isLogin=1', { isLogin: true }, true],
    [{ isLogin: true }, { isLogin: '0' }, true],
  ])('urlArgs %o and initParams %o give the flag %s', async (urlArgs, initParams, flag) => {
    await open({ urlArgs, initParams });
    // The flag is the third info line, after the two lines with the route arguments; the next test
    // fixes that order.
    expect(infos()[2]).toBe(`isLogin:${flag}`);
  });

  it('logs the route arguments in their text form', async () => {
    await open({
      urlArgs: { isLogin: '1', from: 'home' },
      initParams: { isLogin: true, isTablet: false },
    });
    // Texts are logged without quotes, so the text "1" and the number 1 would look the same in
    // this line.
    expect(infos().slice(0, 3)).toEqual([
      'urlArgs:{isLogin: 1, from: home}',
      'initParams:{isLogin: true, isTablet: false}',
      'isLogin:true',
    ]);
  });
});

describe('headers', () => {
  // The app name in the greeting is the one the shared set-up assigns, not a text of the screen
  // itself.
  it('logged out: greeting with the app name, wish line and the login button', async () => {
    await open({ scenario: { isLogin: false } });
    expect(screen.getByText('Hi～欢迎来到小象乐学')).toBeTruthy();
    expect(screen.getByText('愿你开心快乐每一天')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '注册/登录' }));
    await settle();
    expect(host.records.loginRequests).toBe(1);
  });

  it('logged in: avatar and nickname in one row that opens the profile editor', async () => {
    await open({
      scenario: { isLogin: true },
      backend: userCenterDocument({
        user: { uname: '乐乐', avatar: 'https://cdn.example.com/a.png' },
      }),
    });
    // The row is one button whose accessible name joins the nickname with the action, so the
    // lookup also proves that avatar and nickname share one tap target.
    const row = screen.getByRole('button', { name: '乐乐，编辑资料' });
    expect(within(row).getByText('乐乐')).toBeTruthy();
    expect(row.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example.com/a.png');
    fireEvent.click(row);
    await settle();
    expect(host.records.routes).toEqual(['native://go/myprofile']);
  });

  it.each([
    ['absent', undefined, DEFAULT_AVATAR_URL],
    ['empty', '', ''],
  ])('an %s avatar shows %j', async (_case, avatar, src) => {
    const { state } = await open({ scenario: { isLogin: true } });
    // The document goes straight into the model because a normal load would complete the user part
    // from the host's record and hide the absent avatar.
    await show(state, true, userCenterDocument({ user: { uname: '乐乐', avatar } }));
    const row = screen.getByRole('button', { name: '乐乐，编辑资料' });
    expect(row.querySelector('img')?.getAttribute('src')).toBe(src);
  });

  it('follows the flag the load found, on that very build', async () => {
    // The route arguments and the host disagree on purpose. The log shows that the screen started
    // with the flag true, and the login button shows that the host's answer replaced it.
    await open({ scenario: { isLogin: false }, initParams: { isLogin: true } });
    expect(infos()).toContain('isLogin:true');
    expect(screen.getByRole('button', { name: '注册/登录' })).toBeTruthy();
  });

  it('keeps the header when the lists are empty', async () => {
    await open({ backend: userCenterDocument({ tabs: [], buttons: [] }) });
    expect(screen.getByText('Hi～欢迎来到小象乐学')).toBeTruthy();
    expect(document.querySelectorAll('.my-toolbar button')).toHaveLength(0);
    // The list element itself must still exist, with no rows in it; the lookup by role throws if
    // it is gone.
    expect(
      screen.getByRole('list', { name: '功能列表' }).querySelectorAll('[role=listitem]'),
    ).toHaveLength(0);
  });
});

describe('taps', () => {
  // The first element travels as the event's message parameter and the second becomes its label.
  const TEXTS = ['mine_course', 'USER_CENTER_COURSE_CLICK'];
  // 1, "1" and true ask for a login; a Real of 1, "01", "true", an array and an absent value do
  // not. Without an address a gated entry neither opens a route nor asks for a login. An event
  // needs a logged-in user and two texts in nloginfo, but no address: the sixth row records one
  // without a route.
  it.each([
    // url,                     isNeedLogin,  logged in, nloginfo, route, login, event
    ['native://go/a', 1, false, TEXTS, false, true, false],
    ['native://go/a', 1, true, TEXTS, true, false, true],
    ['native://go/a', '1', false, undefined, false, true, false],
    ['native://go/a', true, false, undefined, false, true, false],
    [undefined, '1', false, TEXTS, false, false, false],
    [undefined, 1, true, TEXTS, false, false, true],
    ['native://go/a', 0, false, TEXTS, true, false, false],
    ['native://go/a', new Real(1), false, undefined, true, false, false],
    ['native://go/a', '01', false, undefined, true, false, false],
    ['native://go/a', 'true', false, undefined, true, false, false],
    ['native://go/a', [1], false, undefined, true, false, false],
    ['native://go/a', undefined, false, undefined, true, false, false],
    ['native://go/a', 0, true, ['only_message'], true, false, false],
    ['native://go/a', 0, true, [1, 'EVENT'], true, false, false],
    ['native://go/a', 0, true, ['message', 2], true, false, false],
    ['', 0, true, undefined, false, false, false],
  ])(
    'url %j, isNeedLogin %j, logged in %s, nloginfo %j: route %s, login %s, event %s',
    async (url, isNeedLogin, loggedIn, nloginfo, route, login, event) => {
      const entry = tab({ name: '条目', url, isNeedLogin, nloginfo });
      await open({
        scenario: { isLogin: loggedIn },
        backend: userCenterDocument({ tabs: [entry] }),
      });
      // Drops what opening the screen recorded, so the checks below count only the effects of the
      // tap.
      host.clearRecords();
      fireEvent.click(screen.getByRole('button', { name: '条目' }));
      await settle();
      expect(host.records.routes).toEqual(route ? [url] : []);
      expect(host.records.loginRequests).toBe(login ? 1 : 0);
      expect(trackedEvents()).toEqual(
        event ? [{ label: 'USER_CENTER_COURSE_CLICK', params: { msg: 'mine_course' } }] : [],
      );
    },
  );

  // The value is logged as it came, before any decision: the text "1" appears, not true.
  it('logs the login requirement it tests', async () => {
    await open({
      backend: userCenterDocument({ tabs: [tab({ name: '条目', isNeedLogin: '1' })] }),
    });
    fireEvent.click(screen.getByRole('button', { name: '条目' }));
    await settle();
    expect(infos()).toContain('isNeedLogin:1');
  });

  it('handles a toolbar button by the same rules, its tap area covering the gap', async () => {
    await open({
      backend: userCenterDocument({
        buttons: [button({ name: '消息', url: 'native://go/message', isNeedLogin: 1 }), button()],
      }),
    });
    const buttons = screen.getAllByRole('button').filter((b) => b.closest('.my-toolbar'));
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['消息', '设置']);
    // The user is logged out, so the gated button asks for a login and opens no route, while the
    // ungated one opens its route. The combined records below tell the two apart.
    fireEvent.click(buttons[0]!);
    fireEvent.click(buttons[1]!);
    await settle();
    expect(host.records.loginRequests).toBe(1);
    expect(host.records.routes).toEqual(['native://go/setting']);
  });
});

describe('entries and icons', () => {
  it('draws SVG addresses as SVG pictures and others as raster images, all through <img>', async () => {
    // The first address has a query after ".svg" and must still count as SVG. The last entry has
    // no picture at all and is treated as a raster image.
    await open({
      backend: userCenterDocument({
        tabs: [
          tab({ name: 'svg', image: 'https://cdn.example.com/a.svg?v=2' }),
          tab({ name: 'png', image: 'https://cdn.example.com/a.png' }),
          tab({ name: 'none', image: null }),
        ],
      }),
    });
    const kinds = ['svg', 'png', 'none'].map(
      (name) => screen.getByRole('button', { name }).querySelector('img')!.dataset.kind,
    );
    expect(kinds).toEqual(['svg', 'raster', 'raster']);
    // An SVG file is shown through an image element and not put into the page as markup, so no svg
    // element may exist.
    expect(document.querySelector('svg')).toBeNull();
  });

  it('names an entry by its text alone: its pictures add nothing', async () => {
    await open({ backend: userCenterDocument({ tabs: [tab({ name: '我的课程' })] }) });
    const row = screen.getByRole('button', { name: '我的课程' });
    // The row holds two pictures, both with an empty alternative text; otherwise the exact name in
    // the lookup above would not match.
    expect([...row.querySelectorAll('img')].map((img) => img.alt)).toEqual(['', '']);
  });

  // The replacement name counts places from one, so the second entry is "入口 2" and the second
  // button "按钮 2". The first of each keeps its own name, and a name of spaces counts as missing.
  it.each(MISSING_NAMES)(
    'names an entry and a button whose name is %s by kind and place',
    async (_, name) => {
      await open({ backend: withSecondNamed(name) });
      expect(screen.getByRole('button', { name: '入口 2' }).classList).toContain('my-item');
      const buttons = screen.getAllByRole('button').filter((b) => b.closest('.my-toolbar'));
      expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['设置', '按钮 2']);
    },
  );

  it('builds only the rows in view, plus a few, out of 1,000', async () => {
    const tabs = Array.from({ length: 1000 }, (_, i) => tab({ name: `条目${i}` }));
    await open({ backend: userCenterDocument({ tabs }) });
    const rows = screen.getByRole('list', { name: '功能列表' }).querySelectorAll('[role=listitem]');
    // 600 px of 64-px rows with 20 px above: about ten in view.
    expect(rows.length).toBeGreaterThanOrEqual(9);
    // Without a gap between rows the last visible index is ceil(600 / 64) - 1 = 9 and the overscan
    // makes it 13, so 14 rows. A gap lowers the count, and the two bounds leave room for that.
    expect(rows.length).toBeLessThanOrEqual(16);
    // Screen readers must learn the full length from the attribute, since only a few rows exist.
    expect(rows[0]!.getAttribute('aria-setsize')).toBe('1000');
  });

  it('renders long names and markup in names as plain text', async () => {
    const long = '长'.repeat(500);
    await open({
      backend: userCenterDocument({
        tabs: [tab({ name: '<img src=x onerror=alert(1)><b>粗</b>' }), tab({ name: long })],
      }),
    });
    expect(screen.getByText('<img src=x onerror=alert(1)><b>粗</b>')).toBeTruthy();
    // Finding the raw text is not enough: this also proves that no element was created from the
    // markup in the name.
    expect(document.querySelector('.my-list b')).toBeNull();
    expect(screen.getByText(long).classList).toContain('kem-one-line');
  });

  it('skips absent entries and buttons', async () => {
    await open({
      backend: userCenterDocument({ tabs: [null, tab({ name: '仅此一个' })], buttons: [null] }),
    });
    // An absent entry is dropped before the rows are counted, so it leaves no blank row behind.
    expect(
      screen.getByRole('list', { name: '功能列表' }).querySelectorAll('[role=listitem]'),
    ).toHaveLength(1);
    expect(document.querySelectorAll('.my-toolbar button')).toHaveLength(0);
  });
});

/**
 * The host answers `method` after `answerMs` (never, for "never"): its first call only, or every
 * call. A call's latency is read as the host takes it, so the first-call setting is undone after.
 */
function answerLate(method: string, answerMs: number | 'never', calls: 'first' | 'every'): void {
  // Must be called before the screen is rendered, as the first load already makes the calls it
  // delays.
  host.setMethod(
    method,
    answerMs === 'never' ? { behaviour: { kind: 'silent' } } : { latencyMs: answerMs },
  );
  if (calls === 'every') return;
  // Waits until the host has recorded the call. Unsubscribing comes first, so that later changes
  // do not schedule the reset again.
  const stop = host.onChange(() => {
    if (!host.records.calls.some((c) => c.method === method)) return;
    stop();
    queueMicrotask(() => host.setMethod(method, undefined));
  });
}

describe('late reads', () => {
  const OUT_DEFAULT = `${GREETING} | default`;
  const OUT_BACKEND = `${GREETING} | backend`;
  // A late isLogin leaves nothing to show, so the failure view appears at its limit. The other
  // calls fall back to the default document, and a late answer still replaces it. While the user
  // record is outstanding the nickname is unknown, hence the empty header text in that row.
  it.each([
    // call, answered after, which calls, logged in, limit, shown at the limit, after the answer, at the end
    ['isLogin', 6000, 'first', false, 5000, 'failure', OUT_BACKEND, undefined],
    ['app_info', 6000, 'first', false, 5000, OUT_DEFAULT, OUT_BACKEND, undefined],
    ['decode_httpRequest', 6000, 'first', false, 5000, OUT_DEFAULT, OUT_BACKEND, undefined],
    // One record serves the run: its answer completes the backend's document too.
    ['user_info', 4000, 'every', true, 3000, ' | default', '乐乐 | backend', undefined],
    ['isLogin', 'never', 'every', false, 5000, 'failure', 'failure', undefined],
    ['app_info', 'never', 'every', false, 5000, OUT_DEFAULT, OUT_DEFAULT, undefined],
    ['decode_httpRequest', 'never', 'every', false, 5000, OUT_DEFAULT, OUT_DEFAULT, undefined],
  ] as const)(
    '%s answered after %s ms (%s call): at the limit, then after the answer, without a tap',
    async (method, answerMs, calls, isLogin, limitMs, atLimit, afterAnswer, atEnd) => {
      host = createTestHost({ isLogin }).host;
      // The document of a logged-in user lacks the user part: the host's record completes it.
      if (method === 'user_info') answerUserCenter(host, userCenterDocument());
      answerLate(method, answerMs, calls);
      renderUserCenter(new MyPage({}, {}));
      // For a limit of 5000 the clock stops at 4999 here and at 5016 after the next step. With an
      // answer after 6000 the third step adds 1050 and ends at 6066, just past the answer.
      await vi.advanceTimersByTimeAsync(limitMs - 1);
      // Checked only where the limit brings the failure view: the loading view must last right up
      // to it.
      if (atLimit === 'failure') expect(shown()).toBe('loading');
      // The limit, and a frame for the view it leaves.
      await vi.advanceTimersByTimeAsync(17);
      expect(shown()).toBe(atLimit);
      await vi.advanceTimersByTimeAsync(answerMs === 'never' ? 60_000 : answerMs - limitMs + 50);
      expect(shown()).toBe(afterAnswer);
      await vi.advanceTimersByTimeAsync(60_000);
      // Rows without a last column expect no further change during the following minute.
      expect(shown()).toBe(atEnd ?? afterAnswer);
    },
  );
});

describe('a login change shows the new state at once', () => {
  const AVATAR = 'https://cdn.example.com/avatars/lele.png';
  // The notified flag takes effect within a frame, but the host's own answer has the last word. In
  // the third row that answer comes at once and contradicts the notification, so the shown
  // document stays; in the last row it comes after 6 s and brings the user back.
  it.each([
    // notified, the host's isLogin afterwards, within a frame and the taps then, at the end
    [true, 'at once', '乐乐 | default', true, '乐乐 | backend'],
    [true, 'after 6 s', '乐乐 | default', true, '乐乐 | backend'],
    // The answer to a call made after the notification decides.
    [true, 'with the old state', `${GREETING} | backend`, false, `${GREETING} | backend`],
    [false, 'at once', `${GREETING} | default`, false, `${GREETING} | backend`],
    [false, 'after 6 s', `${GREETING} | default`, false, `${GREETING} | backend`],
    [false, 'with the old state after 6 s', `${GREETING} | default`, false, '乐乐 | backend'],
  ] as const)(
    'notified isLogin %s, the host answering %s: shows %j within a frame, taps act on it',
    async (isLogin, answers, inAFrame, actsLoggedIn, atEnd) => {
      await open({
        scenario: { isLogin: !isLogin },
        // Set before the first load, so that this avatar is on screen whenever the user is, and
        // its absence later means something.
        prepare: (h) => (h.backend.avatar = AVATAR),
      });
      // Keeps the backend's new document away for 4 s, so the check one frame later sees what the
      // screen shows without it.
      host.setMethod('decode_httpRequest', { latencyMs: 4000 });
      // Changed before the notification is sent, because the reload it starts asks the host again.
      host.configure({ isLogin: answers.startsWith('with the old state') ? !isLogin : isLogin });
      if (answers.includes('6 s')) host.setMethod('isLogin', { latencyMs: 6000 });
      host.clearRecords();
      // Looks for nickname and avatar separately, since either one left on screen would still show
      // the previous user.
      const noUserShown = () => {
        expect(screen.queryByText('乐乐')).toBeNull();
        expect(document.querySelector(`img[src="${AVATAR}"]`)).toBeNull();
      };

      await host.notify('login_status_change', { isLogin });
      await vi.advanceTimersByTimeAsync(16);
      expect(shown()).toBe(inAFrame);
      expect(screen.queryByRole('button', { name: '注册/登录' }) === null).toBe(actsLoggedIn);
      if (!actsLoggedIn) noUserShown();

      // Where the greeting or the nickname is, and a login-gated entry.
      fireEvent.click(document.querySelector('[elementtiming="kem-first-content"]')!);
      // This entry needs a login, so the tap reveals which flag the screen acts on, not just which
      // header it draws.
      fireEvent.click(screen.getByRole('button', { name: '我的课程' }));
      await settle();
      expect(host.records.routes).toEqual(
        actsLoggedIn ? ['native://go/myprofile', 'native://go/mycourse'] : [],
      );
      // When logged out, the two taps together may ask for a login just once.
      expect(host.records.loginRequests).toBe(actsLoggedIn ? 0 : 1);

      // Longer than the slowest case, 6 s for isLogin and 4 s for the document, so the final state
      // is reached.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(shown()).toBe(atEnd);
      if (!atEnd.startsWith('乐乐')) noUserShown();
    },
  );
});

describe('login status', () => {
  // The payload accepts 1, "1" and true as logged in. An empty map or null leaves the flag as it
  // was, which is why those rows start from true. A Real of 1 and a plain text do not log the user
  // in.
  it.each([
    [{ isLogin: true }, false, true],
    [{ isLogin: 1 }, false, true],
    [{ isLogin: '1' }, false, true],
    [{ isLogin: '0' }, true, false],
    [{ isLogin: 0 }, true, false],
    [{ isLogin: new Real(1) }, false, false],
    [{}, true, true],
    ['logged in', false, false],
    [null, true, true],
  ])(
    'payload %o with the flag %s gives %s and reloads through the quick load',
    async (payload, before, after) => {
      const { state } = await open({ scenario: { isLogin: before } });
      // The host answers slowly, so the flag is seen before the load overwrites it.
      host.setMethod('isLogin', { latencyMs: 1000 });
      // Spied on only after opening, so the first load is not counted.
      const initData = vi.spyOn(state.model, 'initData');
      await host.notify('login_status_change', payload);
      expect(state.isLogin).toBe(after);
      // The screen and its model each hold the flag, and both must have changed before the reload
      // gives its answer.
      expect(state.model.isLogin).toBe(after);
      expect(initData).toHaveBeenCalledWith({ loadBusy: true });
      // The document shown stays on screen while the reload is in flight.
      expect(screen.getByTestId('user-center')).toBeTruthy();
    },
  );

  it('keeps the page as it was while a reload with the same flag is in flight, and when the reload fails', async () => {
    await open({ scenario: { isLogin: true } });
    expect(shown()).toBe('乐乐 | backend');
    host.setMethod('decode_httpRequest', { latencyMs: 4000 });
    await host.notify('login_status_change', { isLogin: true });
    // Half of the request's 4 s have passed, so the reload is certainly still in flight.
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown()).toBe('乐乐 | backend');

    // Logged out with a host that has no answers: the logged-out form, never the previous user.
    host.setMethod('isLogin', { behaviour: { kind: 'notImplemented' } });
    // With neither a login state nor a document from the host, only the notified flag and the
    // default file are left to build the page from.
    host.setMethod('decode_httpRequest', { behaviour: { kind: 'error', code: 'offline' } });
    await host.notify('login_status_change', { isLogin: false });
    await vi.advanceTimersByTimeAsync(16);
    expect(shown()).toBe(`${GREETING} | default`);
    await vi.advanceTimersByTimeAsync(10_000);
    // The failed reload must not bring back the document of the user who has just left.
    expect(shown()).toBe(`${GREETING} | default`);
    expect(screen.queryByText('乐乐')).toBeNull();
  });

  it('answers a burst of 1,000 login changes with one or two loads, the last one deciding', async () => {
    await open({ scenario: { isLogin: false } });
    const requests = () => host.records.calls.filter((c) => c.method === 'decode_httpRequest');
    // Opening the screen has already made requests, so only the difference counts.
    const before = requests().length;
    host.setMethod('decode_httpRequest', { latencyMs: 50 });
    // The host's state follows the notifications; the last one says "logged out".
    const sent: Promise<unknown>[] = [];
    for (let i = 0; i < 1000; i++) {
      // Even rounds log in and odd ones log out; the last round is 999, so the host ends logged
      // out.
      host.configure({ isLogin: i % 2 === 0 });
      // Not awaited inside the loop, so the notifications pile up as a burst instead of each being
      // handled in turn.
      sent.push(host.notify('login_status_change', { isLogin: i % 2 === 0 }));
    }
    await Promise.all(sent);
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests().length - before).toBeGreaterThanOrEqual(1);
    // Changes that arrive during a load may cause one more load between them, not one each.
    expect(requests().length - before).toBeLessThanOrEqual(2);
    expect(shown()).toBe(`${GREETING} | backend`);
    expect(screen.queryByText('乐乐')).toBeNull();
    // The last request must have been answered, so the page shown does not rest on an abandoned
    // one.
    expect(requests().at(-1)?.outcome).toBe('result');
  });

  it('switches the header when the host reports a login', async () => {
    await open({ scenario: { isLogin: false } });
    expect(screen.getByRole('button', { name: '注册/登录' })).toBeTruthy();
    // The host's state has to change as well, because the reload asks for it and its answer
    // overrides the notification.
    host.configure({ isLogin: true });
    await host.notify('login_status_change', { isLogin: true });
    await settle();
    expect(infos()).toContain('login_status_change, result:{isLogin: true}');
    expect(screen.getByRole('button', { name: '乐乐，编辑资料' })).toBeTruthy();
  });

  it('stops listening once the screen is gone', async () => {
    const { view, state } = await open();
    const center = KemNotificationCenter.getInstance();
    // Other observers may listen to the same name, so the test compares counts instead of
    // expecting zero.
    const before = center.observerCount('login_status_change');
    const initData = vi.spyOn(state.model, 'initData');
    view.unmount();
    expect(center.observerCount('login_status_change')).toBe(before - 1);
    // The notification is still delivered by the host; a listener left behind would start a load
    // on the model of a screen that is gone.
    await host.notify('login_status_change', { isLogin: true });
    expect(initData).not.toHaveBeenCalled();
  });
});

describe('retry', () => {
  it('asks the host for the login state and loads again with the quick load', async () => {
    // With the file missing and the backend failing, the screen opens on the failure view, the one
    // that offers the retry button.
    useDiskAssets({ 'assets/bundle/default_userinfo.json': 'missing' });
    const { state } = await open({ backend: 'fails', scenario: { isLogin: false } });
    // Only the default file comes back; the backend still fails, so the retry's content comes from
    // that file.
    useDiskAssets();
    host.configure({ isLogin: true });
    const initData = vi.spyOn(state.model, 'initData');
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await settle();
    expect(initData).toHaveBeenCalledWith({ loadBusy: true });
    expect(infos()).toContain('isLogin:true');
    expect(screen.getByTestId('user-center')).toBeTruthy();
  });

  // A retry loads only after the host has answered isLogin. A refusal or silence leaves the
  // failure view for good, while an answer after 6 s still starts the load, although the 5 s limit
  // has passed.
  it.each([
    // the host's isLogin, taps, what shows after 60 s (the failure view stays at 5 s in all)
    ['has no handler for it', { behaviour: { kind: 'notImplemented' } }, 1, 'failure'],
    ['never answers', { behaviour: { kind: 'silent' } }, 1, 'failure'],
    ['answers after 6 s', { latencyMs: 6000 }, 1, 'content'],
    ['answers after 6 s, tapped twice', { latencyMs: 6000 }, 2, 'content'],
  ] as const)(
    '"刷新" when the host %s: isLogin (%j), tapped %s times, leaves %s',
    async (_, setting, taps, after) => {
      useDiskAssets({ 'assets/bundle/default_userinfo.json': 'missing' });
      const { state } = await open({ backend: 'fails' });
      // Set after the first load, so the screen reached its failure view with a normal login
      // answer and only the retry is affected.
      host.setMethod('isLogin', setting);
      // A load from now on would find a document.
      useDiskAssets();
      host.setMethod('decode_httpRequest', undefined);
      const initData = vi.spyOn(state.model, 'initData');
      // Both taps come before any time passes, so the second falls while the first one's question
      // is still open.
      for (let i = 0; i < taps; i++) fireEvent.click(screen.getByRole('button', { name: '刷新' }));
      // Lets the host take the call under the slow setting before that setting is cleared.
      await vi.advanceTimersByTimeAsync(0);
      // Only the retry's isLogin is slow.
      if ('latencyMs' in setting) host.setMethod('isLogin', undefined);
      await vi.advanceTimersByTimeAsync(5000);
      expect(screen.getByTestId('net-error')).toBeTruthy();
      // The time limit by itself starts no load: one without a login state would be shown for a
      // user who is not known.
      expect(initData).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(55_000);
      const errors = host.records.logs.filter((l) => l.level === 'error').map((l) => l.content);
      if (after === 'failure') {
        expect(screen.getByTestId('net-error')).toBeTruthy();
        expect(initData).not.toHaveBeenCalled();
      } else {
        expect(screen.getByTestId('user-center')).toBeTruthy();
        // Exactly one call, also after two taps: they share a single reload.
        expect(initData.mock.calls).toEqual([[{ loadBusy: true }]]);
      }
      // A refusal is logged as a failed refresh with a stack on the console. Slow and silent hosts
      // leave only the time-limit warning and must not be reported as a failure.
      if ('behaviour' in setting && setting.behaviour.kind === 'notImplemented') {
        expect(errors.at(-1)).toMatch(/^my_page, refresh failed: /);
        expect(consoleLines().some((l) => l.startsWith('s :    '))).toBe(true);
      } else {
        expect(warnings()).toContain('my_page:isLogin超时5000ms无响应');
        expect(errors.filter((l) => l.startsWith('my_page, refresh failed'))).toEqual([]);
      }
    },
  );
});
