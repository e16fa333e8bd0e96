/*
 * Renders the about screen against an in-process substitute host and checks what a user sees, what
 * the host is asked to do and what reaches the console. A test goes through openAbout, which sets
 * up the window binding, the host's answer and the page in that order, then returns the host's
 * records and the page's state object. The answer arrives asynchronously, so tests wait for rows
 * or for the recorded call before they assert. Device, page stack and app details live in
 * module-wide state, which is reset before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../../host/in_process';
import { SAMPLE_ICON_BASE64, type HostScenario } from '../../../host/substitute_host';
import { consoleLines } from '../../../tests/unit/helpers';
import { renderScreen, type ScreenOptions } from '../../../tests/unit/render_screen';
import { PageStack } from '../../framework/base_widget/page_stack';
import { WidgetsBinding } from '../../framework/binding';
import { AppInfo } from '../../utils/app_info';
import { DeviceUtil } from '../../utils/device_util';
import { encodeJson } from '../../utils/json_codec';
import { AboutPage, type _about_pagePageState } from './about_page';

/**
 * Yields one timer turn, so promise callbacks that are already queued run first. It does not
 * outlast a host answer with a latency of its own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type Device = 'phone' | 'tablet';
const WINDOW: Record<Device, { innerWidth: number; innerHeight: number }> = {
  phone: { innerWidth: 360, innerHeight: 779 },
  tablet: { innerWidth: 1024, innerHeight: 768 },
};

/**
 * The host protocol carries a text, so the document is encoded here; a plain object would be
 * treated by the notifier as no answer.
 */
function agreementText(document: { record?: unknown; agreement?: unknown }): string {
  return encodeJson(document);
}

/**
 * The second agreement has no URL on purpose: it still makes a row, and the tap test relies on it
 * opening nothing.
 */
const DOCUMENT = agreementText({
  record: { title: '京ICP备1号', url: 'https://beian.example.com/' },
  agreement: [{ title: '用户协议', url: 'https://example.com/user' }, { title: '隐私政策' }],
});

/** Opens the about screen on a device, with the host answering `agreement` as its text. */
function openAbout(
  options: ScreenOptions & { agreement?: unknown; scenario?: Partial<HostScenario> } = {},
) {
  const device = options.device ?? 'phone';
  new WidgetsBinding(WINDOW[device]);
  const test = createTestHost({ os: options.os ?? 'android', ...options.scenario });
  // Tests for the key rather than the value, so an explicit undefined is still installed as the
  // host's answer, while leaving the option out keeps the scenario's own behaviour.
  if ('agreement' in options) {
    test.host.setMethod('getAboutAgreementData', {
      behaviour: { kind: 'data', data: { data: options.agreement } },
    });
  }
  const page = new AboutPage();
  // The spy calls through and records the state that rendering creates. It has to be in place
  // before renderScreen, or results[0] would not exist.
  const createState = vi.spyOn(page, 'createState');
  // The device comes after the spread so that the default 'phone' also reaches the renderer when
  // the caller names none.
  const view = renderScreen(page, { ...options, device });
  const state = createState.mock.results[0]!.value as _about_pagePageState;
  return { ...test, ...view, state };
}

/**
 * Reads the visible text, not the accessible name, so an untitled agreement gives ''. The retry
 * row is no list item and is therefore not counted.
 */
const rowNames = () =>
  screen.queryAllByRole('listitem').map((item) => item.querySelector('button')?.textContent ?? '');

/**
 * A length of the stylesheet as laid out at the design size, where the tests render and one design
 * unit is one CSS pixel: `calc(58 * var(--sh))` reads "58px". jsdom cascades the stylesheet but
 * computes no lengths.
 */
const laidOut = (length: string): string =>
  length.replace(/^calc\(([\d.]+) \* var\(--s[whp]\)\)$/, '$1px');
const styleOf = (element: Element | null | undefined) => getComputedStyle(element!);

// Tests load no stylesheets (and run from the checkout's root): this one holds the screen's
// lengths, so it is put in the page.
beforeAll(() => {
  const sheet = document.createElement('style');
  sheet.textContent = readFileSync(join(process.cwd(), 'src/pages/about/about_page.css'), 'utf8');
  document.head.append(sheet);
});

// The icon text must be set before a page is built, because the state decodes it during the build.
beforeEach(() => {
  DeviceUtil.resetForTests();
  PageStack.clearForTests();
  AppInfo.appName = '小象乐学';
  AppInfo.versionName = '1.2.3';
  AppInfo.aboutImageStr = SAMPLE_ICON_BASE64;
});

afterEach(() => {
  WidgetsBinding.instance = undefined;
});

describe('about screen', () => {
  // A silent host never answers, so the page stays in its 'asking' state and these assertions need
  // no waiting.
  it('shows the bar, icon, name and version, and no record line before the host answers', () => {
    openAbout({
      scenario: { methods: { getAboutAgreementData: { behaviour: { kind: 'silent' } } } },
    });
    expect(screen.getByRole('heading', { name: '关于' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    expect(screen.getByText('小象乐学')).toBeTruthy();
    expect(screen.getByText('版本1.2.3')).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    // The record line needs a record or an agreement list, and neither exists yet.
    expect(screen.queryByRole('button', { name: '备案信息' })).toBeNull();
    expect(PageStack.top()).toBe('flutter://about');
  });

  // In each case fetchData finishes without notifying its listener, so the callback chained to it
  // finds no agreement list and turns 'asking' into 'missing'.
  it.each([
    ['a failed call', { kind: 'error', code: 'E' }],
    ['an empty answer', { kind: 'data', data: { data: '' } }],
    ['a text that is not JSON', { kind: 'data', data: { data: '{' } }],
    ['no agreement', { kind: 'data', data: { data: agreementText({ agreement: [] }) } }],
  ] as const)(
    'after %s, says the agreements are missing and asks again on a tap',
    async (_, behaviour) => {
      const { host } = openAbout({
        scenario: { methods: { getAboutAgreementData: { behaviour } } },
      });
      const retry = await screen.findByRole('button', { name: '协议加载失败，点击重试' });
      expect(screen.queryByRole('button', { name: '备案信息' })).toBeNull();
      // The good answer must be installed before the tap, since the tap starts the new request at
      // once.
      host.setMethod('getAboutAgreementData', {
        behaviour: { kind: 'data', data: { data: DOCUMENT } },
      });
      fireEvent.click(retry);
      await waitFor(() => expect(rowNames()).toEqual(['用户协议', '隐私政策']));
      expect(screen.queryByRole('button', { name: '协议加载失败，点击重试' })).toBeNull();
      expect(screen.getByRole('button', { name: '京ICP备1号' })).toBeTruthy();
    },
  );

  it('lists the agreements in order and shows the record', async () => {
    openAbout({ agreement: DOCUMENT });
    await waitFor(() => expect(rowNames()).toEqual(['用户协议', '隐私政策']));
    expect(screen.getByRole('button', { name: '京ICP备1号' })).toBeTruthy();
    const arrows = screen.getAllByRole('listitem').map((item) => item.querySelector('img'));
    expect(arrows.map((img) => img?.getAttribute('src'))).toEqual([
      'assets/images/icon_about_accessory_big.png',
      'assets/images/icon_about_accessory_big.png',
    ]);
  });

  // The second entry has index 1, and the label counts from 1, hence '协议 2'. The visible text
  // stays empty; only the accessible name is filled in.
  it('names an agreement without a title by its place in the list', async () => {
    openAbout({
      agreement: agreementText({ agreement: [{ title: '用户协议' }, { url: 'https://e.com/a' }] }),
    });
    await waitFor(() => expect(rowNames()).toEqual(['用户协议', '']));
    expect(screen.getByRole('button', { name: '协议 2' }).textContent).toBe('');
  });

  it('does not show a record that came without agreements', async () => {
    const { host } = openAbout({
      agreement: agreementText({ record: { title: '京ICP备1号', url: 'u' }, agreement: [] }),
    });
    // Waiting for the answer itself matters here: the record is absent before it too, so checking
    // earlier would prove nothing.
    await waitFor(() =>
      expect(
        host.records.calls.some((c) => c.method === 'getAboutAgreementData' && c.answeredAt),
      ).toBe(true),
    );
    // The call is marked answered before the notifier has necessarily worked through it; one more
    // turn lets its promise chain finish.
    await settle();
    expect(screen.queryByText('京ICP备1号')).toBeNull();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });

  it('opens an agreement as a web page, and an agreement without URL not at all', async () => {
    const { host } = openAbout({ agreement: DOCUMENT });
    await waitFor(() => screen.getByRole('button', { name: '用户协议' }));
    fireEvent.click(screen.getByRole('button', { name: '用户协议' }));
    fireEvent.click(screen.getByRole('button', { name: '隐私政策' }));
    await settle();
    // Both rows were tapped, yet one page is recorded: the row without a URL passes '' on and
    // nothing opens.
    expect(host.records.webPages).toEqual([{ url: 'https://example.com/user', forceLogin: '0' }]);
    expect(consoleLines()).toContain('https://example.com/user');
    expect(host.records.browserUrls).toEqual([]);
  });

  // The third case has no record at all, but the line still appears because agreements arrived,
  // and it goes by its fallback name.
  it.each([
    ['a record with a URL', DOCUMENT, '京ICP备1号', 'https://beian.example.com/'],
    [
      'a record without URL',
      agreementText({ record: { title: '京ICP备2号' }, agreement: [{ title: 'a', url: 'b' }] }),
      '京ICP备2号',
      '',
    ],
    ['no record', agreementText({ agreement: [{ title: 'a', url: 'b' }] }), '备案信息', ''],
  ])('opens the record line in the browser with %s', async (_, agreement, name, url) => {
    const { host } = openAbout({ agreement });
    // Agreements and record are set in the same state update, so once rows exist the record line
    // can be tapped.
    await waitFor(() => expect(rowNames().length).toBeGreaterThan(0));
    fireEvent.click(screen.getByRole('button', { name }));
    await settle();
    // Without an address there is nothing for the browser to open.
    expect(host.records.browserUrls).toEqual(url ? [url] : []);
    expect(host.records.webPages).toEqual([]);
  });

  it('goes back through the host', async () => {
    const { host } = openAbout();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle();
    expect(host.records.closes).toEqual(['goBack']);
  });

  it.each<[Device, ScreenOptions['os'], string, string, string]>([
    ['phone', 'android', '56px', '58px', '96px'],
    ['tablet', 'android', '56px', '29px', '58px'],
    ['phone', 'ios', '44px', '58px', '96px'],
    ['tablet', 'ios', '50px', '29px', '58px'],
  ])(
    'lays out a %s on %s: bar %s, icon %s below it, separator %s below the version',
    (device, os, bar, iconTop, separatorTop) => {
      openAbout({ device, os, padding: { top: 20, bottom: 34 } });
      expect(laidOut(styleOf(screen.getByTestId('about-bar')).height)).toBe(bar);
      const icon = screen.getByTestId('about-icon');
      // The gap above the icon is the padding of the slot around it, so it is read from the parent
      // element.
      expect(
        [styleOf(icon.parentElement).paddingTop, styleOf(icon).width, styleOf(icon).height].map(
          laidOut,
        ),
      ).toEqual([iconTop, '60px', '60px']);
      expect(laidOut(styleOf(screen.getByText('小象乐学')).marginTop)).toBe('22px');
      expect(laidOut(styleOf(screen.getByText('版本1.2.3')).marginTop)).toBe('12px');
      expect(laidOut(styleOf(screen.getByTestId('about-separator')).marginTop)).toBe(separatorTop);
      // The bottom inset of 34 plus the one pixel the page adds gives 35.
      expect(screen.getByTestId('about-bottom').style.height).toBe('35px');
    },
  );

  // The SVG is valid Base64 and fails only on its signature. The empty text also passes the Base64
  // check, decodes to zero bytes and then matches neither signature, so it throws like the others.
  it.each([
    ['a PNG picture', SAMPLE_ICON_BASE64, 'data:image/png;base64,'],
    ['an SVG document', btoa('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['a text that is not Base64', '%%not base64%%', undefined],
    ['no icon at all', '', undefined],
  ])('shows %s as the icon only when it is a PNG or JPEG', (_, icon, prefix) => {
    AppInfo.aboutImageStr = icon;
    openAbout();
    const image = screen.getByTestId('about-icon').querySelector('img');
    if (prefix) {
      expect(image?.getAttribute('src')?.startsWith(prefix)).toBe(true);
    } else {
      expect(image).toBeNull();
      const lines = consoleLines();
      // One error line and one stack line are expected: the state remembers the icon text even
      // when decoding failed, so a rebuild with the same text does not decode or log again.
      expect(lines.filter((line) => line.startsWith('e: '))).toHaveLength(1);
      expect(lines.filter((line) => line.startsWith('s: '))).toHaveLength(1);
    }
  });

  it('leaves the box empty when the browser cannot draw the picture', async () => {
    openAbout();
    // jsdom loads no pictures, so the error event is fired by hand; it sets the state's failure
    // flag and the next build leaves the image out.
    fireEvent.error(screen.getByTestId('about-icon').querySelector('img')!);
    await waitFor(() => expect(screen.getByTestId('about-icon').querySelector('img')).toBeNull());
  });

  it('ignores an answer that arrives after the screen has gone', async () => {
    // The latency of 20 ms leaves time to unmount the page while the request is still pending.
    const late = { behaviour: { kind: 'data', data: { data: DOCUMENT } }, latencyMs: 20 } as const;
    const { host, unmount, state } = openAbout({
      scenario: { methods: { getAboutAgreementData: late } },
    });
    // Spied on only after the first render, so that just the calls made from here on count.
    const setState = vi.spyOn(state, 'setState');
    await settle();
    unmount();
    expect(PageStack.top()).toBe('');
    await waitFor(() =>
      expect(
        host.records.calls.find((c) => c.method === 'getAboutAgreementData')?.answeredAt,
      ).toBeDefined(),
    );
    // Gives the late answer its chance to reach the state. Disposal has cut the link the listener
    // goes through, so neither the data nor the 'missing' mark may arrive.
    await settle();
    expect(setState).not.toHaveBeenCalled();
    expect(state.agreementList).toBeUndefined();
    expect(state.record).toBeUndefined();
  });
});
