/*
 * Checks the module's page framework from outside: the developer test page, the render monitor,
 * the page-error screen, and the absence of development hooks from the shipped bundle. The browser
 * tests load a page through the harness, act on it, and read the host's records of renders,
 * events, crashes and calls. Two helpers carry the timing: one wraps `requestAnimationFrame` in
 * the module's window to count requests, the other waits until that count stands still. The
 * counter has to be installed before the page is loaded. The bundle test opens no page and reads
 * the built scripts from disk.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe } from 'vitest';
import { expect, test, type HarnessPage, type HostRecords } from './fixture';

const FPS_EVENT = 'FLUTTER_FRAME_AVG_FPS';
/**
 * Used where a test must show that something does not happen, or has to let time pass; there is
 * then no record to wait for.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The frame rates the module reported, in order, as numbers. */
function reportedRates(records: HostRecords): number[] {
  // The rate is sent as text, so it is converted here. Text that is no number becomes NaN, which
  // fails the range checks in the scrolling test.
  return records.events
    .filter((event) => event.label === FPS_EVENT)
    .map((event) => Number((event.params as { avgFPS: string }).avgFPS));
}

/**
 * Reloads the module page at its current address changed by `edit` (a query parameter the
 * harness does not set itself), with the host's records emptied first.
 */
async function reloadModuleAt(harness: HarnessPage, edit: (url: URL) => void): Promise<void> {
  // A module page must be loaded already: without a current address, `new URL` throws.
  const current = await harness.page.evaluate(() => window.kemHarness!.frame().url);
  const url = new URL(current!);
  edit(url);
  await harness.page.evaluate(async (href) => {
    const { host } = window.kemHarness!;
    // The host is told of the reload and its records are emptied while the old page is still in
    // place, so that neither step can wipe out something the new page sends.
    host.moduleReloading();
    host.clearRecords();
    // The promise is taken before the address changes. Taken afterwards, it could miss a module
    // that reports ready quickly.
    const ready = host.whenReady();
    document.querySelector<HTMLIFrameElement>('#module-frame')!.src = href;
    await ready;
  }, url.href);
}

/** Counts, in the module's window, every animation frame that anything there asks for. */
async function countAnimationFrames(harness: HarnessPage): Promise<void> {
  await harness.page.addInitScript(() => {
    // An init script runs in every frame of the page. The top window is the harness itself, and
    // its frames must not be counted.
    if (window === window.top) return;
    const counted = window as unknown as { animationFrameRequests: number };
    counted.animationFrameRequests = 0;
    // Keeps the browser's own function before it is replaced; bound, because it must be called on
    // its window.
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => {
      counted.animationFrameRequests += 1;
      // Passes the handle back, so that cancelling a frame still works in the module.
      return request(callback);
    };
  });
}

/**
 * The counter belongs to the document in the frame, so it begins at zero again when the module
 * page is reloaded.
 */
function animationFrameRequests(harness: HarnessPage): Promise<number> {
  return harness
    .moduleFrame()
    .evaluate(
      () => (window as unknown as { animationFrameRequests: number }).animationFrameRequests,
    );
}

/** Waits until the module has asked for no animation frame for a whole second. */
async function untilIdle(harness: HarnessPage): Promise<number> {
  // Compares samples taken a second apart. With counts of 40, 95 and 95 it returns 95 after two
  // seconds. After ten samples that all differ from the one before, it throws.
  let last = await animationFrameRequests(harness);
  for (let waited = 0; waited < 10_000; waited += 1000) {
    await pause(1000);
    const now = await animationFrameRequests(harness);
    if (now === last) return now;
    last = now;
  }
  throw new Error('the module kept asking for animation frames');
}

describe('developer test page', () => {
  const colours = (harness: HarnessPage) =>
    harness.module
      .getByRole('button', { name: '正常状态' })
      .evaluate((button: HTMLButtonElement) => {
        // Computed style gives colours in `rgb(...)` form however the style sheet writes them,
        // which is why the expected values below are written that way.
        const style = getComputedStyle(button);
        return {
          disabled: button.disabled,
          background: style.backgroundColor,
          text: style.color,
          raised: style.boxShadow !== 'none',
        };
      });
  // Material's greenAccent on a flat redAccent, and purpleAccent on a raised orange.
  const DISABLED = {
    disabled: true,
    background: 'rgb(255, 82, 82)',
    text: 'rgb(105, 240, 174)',
    raised: false,
  };
  const ENABLED = {
    disabled: false,
    background: 'rgb(255, 152, 0)',
    text: 'rgb(224, 64, 251)',
    raised: true,
  };

  test('is built from the route table and toggles its second button with the first', async ({
    harness,
  }) => {
    await harness.load({ path: 'flutter://test' });
    const page = harness.module;
    await expect.poll(() => page.getByRole('heading', { name: 'RaisedButton' }).count()).toBe(1);
    expect(await colours(harness)).toEqual(DISABLED);
    await harness.screenshot('test-page-phone');

    const first = page.getByRole('button', { name: '按下颜色和水波纹同时设置的时候貌似有冲突' });
    await first.click();
    // Polled, since the new style need not be in place when the click returns. The second click
    // then has to lead back to exactly the first state.
    await expect.poll(() => colours(harness)).toEqual(ENABLED);
    await harness.screenshot('test-page-phone-enabled');
    await first.click();
    await expect.poll(() => colours(harness)).toEqual(DISABLED);

    // Neither on the page stack nor measured: the page reports nothing of its own.
    await page.getByRole('button', { name: '牛x了伙计' }).click();
    // Leaves time for a render or frame-rate report to arrive; without it the empty lists below
    // would prove little.
    await pause(1500);
    const records = await harness.records();
    expect(records.renders).toEqual([]);
    expect(reportedRates(records)).toEqual([]);
    // The page opens without the host being asked for a path, unlike in the next test, where the
    // path goes through the host.
    expect(records.calls.filter((c) => c.method === 'currentPath')).toEqual([]);
  });

  test('is not shown by the route page, which keeps its loading overlay', async ({ harness }) => {
    await harness.load({ path: 'flutter://test' });
    // The same host path, without the development hook that builds the route-table entry.
    await reloadModuleAt(harness, (url) => url.searchParams.delete('devRoute'));
    await harness.waitForLog('flutter_route_path, path:flutter://test');
    // The log line shows that the path has arrived. The pause then gives a wrongly built page time
    // to appear before the checks, which look once and do not poll.
    await pause(500);
    const page = harness.module;
    expect(await page.getByTestId('loading-overlay').isVisible()).toBe(true);
    expect(await page.getByRole('heading', { name: 'RaisedButton' }).count()).toBe(0);
    expect(await page.getByRole('button').count()).toBe(0);
  });
});

describe('render monitor', () => {
  test("reports a scrolling page's first frame once and its frame rate", async ({ harness }) => {
    await countAnimationFrames(harness);
    // Lower bound for the render's end time, which is compared below as wall-clock milliseconds.
    const before = Date.now();
    await harness.load({ device: 'tablet', path: 'flutter://my' });
    const list = harness.module.getByRole('list', { name: '功能列表' });
    await list.waitFor();
    await harness.waitForRecords((r) => reportedRates(r).length > 0, 'a first frame rate');
    // What follows is the scroll's alone.
    await untilIdle(harness);
    // Marks where the scroll's own rates begin: with 2 reported here and 5 at the end, the last 3
    // belong to the scroll.
    const reportedBeforeScrolling = reportedRates(await harness.records()).length;

    const box = (await list.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is placed at the middle of the
    // list first.
    await harness.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Thirty small steps 50 ms apart keep the list moving for at least 1.5 seconds. The pause
    // after the loop leaves time for the last rate to be reported.
    for (let i = 0; i < 30; i++) {
      await harness.page.mouse.wheel(0, 30);
      await pause(50);
    }
    await pause(1500);
    // Confirms that the list really moved; otherwise the rates that follow would say nothing about
    // scrolling.
    expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);

    const records = await harness.records();
    expect(records.renders).toHaveLength(1);
    const [render] = records.renders;
    expect(render?.pageName).toBe('flutter://my');
    expect(Number(render?.endTsp)).toBeGreaterThanOrEqual(before);
    expect(Number(render?.endTsp)).toBeLessThanOrEqual(Date.now());

    const rates = reportedRates(records);
    const whileScrolling = rates.slice(reportedBeforeScrolling);
    expect(whileScrolling.length).toBeGreaterThan(0);
    for (const rate of rates) {
      expect(rate).toBeGreaterThan(0);
      expect(rate).toBeLessThanOrEqual(60);
    }
    // Frames drawn back to back while the list moves come near the display's 60 Hz; a loaded
    // machine drops some, but not to a handful a second.
    expect(Math.max(...whileScrolling)).toBeGreaterThanOrEqual(10);
    const pageNames = records.events
      .filter((event) => event.label === FPS_EVENT)
      .map((event) => (event.params as { pageName: string }).pageName);
    // The set folds repeated names together, so a single report under another page name is enough
    // to fail.
    expect(new Set(pageNames)).toEqual(new Set(['flutter://my']));
  });

  test('costs an idle page no frames and no reports, and wakes on the next input', async ({
    harness,
  }) => {
    await countAnimationFrames(harness);
    await harness.load({ path: 'flutter://about' });
    await expect.poll(() => harness.module.getByRole('listitem').count()).toBe(3);
    await harness.waitForRecords((r) => reportedRates(r).length > 0, 'a first frame rate');

    const settled = await untilIdle(harness);
    const reported = reportedRates(await harness.records()).length;
    await pause(2500);
    // Exact equality: one frame requested during the 2.5 seconds would fail the test.
    expect(await animationFrameRequests(harness)).toBe(settled);
    expect(reportedRates(await harness.records())).toHaveLength(reported);

    // Still listening: input starts the recording again.
    const box = (await harness.module.getByTestId('about-scroll').boundingBox())!;
    await harness.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await harness.page.mouse.wheel(0, 40);
    await harness.waitForRecords(
      (r) => reportedRates(r).length > reported,
      'a frame rate after the input',
    );
    expect(await animationFrameRequests(harness)).toBeGreaterThan(settled);
    // Waking up brings new frame rates but no second first-frame report.
    expect((await harness.records()).renders).toHaveLength(1);
  });
});

describe('page-error screen', () => {
  test('blanks a page whose build throws, with a crash report per failed build and one event', async ({
    harness,
  }) => {
    await harness.load({ path: 'flutter://about' });
    await expect.poll(() => harness.module.getByRole('listitem').count()).toBe(3);
    // The page is first shown intact, so the failure after the reload comes from the added
    // parameter and not from the page itself.
    await reloadModuleAt(harness, (url) => url.searchParams.set('failBuild', 'flutter://about'));
    await harness.waitForRecords((r) => r.crashes.length > 0, 'a crash report');
    // The agreements arrive after the failure and rebuild the page, which throws its error again:
    // a second throw, so a second report, but the same error screen and still one event.
    await harness.waitForCall('getAboutAgreementData');
    // Leaves time for the rebuild and its report, and for a third report or second event to show
    // up if there were one.
    await pause(1000);

    const records = await harness.records();
    expect(records.crashes.map((c) => c.crash_message)).toEqual([
      'Error: flutter://about failed to build (harness hook)',
      'Error: flutter://about failed to build (harness hook)',
    ]);
    const failures = records.events.filter((e) => e.label === 'FLUTTER_PAGE_CREATE_ERROR');
    expect(failures).toHaveLength(1);
    expect(failures[0]?.params).toMatchObject({
      pageName: 'flutter://about',
      error: 'Error: flutter://about failed to build (harness hook)',
    });

    const box = harness.module.getByTestId('page-error');
    expect(await box.count()).toBe(1);
    // The error box has to be present and empty: no message or other content is shown to the user.
    expect(await box.evaluate((element) => element.childNodes.length)).toBe(0);
    expect(await harness.module.getByRole('heading', { name: '关于' }).count()).toBe(0);
    await harness.screenshot('page-error-phone');
  });
});

describe('development hooks', () => {
  test('are left out of the bundle a host ships', () => {
    // Reads the production build from disk, so that build must have been made before the tests
    // run.
    const dir = new URL('../../dist/static/', import.meta.url);
    const scripts = readdirSync(dir)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(new URL(name, dir), 'utf8'));
    // With no scripts found, the searches below would pass without having looked at anything.
    expect(scripts.length).toBeGreaterThan(0);
    // Query parameter names and message texts are strings and survive minification, so a hook left
    // in the bundle would still be found by them.
    for (const name of ['devRoute', 'failBuild', '__kemDiagnostics', 'insets', 'harness hook']) {
      expect(scripts.filter((script) => script.includes(name))).toEqual([]);
    }
  });
});
