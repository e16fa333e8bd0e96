/*
 * Renders the tablet user center against a substitute host and checks both what the page shows and
 * what it asks of the host. A case starts with `open`, which builds the host, reads the device
 * facts, sets the backend's answer if one is given and mounts the page. The assertions then look
 * into the DOM, by class or by accessible role, and into the host's records of routes and login
 * requests. Each `open` replaces the module-level `host`, so a case may use it only afterwards.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../../host/in_process';
import type { HostScenario, SubstituteHost } from '../../../host/substitute_host';
import type { HostOs } from '../../bridge/host_bridge';
import { DeviceUtil } from '../../utils/device_util';
import type { JsonMap } from '../../utils/json_codec';
import { DEFAULT_AVATAR_URL } from './default_avatar';
import { MyPageState } from './my_page';
import { MyPageTablet, MyPageTabletState } from './my_page_tablet';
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

let host: SubstituteHost;

async function open({
  scenario = {},
  backend,
  os = 'android',
  top = 0,
}: { scenario?: Partial<HostScenario>; backend?: JsonMap; os?: HostOs; top?: number } = {}) {
  host = createTestHost({ ...scenario, os, isTablet: true }).host;
  // `DeviceUtil` takes its facts from the host, so this has to follow the host's creation. It also
  // has to precede the rendering, because the choice of the tablet's default file depends on it.
  await DeviceUtil.asyncInfoFromNative();
  if (backend) answerUserCenter(host, backend);
  const { state } = renderUserCenter<MyPageTabletState>(new MyPageTablet({}, {}), {
    device: 'tablet',
    os,
    padding: { top },
  });
  await settle();
  return state;
}

/**
 * Queries the DOM on each call, so a card drawn anew is never read through a stale reference. The
 * cast hides a missing card, which then shows up as a TypeError in the caller.
 */
const card = () => document.querySelector('.myt-card') as HTMLElement;
const avatarSrc = () => card().querySelector('.myt-card__avatar img')!.getAttribute('src');

beforeEach(() => startUserCenterTest(500));

afterEach(() => {
  endUserCenterTest();
  // The device facts live outside the host and the page, so without this the tablet flag would
  // reach the next test.
  DeviceUtil.resetForTests();
});

describe('tablet user center', () => {
  it('is the phone state with its own view builders', async () => {
    const state = await open();
    // The tablet state overrides view builders and a few getters but not the page name, which
    // therefore comes from the phone state.
    expect(state).toBeInstanceOf(MyPageState);
    expect(state.pageName).toBe('flutter://my');
  });

  it('logged out: default avatar, greeting and login button; only the button reacts', async () => {
    await open({ scenario: { isLogin: false } });
    expect(avatarSrc()).toBe(DEFAULT_AVATAR_URL);
    const greeting = screen.getByText('Hi～欢迎来到小象乐学');
    // Drops what opening the page recorded, so the empty route list and the zero below speak for
    // the two clicks alone.
    host.clearRecords();
    fireEvent.click(greeting);
    fireEvent.click(card().querySelector('.myt-card__avatar')!);
    await settle();
    expect([host.records.routes, host.records.loginRequests]).toEqual([[], 0]);
    fireEvent.click(screen.getByRole('button', { name: '注册/登录' }));
    await settle();
    expect(host.records.loginRequests).toBe(1);
  });

  it('logged in: the nickname over "编辑资料", which opens the profile editor', async () => {
    await open({
      scenario: { isLogin: true },
      backend: userCenterDocument({
        user: { uname: '乐乐', avatar: 'https://cdn.example.com/a.png' },
      }),
    });
    expect(avatarSrc()).toBe('https://cdn.example.com/a.png');
    expect(screen.getByText('乐乐')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '编辑资料' }));
    await settle();
    expect(host.records.routes).toEqual(['native://go/myprofile']);
  });

  // Only null or undefined selects the default picture. An empty string passes the card's `!=
  // null` test and reaches the image as it is, so the second row expects an empty source.
  it.each([
    ['an absent avatar', { uname: '乐乐' }, DEFAULT_AVATAR_URL, '乐乐'],
    ['an empty avatar', { uname: '乐乐', avatar: '' }, '', '乐乐'],
    ['no user part', undefined, DEFAULT_AVATAR_URL, ''],
  ])('logged in with %s shows the avatar %j', async (_case, user, src, name) => {
    const state = await open({ scenario: { isLogin: true } });
    // The document is given through `show` instead of a backend answer. A real load would complete
    // the user part from the host's record, and these incomplete shapes would not reach the card.
    await show(state, true, userCenterDocument({ user }));
    expect(avatarSrc()).toBe(src);
    expect(card().querySelector('.myt-card__name')!.textContent).toBe(name);
    // The edit button depends on the login flag alone, so it stays even when the user part is
    // absent.
    expect(screen.getByRole('button', { name: '编辑资料' })).toBeTruthy();
  });

  it('shows the buttons as labelled pills in list order and opens them', async () => {
    await open({
      backend: userCenterDocument({
        buttons: [button({ name: '消息', url: 'native://go/message' }), button()],
      }),
    });
    const pills = Array.from(document.querySelectorAll('.myt-title-bar button'));
    expect(pills.map((p) => p.textContent)).toEqual(['消息', '设置']);
    fireEvent.click(pills[1]!);
    await settle();
    expect(host.records.routes).toEqual(['native://go/setting']);
  });

  it('leaves the title alone with no buttons, and the panel background alone with no entries', async () => {
    await open({ backend: userCenterDocument({ buttons: [], tabs: [] }) });
    // The heading is `aria-hidden`, so a query by role would pass it over; it is found by its text
    // and tag instead.
    expect(screen.getByText('个人中心', { selector: 'h2' })).toBeTruthy();
    expect(document.querySelectorAll('.myt-title-bar button')).toHaveLength(0);
    expect(document.querySelector('.myt-list__background')).toBeTruthy();
    expect(document.querySelectorAll('.myt-list [role=listitem]')).toHaveLength(0);
  });

  it('opens an entry only through its "立即查看" button, by the login rule', async () => {
    await open({
      scenario: { isLogin: false },
      backend: userCenterDocument({ tabs: [tab({ isNeedLogin: 1 })] }),
    });
    host.clearRecords();
    fireEvent.click(screen.getByText('我的课程'));
    await settle();
    expect(host.records.loginRequests).toBe(0);
    // The visible label is the same on each entry; the accessible name adds the entry's own name,
    // which makes this query unambiguous.
    fireEvent.click(screen.getByRole('button', { name: '立即查看 我的课程' }));
    await settle();
    expect([host.records.routes, host.records.loginRequests]).toEqual([[], 1]);
  });

  it.each(MISSING_NAMES)(
    'names a pill and an entry whose name is %s by kind and place',
    async (_, name) => {
      await open({ backend: withSecondNamed(name) });
      // The second item has index 1 and is named by its place, counted from one: "按钮 2". The
      // pill's visible label cannot serve here because the name is missing.
      expect(screen.getByRole('button', { name: '按钮 2' }).classList).toContain('myt-pill');
      expect(screen.getByRole('button', { name: '设置' })).toBeTruthy();
      expect(screen.getByRole('button', { name: '立即查看 入口 2' })).toBeTruthy();
      expect(screen.getByRole('button', { name: '立即查看 我的课程' })).toBeTruthy();
    },
  );

  it('draws SVG icons as SVG pictures and others as raster images', async () => {
    // The upper-case extension shows that the kind of picture is chosen without regard to case.
    await open({
      backend: userCenterDocument({
        buttons: [button({ image: 'https://cdn.example.com/m.SVG' })],
        tabs: [tab({ image: 'https://cdn.example.com/c.png' })],
      }),
    });
    expect(document.querySelector<HTMLImageElement>('.myt-title-bar img')!.dataset.kind).toBe(
      'svg',
    );
    expect(document.querySelector<HTMLImageElement>('.myt-item img')!.dataset.kind).toBe('raster');
  });

  it.each([
    ['android', '0px', 'calc(0px + 110 * var(--sh))'],
    ['ios', '24px', 'calc(24px + 110 * var(--sh))'],
  ] as const)('on %s the top inset moves the layout by %s', async (os, _inset, contentTop) => {
    // An inset of 24 gives the title's spacer 24px on both systems. The content takes it on iOS
    // only: `_topInset` is 24 there and 0 on Android, hence "calc(24px + …)" against "calc(0px +
    // …)".
    await open({ os, top: 24 });
    // The title clears the status bar on every system; the rest moves on iOS only.
    const bar = document.querySelector('.myt-title-bar')!.firstElementChild as HTMLElement;
    expect(bar.style.height).toBe('24px');
    expect((document.querySelector('.myt-content') as HTMLElement).style.top).toBe(contentTop);
    // The left background shares the content's inset but sits at 131.5 height units instead of
    // 110, so on iOS this expects "calc(24px + 131.5 * var(--sh))".
    expect((document.querySelector('.myt-bg__left') as HTMLElement).style.top).toBe(
      contentTop.replace('110', '131.5'),
    );
  });

  it('shows its own failure view, whose "刷新" loads again', async () => {
    // Both sources have to fail for the failure view: the default file is missing here and the
    // request errors below. With either one working, a document would be shown.
    useDiskAssets({ 'assets/bundle/default_userinfo_tablet.json': 'missing' });
    const state = await open({
      scenario: { methods: { decode_httpRequest: { behaviour: { kind: 'error', code: 'x' } } } },
    });
    expect(document.querySelector('.myt-error')).toBeTruthy();
    expect(screen.getByText('诶呀，加载失败了，刷新试一下吧')).toBeTruthy();
    // The spy is set after the first load has settled, so it sees only the call caused by the
    // click.
    const initData = vi.spyOn(state.model, 'initData');
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await settle();
    expect(initData).toHaveBeenCalledWith({ loadBusy: true });
  });
});
