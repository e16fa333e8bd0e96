// The harness page itself, in the window of a small laptop.
import type { Page } from 'playwright-core';
import { expect, test } from './fixture';

const LAPTOP = { width: 1280, height: 800 };

/** How far apart, in pixels, the vertical centres of the top bar's items lie: 0 on one line. */
function topBarSpread(page: Page): Promise<number> {
  // The centre is top plus half the height, so items of different heights can still line up: one
  // at top 10, 20 high, and one at top 8, 24 high, both centre on 20 and spread 0. An item wrapped
  // to a second line raises the result by about a line.
  return page.locator('.h-top > *').evaluateAll((items) => {
    const centres = items.map((item) => {
      const box = item.getBoundingClientRect();
      return box.top + box.height / 2;
    });
    return Math.max(...centres) - Math.min(...centres);
  });
}

test('fits a 1280 × 800 window: one top bar line, the methods table inside its column, its own icon', async ({
  harness,
}) => {
  const { page } = harness;
  await page.setViewportSize(LAPTOP);
  // Before "ready" and after: the status has another text.
  expect(await topBarSpread(page)).toBeLessThan(2);
  await harness.load();
  expect(await topBarSpread(page)).toBeLessThan(2);

  // The section is opened first because selectOption waits for a visible control.
  await page.locator('summary', { hasText: 'Methods' }).click();
  await page.getByLabel('modifyNickNameSuccessNotification answer').selectOption('error');
  await page.getByLabel('user_info answer').selectOption('data');
  const overflow = await page.locator('.h-controls').evaluate((column) => {
    // clientWidth leaves out a vertical scrollbar, so this edge is where usable space ends.
    const right = column.getBoundingClientRect().left + column.clientWidth;
    // A control counts as cut when it passes that edge or when its own content is wider than its
    // box.
    const cut = [...column.querySelectorAll('.h-methods select, .h-methods input')].filter(
      (control) =>
        control.getBoundingClientRect().right > right || control.scrollWidth > control.clientWidth,
    );
    return { scroll: column.scrollWidth - column.clientWidth, cut: cut.length };
  });
  expect(overflow).toEqual({ scroll: 0, cut: 0 });

  const icon = await page.evaluate(async () => {
    const href = document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href;
    if (!href) return 'no icon link';
    const image = new Image();
    image.src = href;
    // decode() rejects for a picture that cannot be loaded, which fails the test here.
    await image.decode();
    return image.naturalWidth > 0 ? 'shown' : 'empty';
  });
  expect(icon).toBe('shown');
});
