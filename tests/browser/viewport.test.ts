/*
 * Drives the module inside the harness page in a real browser and checks that its screens keep
 * their state and layout as the window changes size. Each test loads a path with a scripted host,
 * waits for the screen to settle, changes the window or a host answer, and then reads boxes, texts
 * and recorded host calls. State lives on both sides: marks and counters sit on the module's own
 * window, while the harness keeps the call records. Waiting for the screen must come before
 * marking or measuring, or the first build would be mistaken for a reaction to the change. Layout
 * rules come from the shared geometry functions, which run inside the page.
 */
import { describe } from 'vitest';
import type { Locator } from 'playwright-core';
import {
  KEYBOARD,
  LIST_FADE,
  LONG_NAME,
  MOMENT,
  SCREEN_SIZES,
  limitLines as limitLinesOf,
  listEnd,
  overlaps,
  pageFaults as pageFaultsIn,
  type Box,
} from '../screen_geometry';
import { expect, HARNESS_VIEWPORTS, test, type HarnessPage } from './fixture';

const PROFILE_PATH = 'flutter://myprofile?courseId=c100&lessonId=l7';

/**
 * This is a locator, so the field is looked up again at each use. The same helper therefore works
 * after a reload or a new screen, and an old element is not held on to.
 */
const nameField = (harness: HarnessPage) =>
  harness.module.getByRole('textbox', { name: '宝贝昵称' });

/** How often the module asked the host for `method`. */
const callCount = async (harness: HarnessPage, method: string) =>
  (await harness.calls(method)).length;

/**
 * Marks the module's page, and counts every redirect box (the white frame of a screen built
 * afresh) that appears in it from now on. A reload takes the mark away.
 */
async function watchPage(harness: HarnessPage): Promise<void> {
  // The callback runs in the module's frame, not in the test process, so it can use nothing from
  // the surrounding scope. What it must remember goes on that page's window, where `watched` reads
  // it later.
  await harness.moduleFrame().evaluate(() => {
    const page = window as unknown as { viewportMark: boolean; redirectBoxes: number };
    page.viewportMark = true;
    page.redirectBoxes = 0;
    // An observer reports just the root of an inserted subtree, so the count needs both `matches`
    // for the node itself and `querySelector` for a box deeper inside. One inserted subtree adds 1
    // even if it holds two boxes. Boxes already present when the observer starts are not counted,
    // nor are changes to attributes.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          // Text and comment nodes are reported too, and they have neither `matches` nor
          // `querySelector`.
          if (!(node instanceof Element)) continue;
          if (
            node.matches('[data-testid="redirect"]') ||
            node.querySelector('[data-testid="redirect"]')
          ) {
            page.redirectBoxes += 1;
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** The mark of `watchPage` (false after a reload) and the redirect boxes seen since. */
const watched = (harness: HarnessPage) =>
  harness.moduleFrame().evaluate(() => {
    // After a reload both properties are missing. The comparison with true and the fallback to 0
    // turn that into `samePage: false, redirectBoxes: 0`, so a zero count means something only
    // together with `samePage: true`.
    const page = window as unknown as { viewportMark?: boolean; redirectBoxes?: number };
    return { samePage: page.viewportMark === true, redirectBoxes: page.redirectBoxes ?? 0 };
  });

/** The module's window size, as its page sees it. */
const moduleWindow = (harness: HarnessPage) =>
  harness.moduleFrame().evaluate(() => ({ width: innerWidth, height: innerHeight }));

describe.each(['android', 'ios'] as const)('size changes on a phone (%s)', (os) => {
  test('typing goes on through the soft keyboard opening and closing', async ({ harness }) => {
    await harness.load({ os, path: PROFILE_PATH, scenario: { isLogin: true } });
    await harness.waitForCall('user_info');
    await expect.poll(() => nameField(harness).inputValue()).toBe('乐乐');
    await harness.waitForCall('pageRender');
    // The watch starts after 'pageRender', so boxes put in while the screen was first built stay
    // out of the count and the expected number at the end is 0.
    await watchPage(harness);
    const field = nameField(harness);
    const fontSize = () => field.evaluate((input) => getComputedStyle(input).fontSize);
    // The size before the keyboard opens is the reference. Comparing with it, not with a fixed
    // number, lets the test hold whatever size the styles give the field.
    const typedSize = await fontSize();

    await field.click();
    // Selecting everything makes the first key replace 乐乐. The value then grows across the
    // resizes: 'Lu', then 'Lulu' with the keyboard open, then 'Lulu!' after it closes. A field
    // rebuilt or refilled from the profile in between would break that chain.
    await field.press('ControlOrMeta+A');
    await field.pressSequentially('Lu');
    await harness.setKeyboard(true);
    // The keyboard takes 300 pixels of height, 779 - 479, and leaves the width at 360.
    expect(await moduleWindow(harness)).toEqual({ width: 360, height: 479 });
    await field.pressSequentially('lu');
    expect(await field.inputValue()).toBe('Lulu');
    // The field stays above the keyboard, and the text being typed keeps its size.
    const box = await field.boundingBox();
    // Playwright's `boundingBox` measures from the main page's viewport even for an element inside
    // a frame, so the field's box and the frame's box can be compared directly.
    const frameBox = await harness.page.locator('#module-frame').boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(frameBox!.y + frameBox!.height);
    expect(await fontSize()).toBe(typedSize);
    await harness.screenshot(`viewport-${os}-profile-keyboard`);

    await harness.setKeyboard(false);
    expect(await moduleWindow(harness)).toEqual({ width: 360, height: 779 });
    await field.pressSequentially('!');
    expect(await field.inputValue()).toBe('Lulu!');
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await watched(harness)).toEqual({ samePage: true, redirectBoxes: 0 });
    // These counts run from the load, so 1 is the start-up call itself. A 2 would mean that a
    // resize had made the screen ask the host again.
    expect(await callCount(harness, 'user_info')).toBe(1);
    expect(await callCount(harness, 'currentPath')).toBe(1);
    expect((await harness.records()).renders).toHaveLength(1);
  });

  test('the user center turns to landscape and back as the same screen', async ({ harness }) => {
    await harness.load({ os, path: 'flutter://my?isLogin=1', scenario: { isLogin: true } });
    await harness.waitForLog(/^requestUserInfo, userInfo:/);
    const header = harness.module.getByRole('button', { name: '乐乐，编辑资料' });
    await expect.poll(() => header.isVisible()).toBe(true);
    await harness.waitForCall('pageRender');
    await watchPage(harness);

    await harness.setRotation(true);
    // Landscape swaps the two sides, 360 × 779 becoming 779 × 360. Both sizes are checked, so the
    // later assertions cannot pass merely because no rotation happened.
    expect(await moduleWindow(harness)).toEqual({ width: 779, height: 360 });
    expect(await header.isVisible()).toBe(true);
    await harness.screenshot(`viewport-${os}-my-landscape`);
    await harness.setRotation(false);
    expect(await moduleWindow(harness)).toEqual({ width: 360, height: 779 });
    await harness.screenshot(`viewport-${os}-my-portrait-again`);

    expect(await watched(harness)).toEqual({ samePage: true, redirectBoxes: 0 });
    expect(await callCount(harness, 'currentPath')).toBe(1);
    expect(await callCount(harness, 'user_info')).toBe(1);
    // The user-center document is not asked for again.
    expect(await callCount(harness, 'decode_httpRequest')).toBe(1);
    expect((await harness.records()).renders).toHaveLength(1);
  });
});

/**
 * Gives the module's frame a window size that no device preset has (split screen, landscape with
 * the keyboard open), without a reload, and waits until the module's window has it.
 */
async function resizeFrame(harness: HarnessPage, width: number, height: number): Promise<void> {
  // Room for the wider or taller frame beside the harness's columns, so that it can be tapped.
  const room = HARNESS_VIEWPORTS.tablet;
  // The outer viewport grows with the frame: a frame 280 high asks for 480, and the larger of 480
  // and the tablet preset's height is used.
  await harness.page.setViewportSize({ ...room, height: Math.max(room.height, height + 200) });
  // This runs in the harness's page, which owns the frame element, not in the module's frame. The
  // numbers are passed as an argument because the callback cannot see `width` and `height` of the
  // test process.
  await harness.page.evaluate(
    ([w, h]) => {
      for (const element of document.querySelectorAll<HTMLElement>('.h-screen, #module-frame')) {
        element.style.width = `${w}px`;
        element.style.height = `${h}px`;
      }
    },
    [width, height] as const,
  );
  // The new size reaches the frame's window some time after the styles change. Callers measure
  // boxes straight after this function, so it returns once both sides match exactly.
  await expect.poll(() => moduleWindow(harness)).toEqual({ width, height });
}

describe.each([
  { width: 844, height: 200 },
  { width: 844, height: 280 },
])('the load-failure view in a $width × $height window', ({ width, height }) => {
  test('"刷新" can be scrolled to and tapped', async ({ harness }) => {
    // The failing 'isTablet' answer stops the start-up and brings up the view with the retry
    // button.
    await harness.load({
      scenario: { methods: { isTablet: { behaviour: { kind: 'error', code: 'E' } } } },
    });
    const retry = harness.module.getByRole('button', { name: '刷新' });
    await expect.poll(() => retry.isVisible()).toBe(true);
    await resizeFrame(harness, width, height);
    // The failure is lifted before the tap, so that the retry gets a normal answer. The first
    // 'isTablet' call failed and the tap makes the second, hence the 2 at the end.
    await harness.setMethod('isTablet', undefined);

    // As a finger does: scroll the page over the frame, then tap where the button is seen.
    const frame = (await harness.page.locator('#module-frame').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so the pointer must be over the frame
    // first. The 1000 pixels are several window heights; scrolling stops at the end of the
    // content.
    await harness.page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2);
    await harness.page.mouse.wheel(0, 1000);
    // Playwright calls an element visible even when it is scrolled out of sight, so all four edges
    // are compared with the frame. The check is polled because `wheel` does not wait for the
    // scrolling to finish.
    const inWindow = async () => {
      const box = await retry.boundingBox();
      return (
        !!box &&
        box.x >= frame.x &&
        box.y >= frame.y &&
        box.x + box.width <= frame.x + frame.width &&
        box.y + box.height <= frame.y + frame.height
      );
    };
    await expect.poll(inWindow).toBe(true);
    await harness.screenshot(`viewport-failure-view-${width}x${height}`);
    const box = (await retry.boundingBox())!;
    // A raw click at the button's centre is used because a locator's `click` would scroll the
    // button into view by itself and so hide a page that cannot be scrolled to it.
    await harness.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => harness.module.getByTestId('user-center').count()).toBe(1);
    expect(await harness.calls('isTablet')).toHaveLength(2);
  });
});

/** What the checks of the shared geometry find wrong on the module's page, as lines. */
const pageFaults = (harness: HarnessPage, scope: string) =>
  harness.moduleFrame().evaluate(pageFaultsIn, scope);

/** The box of `locator`'s element in the module's window. */
const boxOf = (locator: Locator) =>
  locator.evaluate((el): Box => {
    // Four plain numbers cross from the page as an ordinary object. They count from the module's
    // own window, unlike those of `boundingBox`, so the two kinds must not be mixed in one
    // comparison.
    const { left, top, right, bottom } = el.getBoundingClientRect();
    return { left, top, right, bottom };
  });

/** The limit line's lines, as the screen draws them. */
const limitLines = (harness: HarnessPage) =>
  harness.module.locator('.myprofile-limit-text').evaluate(limitLinesOf);

// Each size is paired with both systems, so n sizes give 2n suites.
describe.each(
  SCREEN_SIZES.flatMap((size) => (['android', 'ios'] as const).map((os) => ({ ...size, os }))),
)('a parent on a $device of $width × $height, $os', ({ device, width, height, os }) => {
  const shot = (state: string) => `viewport-${device}-${width}x${height}-${os}-${state}`;
  const open = async (harness: HarnessPage, options: Parameters<HarnessPage['load']>[0]) => {
    await harness.load({ device, os, ...options });
    await resizeFrame(harness, width, height);
  };

  test('the user center: long names end in an ellipsis, targets and texts are large enough', async ({
    harness,
  }) => {
    await open(harness, {
      path: 'flutter://my?isLogin=1',
      scenario: { isLogin: true },
      user: { uname: LONG_NAME, avatar: 'https://127.0.0.1:1/broken.png' },
    });
    // This looks at the text in the document, not at what is drawn, so a name cut off on screen
    // still matches in full. It shows that the profile has arrived; the layout is judged by the
    // next check.
    await expect.poll(() => harness.module.getByText(LONG_NAME).count()).toBe(1);
    await expect.poll(() => pageFaults(harness, 'main')).toEqual([]);
    // A broken avatar address shows the default avatar, not an empty circle.
    const avatar = harness.module.locator('main img[src*="defaultavator"]');
    await expect.poll(() => avatar.count()).toBe(1);
    await harness.screenshot(shot('my-logged-in'));

    await open(harness, { path: 'flutter://my', scenario: { isLogin: false } });
    await expect
      .poll(() => harness.module.getByRole('button', { name: '注册/登录' }).count())
      .toBe(1);
    expect(await pageFaults(harness, 'main')).toEqual([]);
    await harness.screenshot(shot('my-logged-out'));
  });

  test('the editor: the field, the moment, the toasts and the keyboard', async ({ harness }) => {
    // The time is in whole seconds, one day back: 1700000000 would give 1699913600. A change that
    // recent locks the name field and puts the moment into the limit line.
    const changedAt = Math.floor(Date.now() / 1000) - 86_400;
    await open(harness, {
      path: PROFILE_PATH,
      scenario: { isLogin: true },
      user: { uname: LONG_NAME, lastChangeTime: changedAt },
    });
    await expect.poll(() => nameField(harness).inputValue()).toBe(LONG_NAME);
    expect(await pageFaults(harness, 'main')).toEqual([]);
    // The moment stays on one line, and the last line holds more than one symbol.
    const lines = await limitLines(harness);
    // Each drawn line is tested alone, so a moment broken over two lines matches in neither. With
    // no lines at all `some` gives false and the test ends here, before the last line is read.
    expect(lines.some((line) => MOMENT.test(line))).toBe(true);
    expect(lines.at(-1)!.length).toBeGreaterThan(1);
    await harness.screenshot(shot('editor-locked'));

    // A tap on the locked field explains it; the chooser opened next takes the toast away.
    // A read-only field is named disabled: a finger taps it all the same.
    await nameField(harness).click({ force: true });
    await expect.poll(() => harness.module.getByRole('status').textContent()).not.toBe('');
    await harness.module.getByRole('button', { name: /^上传头像/ }).click();
    await expect.poll(() => harness.module.getByRole('dialog').count()).toBe(1);
    expect(await harness.module.getByRole('status').textContent()).toBe('');
    await harness.screenshot(shot('editor-chooser'));
    await harness.module.getByRole('button', { name: '取消' }).click();

    // An editable field: the toast of a refused save lies clear of the button just tapped.
    await harness.setUser({ lastChangeTime: 0 });
    await harness.notify('userInfo_change');
    await open(harness, { path: PROFILE_PATH, scenario: { isLogin: true } });
    const field = nameField(harness);
    await expect.poll(() => field.inputValue()).toBe('乐乐');
    const save = harness.module.getByRole('button', { name: '保存并进入下一环节' });
    // The save refuses this name with a space inside, which brings up the toast. A name such as
    // 小星星, used in a later test, is accepted and leads to 'removeFlutterPage'.
    await field.fill('乐 乐');
    await save.click();
    const toast = harness.module.locator('.kem-toast');
    await expect.poll(() => toast.count()).toBe(1);
    expect(overlaps(await boxOf(toast), await boxOf(save))).toBe(false);
    await harness.screenshot(shot('editor-toast'));

    // The keyboard: the focused field stays in the visible window.
    await field.click();
    // The keyboard is imitated by shortening the window, because these sizes are not presets. The
    // field was tapped just before, so it has the focus when the height drops.
    await resizeFrame(harness, width, height - KEYBOARD[device]);
    await expect
      .poll(async () => {
        // The box is read afresh on each try, since the page may still be scrolling the field into
        // place after the resize.
        const box = await boxOf(field);
        return box.top >= 0 && box.bottom <= height - KEYBOARD[device];
      })
      .toBe(true);
    await harness.screenshot(shot('editor-keyboard'));
    // With the keyboard open too, the toast lies clear of the button just tapped.
    await save.click();
    await expect.poll(() => toast.count()).toBe(1);
    expect(overlaps(await boxOf(toast), await boxOf(save))).toBe(false);
    await harness.screenshot(shot('editor-keyboard-toast'));
  });
});

describe.each(['android', 'ios'] as const)('signs of life and failures (%s)', (os) => {
  test('a slow start stays white for its first second, then shows a ring', async ({ harness }) => {
    // The host's 1500 ms outlast the white first second by half a second, which leaves time for
    // the ring to appear while start-up is still waiting.
    await harness.load({ os, scenario: { latencyMs: 1500 } });
    const ring = harness.module.locator('.kem-busy__ring');
    const status = harness.module.getByRole('status');
    // The module has just said it is ready: start-up is at its first host call.
    expect(await ring.count()).toBe(0);
    await expect.poll(() => ring.count(), { timeout: 5000 }).toBe(1);
    expect(await status.textContent()).toBe('正在加载');
    // Measured in the page: the ring came a second or more after the page began.
    expect(await harness.moduleFrame().evaluate(() => performance.now())).toBeGreaterThan(1000);
    await harness.screenshot(`viewport-${os}-slow-start`);
    // Start-up has to wait for the delayed host, so the user center gets a longer limit. The ring
    // must be gone by the time it is there.
    await expect
      .poll(() => harness.module.getByTestId('user-center').count(), { timeout: 20_000 })
      .toBe(1);
    expect(await ring.count()).toBe(0);
  });

  test('about without agreements says so and asks again', async ({ harness }) => {
    await harness.load({
      os,
      path: 'flutter://about',
      scenario: { methods: { getAboutAgreementData: { behaviour: { kind: 'error', code: 'E' } } } },
    });
    const retry = harness.module.getByRole('button', { name: '协议加载失败，点击重试' });
    await expect.poll(() => retry.count()).toBe(1);
    expect(await harness.module.getByRole('button', { name: '备案信息' }).count()).toBe(0);
    expect(await pageFaults(harness, 'main')).toEqual([]);
    await harness.screenshot(`viewport-${os}-about-no-agreements`);
    // The normal answer is restored before the tap; in the other order the retry could meet the
    // same error again.
    await harness.setMethod('getAboutAgreementData', undefined);
    await retry.click();
    await expect.poll(() => harness.module.getByRole('listitem').count()).toBe(3);
  });

  test('the editor without a profile document says so, with nothing to clear', async ({
    harness,
  }) => {
    await harness.load({
      os,
      path: PROFILE_PATH,
      scenario: {
        isLogin: true,
        methods: { user_info: { behaviour: { kind: 'error', code: 'E' } } },
      },
    });
    const message = harness.module.getByRole('button', { name: '没能读取宝贝的资料，点此重试' });
    await expect.poll(() => message.count()).toBe(1);
    expect(await harness.module.getByRole('button', { name: '清除昵称' }).count()).toBe(0);
    expect(await nameField(harness).inputValue()).toBe('');
    expect(await pageFaults(harness, 'main')).toEqual([]);
    await harness.screenshot(`viewport-${os}-profile-no-document`);
    await harness.setMethod('user_info', undefined);
    await message.click();
    await expect.poll(() => nameField(harness).inputValue()).toBe('乐乐');
    expect(await message.count()).toBe(0);
  });

  test('once the editor has left, nothing on it moves and no frame report comes', async ({
    harness,
  }) => {
    await harness.load({ os, path: PROFILE_PATH, scenario: { isLogin: true } });
    await expect.poll(() => nameField(harness).inputValue()).toBe('乐乐');
    await nameField(harness).fill('小星星');
    await harness.module.getByRole('button', { name: '保存并进入下一环节' }).click();
    await harness.waitForCall('removeFlutterPage');
    // The substitute host leaves the page open, as a slow host does.
    const running = () =>
      harness
        .moduleFrame()
        .evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);
    // `getAnimations` covers CSS transitions as well as animations, and can still list finished
    // ones that hold their last state. Counting those in the 'running' state leaves such leftovers
    // out.
    await expect.poll(running, { timeout: 5000 }).toBe(0);
    // The toast's going away is the last change; its frames are reported once, within a second.
    await expect
      .poll(() => harness.module.locator('.kem-toast').count(), { timeout: 5000 })
      .toBe(0);
    // The pause lets the last frame report arrive before the records are cleared; otherwise it
    // would land among the calls expected to be absent. The 3 seconds after clearing are a fixed
    // wait because polling for an empty list would succeed at once.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await harness.clearRecords();
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(await harness.calls('stat')).toEqual([]);
    expect(await running()).toBe(0);
  });
});

describe.each(['android', 'ios'] as const)('a phone on its side and a tablet list (%s)', (os) => {
  test('on a phone on its side the editor scrolls to its button and the icons keep their size', async ({
    harness,
  }) => {
    await harness.load({ os, path: PROFILE_PATH, scenario: { isLogin: true } });
    await harness.setRotation(true);
    const save = harness.module.getByRole('button', { name: '保存并进入下一环节' });
    await save.scrollIntoViewIfNeeded();
    const box = await boxOf(save);
    // The window is measured after the scroll, and the button's box counts from the same window,
    // so 0 and `height` are its limits.
    const window = await moduleWindow(harness);
    expect(box.top >= 0 && box.bottom <= window.height).toBe(true);
    await harness.screenshot(`viewport-${os}-profile-landscape`);

    await harness.load({ os, path: 'flutter://my?isLogin=1', scenario: { isLogin: true } });
    await harness.setRotation(true);
    const icon = harness.module.locator('.my-toolbar__icon').first();
    await expect.poll(() => icon.count()).toBe(1);
    // Top and bottom give the drawn height, which may be at most 30 pixels on the turned phone.
    expect((await boxOf(icon)).bottom - (await boxOf(icon)).top).toBeLessThanOrEqual(30);
    expect(await pageFaults(harness, 'main')).toEqual([]);
    await harness.screenshot(`viewport-${os}-my-landscape-icons`);
  });

  test('the tablet list shows that it goes on, and its last card ends clear of the fade', async ({
    harness,
  }) => {
    await harness.load({
      os,
      device: 'tablet',
      path: 'flutter://my?isLogin=1',
      scenario: { isLogin: true },
    });
    const list = harness.module.locator('.myt-list__foreground');
    await expect.poll(() => harness.module.getByText('关于我们').count()).toBe(1);
    // Playwright sends the function's source to the page, so `listEnd` must work from the element
    // and its one argument alone. The same holds for the other geometry functions passed to
    // `evaluate`.
    const cardsInFade = () => list.evaluate(listEnd, LIST_FADE);
    expect((await cardsInFade()).faded).toBeGreaterThan(0);
    // The browser stops at the furthest possible position, so asking for the full scroll height
    // reaches the end of the list.
    await list.evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
    // The half pixel allows for fractional layout: 0.4 passes and 1 fails.
    await expect.poll(async () => (await cardsInFade()).lastBottom).toBeLessThanOrEqual(0.5);
    await harness.screenshot(`viewport-tablet-${os}-my-list-end`);
  });
});
