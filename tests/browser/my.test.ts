import type { FrameLocator, Locator } from 'playwright-core';
import { describeOnDevices, expect, test, type HarnessPage } from './fixture';

const DEFAULT_FILES = '**/assets/bundle/default_userinfo*.json';

/** The host's answer "data" for the user-info request, around this document. */
const userInfoData = (document: unknown) => ({
  errNo: 0,
  errstr: '',
  data: { errNo: 0, errstr: 'success', data: document },
});

/** Waits until the backend's document is on screen (its icons come from the fake CDN). */
async function fullLoadShown(harness: HarnessPage): Promise<void> {
  await harness.waitForLog(/^requestUserInfo, userInfo:/);
  await expect
    .poll(() =>
      harness.module.getByRole('listitem').first().locator('img').first().getAttribute('src'),
    )
    .toContain('/cdn/');
}

/** The greeting or nickname: the element the benchmark times as first content. */
const headerText = (module: FrameLocator) => module.locator('[elementtiming="kem-first-content"]');

/** The entry rows that exist in the DOM, with the names they show. */
const rowNames = (module: FrameLocator) =>
  module.getByRole('listitem').evaluateAll((rows) => rows.map((r) => r.textContent ?? ''));

/**
 * The rows in the DOM are those that overlap the list's box plus a few built ahead on each side
 * (the list builds four beyond each end of the view, and may count a row that only touches it).
 */
async function expectOnlyRowsInView(list: Locator): Promise<void> {
  const { inView, inDom } = await list.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const rows = [...el.querySelectorAll('[role="listitem"]')].map((r) =>
      r.getBoundingClientRect(),
    );
    return {
      inView: rows.filter((r) => r.bottom > box.top && r.top < box.bottom).length,
      inDom: rows.length,
    };
  });
  expect(inView).toBeGreaterThanOrEqual(4);
  expect(inDom - inView).toBeLessThanOrEqual(9);
}

/** Taps an entry: the whole row on a phone, its "立即查看" button on a tablet. */
async function tapEntry(module: FrameLocator, device: string, name: string): Promise<void> {
  const row = module.getByRole('listitem').filter({ hasText: name });
  if (device === 'tablet') await row.getByRole('button', { name: `立即查看 ${name}` }).click();
  else await row.getByRole('button').click();
}

describeOnDevices([
  { device: 'phone', os: 'android' },
  { device: 'phone', os: 'ios' },
  { device: 'tablet', os: 'android' },
  { device: 'tablet', os: 'ios' },
] as const)('user center on a %s', ({ device, os }) => {
  const shot = (state: string) => `my-${device}-${os}-${state}`;
  // The harness's status bar: 24 px, or 44 px on an iPhone. The tablet moves down by it on iOS only.
  const inset = os === 'ios' && device === 'phone' ? 44 : 24;
  /**
   * Where the content starts: the phone's entry list, which fills the panel under the header; the
   * tablet's avatar card, at the top of its card area.
   */
  const contentTop = (module: FrameLocator) =>
    (device === 'tablet'
      ? module.getByRole('region', { name: '我的信息' })
      : module.getByRole('list', { name: '功能列表' })
    ).evaluate((el) => Math.round(el.getBoundingClientRect().top));
  const expectedTop = (phoneHeader: number) =>
    device === 'tablet' ? (os === 'ios' ? inset : 0) + 110 : inset + phoneHeader;

  test('logged out: greeting, login-gated entries open the login flow, open ones the target', async ({
    harness,
  }) => {
    await harness.load({ device, os, scenario: { isLogin: false } });
    await fullLoadShown(harness);
    const module = harness.module;
    await expect.poll(() => headerText(module).textContent()).toBe('Hi～欢迎来到小象乐学');
    expect(await module.getByRole('button', { name: '注册/登录' }).isVisible()).toBe(true);
    expect(await contentTop(module)).toBe(expectedTop(210));
    await harness.screenshot(shot('logged-out'));

    await harness.clearRecords();
    await tapEntry(module, device, '我的课程');
    await harness.waitForCall('goLogin');
    await tapEntry(module, device, '关于我们');
    const router = await harness.waitForCall('kem_router');
    expect(router.arguments).toEqual({ url: 'flutter://about' });
    const records = await harness.records();
    // The login-gated target is not opened, and nothing is tracked while logged out.
    expect(records.routes).toEqual(['flutter://about']);
    expect(records.loginRequests).toBe(1);
    expect(records.events.filter((e) => !e.label.startsWith('FLUTTER_'))).toEqual([]);

    await module.getByRole('button', { name: '注册/登录' }).click();
    await expect.poll(async () => (await harness.records()).loginRequests).toBe(2);
  });

  test('logged in: avatar and nickname; a tap pushes the target and reports its event', async ({
    harness,
  }) => {
    await harness.load({ device, os, scenario: { isLogin: true }, user: { uname: '乐乐' } });
    await fullLoadShown(harness);
    const module = harness.module;
    await expect.poll(() => headerText(module).textContent()).toBe('乐乐');
    // The phone's avatar is the first picture of the row that opens the editor.
    const avatar =
      device === 'tablet'
        ? module.getByRole('img', { name: '头像' })
        : module.getByRole('button', { name: '乐乐，编辑资料' }).locator('img').first();
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await contentTop(module)).toBe(expectedTop(166));
    await harness.screenshot(shot('logged-in'));

    await harness.clearRecords();
    await tapEntry(module, device, '我的课程');
    const router = await harness.waitForCall('kem_router');
    expect(router.arguments).toEqual({ url: 'native://go/mycourse' });
    await expect
      .poll(async () => (await harness.records()).events.map((e) => e.label))
      .toContain('USER_CENTER_COURSE_CLICK');
    const event = (await harness.records()).events.find(
      (e) => e.label === 'USER_CENTER_COURSE_CLICK',
    );
    expect(event?.params).toEqual({ msg: 'mine_course' });

    await module
      .getByRole('button', { name: device === 'tablet' ? '编辑资料' : '乐乐，编辑资料' })
      .click();
    await expect
      .poll(async () => (await harness.records()).routes)
      .toEqual(['native://go/mycourse', 'native://go/myprofile']);
  });

  test('shows a login and a logout at once, whatever the host takes, and taps act on it', async ({
    harness,
  }) => {
    await harness.load({ device, os, scenario: { isLogin: false } });
    await fullLoadShown(harness);
    const module = harness.module;
    await expect.poll(() => headerText(module).textContent()).toBe('Hi～欢迎来到小象乐学');

    // A slow login answer and a slow backend: the new state comes long before either.
    await harness.setMethod('isLogin', { latencyMs: 6000 });
    await harness.setMethod('decode_httpRequest', { latencyMs: 4000 });
    await harness.setLogin(true);
    await expect.poll(() => headerText(module).textContent(), { timeout: 2000 }).toBe('乐乐');
    expect(await module.getByRole('button', { name: '注册/登录' }).count()).toBe(0);
    expect(await module.getByTestId('loading-overlay').count()).toBe(0);
    await harness.screenshot(shot('reloading'));

    await harness.setLogin(false, 0);
    await expect
      .poll(() => headerText(module).textContent(), { timeout: 2000 })
      .toBe('Hi～欢迎来到小象乐学');
    expect(await module.getByText('乐乐').count()).toBe(0);
    // A tap where the nickname was opens no profile editor; the login button is there instead.
    await harness.clearRecords();
    await headerText(module).click();
    await module.getByRole('button', { name: '注册/登录' }).click();
    await harness.waitForCall('goLogin');
    expect((await harness.records()).routes).toEqual([]);
  });

  test('shows the failure view when no source has a document, and "刷新" loads again', async ({
    harness,
  }) => {
    await harness.page.route(DEFAULT_FILES, (route) => route.fulfill({ status: 404 }));
    await harness.load({ device, os, backend: { userInfoPage: 'backendError' } });
    const module = harness.module;
    await expect.poll(() => module.getByTestId('net-error').isVisible()).toBe(true);
    expect(await module.getByText('诶呀，加载失败了，刷新试一下吧').isVisible()).toBe(true);
    await harness.waitForLog('DataModel:ChangeNotifierProvider:接口异常！');
    await harness.screenshot(shot('failure'));

    await harness.page.unroute(DEFAULT_FILES);
    await harness.setBackend({ userInfoPage: 'ok' });
    await harness.clearRecords();
    await module.getByRole('button', { name: '刷新' }).click();
    await fullLoadShown(harness);
    expect(await module.getByTestId('net-error').count()).toBe(0);
    // The retry asks the host for the login state before it loads again.
    const calls = (await harness.calls())
      .map((c) => c.method)
      .filter((m) => !['logger', 'stat', 'pageRender'].includes(m));
    expect(calls[0]).toBe('isLogin');
    expect(calls).toContain('decode_httpRequest');
  });
});

describeOnDevices([
  { device: 'phone', os: 'android' },
  { device: 'tablet', os: 'ios' },
] as const)('user center edge cases on a %s', ({ device, os }) => {
  test('falls back to the default file when the backend answers past 5 s, then shows and caches its document', async ({
    harness,
  }) => {
    await harness.load({
      device,
      os,
      scenario: { isLogin: false, methods: { decode_httpRequest: { latencyMs: 6000 } } },
    });
    const firstIcon = harness.module.getByRole('listitem').first().locator('img').first();
    await expect.poll(() => firstIcon.getAttribute('src')).toBe('assets/images/uc_icon_course.png');
    await harness.waitForLog('DataModel:接口超时5000ms无响应');
    // The late answer replaces the default document without a tap.
    await fullLoadShown(harness);
    expect(await harness.module.getByTestId('net-error').count()).toBe(0);

    // It was cached: a screen built afresh shows it first.
    await harness.clearRecords();
    await harness.notify('resume_change');
    await harness.waitForLog("loadBusyData from global cache:Instance of 'UserInfoEntity'");
    await expect.poll(() => firstIcon.getAttribute('src')).toContain('/cdn/');
  });

  test('builds the screen afresh on "resume_change", the cached document first', async ({
    harness,
  }) => {
    await harness.load({ device, os, scenario: { isLogin: false } });
    await fullLoadShown(harness);
    await harness.clearRecords();
    await harness.notify('resume_change');
    await harness.waitForLog("loadBusyData from global cache:Instance of 'UserInfoEntity'");
    await harness.waitForLog('urlArgs:{}');
    await expect.poll(() => headerText(harness.module).textContent()).toBe('Hi～欢迎来到小象乐学');
  });

  test('1,000 entries with long names, markup and broken icons leave the screen intact', async ({
    harness,
  }) => {
    const markup =
      '<b>粗体</b><img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>';
    const longName = (i: number) => `第${i}项${markup}${'长'.repeat(500)}`.slice(0, 500);
    const mvTab = Array.from({ length: 1000 }, (_, i) => ({
      url: `native://go/entry/${i}`,
      image: `/host/cdn/icons/missing-${i}.${i % 2 ? 'svg' : 'png'}`,
      name: longName(i),
      isNeedLogin: 0,
    }));
    // Far more buttons than the bar holds; the last one is the one nearest the right edge.
    const mvTopButton = Array.from({ length: 40 }, (_, i) => ({
      url: `native://go/button/${i}`,
      image: i === 39 ? '/host/cdn/icons/setting.svg' : '/host/cdn/icons/missing.svg',
      name: i === 39 ? '设置' : markup,
    }));
    await harness.load({ device, os, scenario: { isLogin: false } });
    await harness.setMethod('decode_httpRequest', {
      behaviour: { kind: 'data', data: userInfoData({ mvIconInfo: { mvTab, mvTopButton } }) },
    });
    await harness.reload();
    const module = harness.module;
    await harness.waitForLog(/^requestUserInfo, userInfo:/);
    await expect.poll(async () => (await rowNames(module))[0]?.startsWith('第0项')).toBe(true);

    const list = module.getByRole('list', { name: '功能列表' });
    const frame = harness.moduleFrame();
    const inDom = () => module.getByRole('listitem').count();
    await expectOnlyRowsInView(list);
    expect(await list.locator('[aria-setsize="1000"]').count()).toBe(await inDom());

    // Markup stays text: no element made from it, no script run.
    const firstName = (await rowNames(module))[0] ?? '';
    expect(firstName.startsWith('第0项<b>粗体</b><img src=x')).toBe(true);
    expect(await list.locator('b, script, img[src="x"]').count()).toBe(0);
    expect(await frame.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

    // A 500-character name stays on one line, clipped inside its row.
    const name = list
      .getByRole('listitem')
      .first()
      .getByText(/^第0项/);
    const nameBox = await name.evaluate((el) => ({
      lines: Math.round(
        el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
      ),
      clipped: el.scrollWidth > el.clientWidth,
    }));
    expect(nameBox).toEqual({ lines: 1, clipped: true });
    const pageWidth = await frame.evaluate(() => document.documentElement.scrollWidth);
    expect(pageWidth).toBe(device === 'tablet' ? 1024 : 360);

    // The bar keeps its title and its last button at the right edge; the rest are cut off.
    const right = (el: Element) => Math.round(el.getBoundingClientRect().right);
    const width = device === 'tablet' ? 1024 : 360;
    const lastButton = await module.getByRole('button', { name: '设置' }).evaluate(right);
    expect(width - lastButton).toBe(device === 'tablet' ? 16 : 0);
    if (device === 'tablet') {
      // The bar's title is hidden from screen readers (the screen's level-one heading names it).
      const title = module.locator('h2', { hasText: '个人中心' });
      expect(await title.evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(80);
    }

    // Broken icons keep their boxes: every row keeps its height.
    const rowHeights = await module
      .getByRole('listitem')
      .evaluateAll((rows) => [
        ...new Set(rows.map((r) => Math.round(r.getBoundingClientRect().height))),
      ]);
    expect(rowHeights).toHaveLength(1);

    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
    await expect
      .poll(async () => (await rowNames(module)).some((n) => n.startsWith('第500项')))
      .toBe(true);
    await expectOnlyRowsInView(list);
    expect(await rowNames(module).then((names) => names.some((n) => n.startsWith('第0项')))).toBe(
      false,
    );
    await harness.screenshot(`my-${device}-${os}-1000-entries-scrolled`);

    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect
      .poll(async () => (await rowNames(module)).some((n) => n.startsWith('第999项')))
      .toBe(true);
    await harness.clearRecords();
    await tapEntry(module, device, '第999项');
    expect((await harness.waitForCall('kem_router')).arguments).toEqual({
      url: 'native://go/entry/999',
    });
  });
});
