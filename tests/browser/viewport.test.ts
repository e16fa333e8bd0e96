import { describe } from 'vitest';
import { expect, HARNESS_VIEWPORTS, test, type HarnessPage } from './fixture';

const PROFILE_PATH = 'flutter://myprofile?courseId=c100&lessonId=l7';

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
  await harness.moduleFrame().evaluate(() => {
    const page = window as unknown as { viewportMark: boolean; redirectBoxes: number };
    page.viewportMark = true;
    page.redirectBoxes = 0;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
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
    await watchPage(harness);
    const field = nameField(harness);
    const fontSize = () => field.evaluate((input) => getComputedStyle(input).fontSize);
    const typedSize = await fontSize();

    await field.click();
    await field.press('ControlOrMeta+A');
    await field.pressSequentially('Lu');
    await harness.setKeyboard(true);
    expect(await moduleWindow(harness)).toEqual({ width: 360, height: 479 });
    await field.pressSequentially('lu');
    expect(await field.inputValue()).toBe('Lulu');
    // The field stays above the keyboard, and the text being typed keeps its size.
    const box = await field.boundingBox();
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
  // Room for the wider frame beside the harness's columns, so that it can be tapped.
  await harness.page.setViewportSize(HARNESS_VIEWPORTS.tablet);
  await harness.page.evaluate(
    ([w, h]) => {
      for (const element of document.querySelectorAll<HTMLElement>('.h-screen, #module-frame')) {
        element.style.width = `${w}px`;
        element.style.height = `${h}px`;
      }
    },
    [width, height] as const,
  );
  await expect.poll(() => moduleWindow(harness)).toEqual({ width, height });
}

describe.each([
  { width: 844, height: 200 },
  { width: 844, height: 280 },
])('the load-failure view in a $width × $height window', ({ width, height }) => {
  test('"刷新" can be scrolled to and tapped', async ({ harness }) => {
    await harness.load({
      scenario: { methods: { isTablet: { behaviour: { kind: 'error', code: 'E' } } } },
    });
    const retry = harness.module.getByRole('button', { name: '刷新' });
    await expect.poll(() => retry.isVisible()).toBe(true);
    await resizeFrame(harness, width, height);
    await harness.setMethod('isTablet', undefined);

    // As a finger does: scroll the page over the frame, then tap where the button is seen.
    const frame = (await harness.page.locator('#module-frame').boundingBox())!;
    await harness.page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2);
    await harness.page.mouse.wheel(0, 1000);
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
    await harness.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => harness.module.getByTestId('user-center').count()).toBe(1);
    expect(await harness.calls('isTablet')).toHaveLength(2);
  });
});
