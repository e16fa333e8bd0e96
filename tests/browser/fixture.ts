/**
 * The page-object fixture of every browser test: Chromium with the harness page open, the module
 * in its frame, and the substitute host's records.
 *
 * ```ts
 * import { expect, test } from './fixture';
 *
 * test('opens the about page', async ({ harness }) => {
 *   await harness.load({ device: 'tablet', os: 'ios', path: 'flutter://about' });
 *   await harness.module.getByText('用户协议').click();
 *   const call = await harness.waitForCall('openWebUrl');
 *   expect(call.arguments).toEqual({ url: 'https://www.example.com/agreement/user', forceLogin: '0' });
 *   await harness.screenshot('about-tablet-ios');
 * });
 * ```
 *
 * `harness.load` starts every test from the harness defaults; `harness.page` is the Playwright
 * page for anything this object does not cover, and `window.kemHarness` in it the harness's
 * script handle (host/harness/handle.ts), e.g.
 * `harness.page.evaluate(() => window.kemHarness!.host.backend.approveReview())`. The harness build and dist/ must exist
 * (`npm run build && npm run build:harness`); tests/browser/global_setup.ts serves them.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Frame, type FrameLocator, type Page } from 'playwright-core';
import { test as base, describe, expect, inject } from 'vitest';
import type { BackendPath, BackendSettings, UserFields } from '../../host/fake_backend';
import type { LoadOptions } from '../../host/harness/controller';
import type { KemHarness } from '../../host/harness/handle';
import type {
  CallRecord,
  HostRecords,
  HostScenario,
  LogRecord,
  MethodSetting,
  NotificationReply,
} from '../../host/substitute_host';

export { expect };
export type { CallRecord, HostRecords, KemHarness, LoadOptions };

const root = new URL('../..', import.meta.url).pathname;

/** The system Chromium: `CHROMIUM_PATH`, or `chromium` (or `chromium-browser`) on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('No Chromium found: put chromium on PATH or set CHROMIUM_PATH');
  }
}

/** Launches the system Chromium headless (Playwright adds --no-sandbox itself where needed). */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath() });
}

/** The words test titles use for a device and a system: "phone, iOS". */
export function deviceAndSystem({ device, os }: { device?: string; os?: string }): string {
  const system = os === 'ios' ? 'iOS' : os === 'android' ? 'Android' : os;
  return [device, system].filter(Boolean).join(', ');
}

/**
 * Names each case of an `each` table for its device and system: a `%s` in the title reads
 * "tablet, iOS" (`$device` would print the values in quotes). The name is not enumerable, so a
 * case spread into `harness.load` options carries its data only.
 *
 * `test.for(onDevices(STATES))('$name on a %s', ...)`
 */
export function onDevices<T extends { device?: string; os?: string }>(cases: readonly T[]): T[] {
  return cases.map((c) =>
    Object.defineProperty({ ...c }, 'toString', { value: () => deviceAndSystem(c) }),
  );
}

/**
 * `describe.each` over cases named for their device and system (see `onDevices`):
 * `describeOnDevices([{ device: 'phone', os: 'ios' }])('user center on a %s', ...)`.
 */
export const describeOnDevices = <T extends { device?: string; os?: string }>(
  cases: readonly T[],
) => describe.each(onDevices(cases));

/** Where global_setup serves .harness-dist/, dist/ and dist-conformance/. */
export const servedUrls = (): { harnessUrl: string; distUrl: string; conformanceUrl: string } => ({
  harnessUrl: inject('harnessUrl'),
  distUrl: inject('distUrl'),
  conformanceUrl: inject('conformanceUrl'),
});

/**
 * Harness window sizes in which the frame, at its own size, fits between the controls and the
 * panels: a frame that does not fit is partly scrolled out of view, and its screenshots show
 * the columns beside it.
 */
export const HARNESS_VIEWPORTS = {
  phone: { width: 1700, height: 1000 },
  tablet: { width: 2400, height: 1000 },
} as const;

/** Where a screenshot called `name` goes: screenshots/<name>.png (the folder is made if missing). */
export function screenshotPath(name: string): string {
  const dir = join(root, 'screenshots');
  mkdirSync(dir, { recursive: true });
  return join(dir, `${name}.png`);
}

/** Polls `read` until it gives something other than undefined, null or false. */
async function until<T>(
  read: () => Promise<T | undefined | null | false>,
  what: string,
  timeout = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The harness page with the module in its frame. One per test; `close` ends it. */
export class HarnessPage {
  private constructor(
    /** The Playwright page of the harness, for anything this object does not cover. */
    readonly page: Page,
  ) {}

  /** Opens the harness (no module loaded yet: call `load`); `touch` gives it a touch screen. */
  static async open(browser: Browser, input: { touch?: boolean } = {}): Promise<HarnessPage> {
    const context = await browser.newContext({
      viewport: HARNESS_VIEWPORTS.phone,
      ...(input.touch ? { hasTouch: true } : {}),
    });
    const page = await context.newPage();
    await page.goto(`${servedUrls().harnessUrl}host/harness/?idle`);
    await page.waitForFunction(() => window.kemHarness !== undefined);
    // Screenshots show the module alone, at its own size.
    await page.evaluate(() => window.kemHarness!.setView({ zoom: 1, systemBars: false }));
    return new HarnessPage(page);
  }

  /**
   * Loads the module afresh: phone or tablet frame, Android or iOS, the route path the host
   * reports ("flutter://test" opens the test page), insets, and scenario, backend and user
   * changes over the harness defaults. Completes when the module has announced "ready".
   */
  async load(options: LoadOptions = {}): Promise<void> {
    await this.page.setViewportSize(HARNESS_VIEWPORTS[options.device ?? 'phone']);
    await this.page.evaluate((o) => window.kemHarness!.load(o), options);
  }

  /** Reloads the module page; the host keeps its scenario and records. */
  async reload(): Promise<void> {
    await this.page.evaluate(() => window.kemHarness!.reload());
  }

  /** The module's frame for locators: `harness.module.getByText('关于')`. */
  get module(): FrameLocator {
    return this.page.frameLocator('#module-frame');
  }

  /** The module's frame for `evaluate` and friends. */
  moduleFrame(): Frame {
    const frame = this.page.frame({ name: 'module' });
    if (!frame) throw new Error('the module frame is missing');
    return frame;
  }

  /** Changes the host's scenario (see `HostScenario`). */
  async configure(change: Partial<HostScenario>): Promise<void> {
    await this.page.evaluate((c) => window.kemHarness!.configure(c), change);
  }

  /** How one method is answered: `{ behaviour: { kind: 'error', code: 'E' }, latencyMs: 100 }`. */
  async setMethod(method: string, setting: MethodSetting | undefined): Promise<void> {
    await this.page.evaluate(([m, s]) => window.kemHarness!.setMethod(m, s), [
      method,
      setting,
    ] as const);
  }

  /** How requests for one backend path are answered: `setPath('/napi/user/nameupdate', { latencyMs: 6000 })`. */
  async setPath(path: BackendPath, setting: MethodSetting | undefined): Promise<void> {
    await this.page.evaluate(([p, s]) => window.kemHarness!.setPath(p, s), [
      path,
      setting,
    ] as const);
  }

  async setBackend(change: Partial<BackendSettings>): Promise<void> {
    await this.page.evaluate((c) => window.kemHarness!.setBackend(c), change);
  }

  /** Changes the backend's user record behind "user_info". */
  async setUser(change: Partial<UserFields>): Promise<void> {
    await this.page.evaluate((c) => window.kemHarness!.setUser(c), change);
  }

  /** Sets the host's login state and sends "login_status_change" {"isLogin": payload}. */
  async setLogin(isLogin: boolean, payload: unknown = isLogin): Promise<unknown> {
    return this.page.evaluate(([l, p]) => window.kemHarness!.setLogin(l, p), [
      isLogin,
      payload,
    ] as const);
  }

  /** Sends a notification and completes with the module's reply message. */
  notify(name: string, payload: unknown = null): Promise<NotificationReply> {
    return this.page.evaluate(([n, p]) => window.kemHarness!.notify(n, p), [
      name,
      payload,
    ] as const);
  }

  /** Sends a raw text to the module, valid or not. */
  async sendRaw(text: string): Promise<void> {
    await this.page.evaluate((t) => window.kemHarness!.sendRaw(t), text);
  }

  /** Everything the host recorded so far (reals as plain numbers). */
  records(): Promise<HostRecords> {
    return this.page.evaluate(() => window.kemHarness!.records());
  }

  async clearRecords(): Promise<void> {
    await this.page.evaluate(() => window.kemHarness!.clearRecords());
  }

  /** The module's calls of one method (all calls when none is named), in order. */
  async calls(method?: string): Promise<CallRecord[]> {
    const { calls } = await this.records();
    return calls.filter((c) => c.direction === 'module→host' && (!method || c.method === method));
  }

  /** Waits for the host's records to satisfy `pick`, and gives what it returned. */
  waitForRecords<T>(
    pick: (records: HostRecords) => T | undefined | null | false,
    what = 'the records',
    timeout?: number,
  ): Promise<T> {
    return until(async () => pick(await this.records()), what, timeout);
  }

  /** Waits until the module has called `method` and the host has answered; gives that call. */
  waitForCall(method: string, { answered = true } = {}): Promise<CallRecord> {
    return this.waitForRecords(
      (r) =>
        r.calls.find(
          (c) =>
            c.method === method &&
            c.direction === 'module→host' &&
            (!answered || c.answerSeq !== undefined),
        ),
      `a call of "${method}"`,
    );
  }

  /** Waits for a log line of the module that equals `content` (or matches it). */
  waitForLog(content: string | RegExp): Promise<LogRecord> {
    return this.waitForRecords(
      (r) =>
        r.logs.find((l) =>
          typeof content === 'string' ? l.content === content : content.test(l.content),
        ),
      `the log line ${String(content)}`,
    );
  }

  /** Saves a picture of the module's frame to screenshots/<name>.png. */
  async screenshot(name: string): Promise<string> {
    const path = screenshotPath(name);
    await this.page.locator('#module-frame').screenshot({ path });
    return path;
  }

  async close(): Promise<void> {
    await this.page.context().close();
  }

  /**
   * Opens or closes the frame's soft keyboard (no reload); completes once the module has had a
   * frame at its new size.
   */
  async setKeyboard(open: boolean): Promise<void> {
    await this.page.evaluate((o) => window.kemHarness!.setKeyboard(o), open);
  }

  /**
   * Turns the frame to landscape or portrait (no reload); completes once the module has had a
   * frame at its new size. The window first grows, if need be, so that the turned frame still
   * fits beside the controls and panels at its own size, on whole pixels.
   */
  async setRotation(landscape: boolean): Promise<void> {
    const { orientation, screen } = await this.page.evaluate(() => window.kemHarness!.frame());
    if ((orientation === 'landscape') !== landscape) {
      // The frame's column is what the 330-pixel controls and the panels' 40 % (at least 480
      // pixels) leave; the frame is centred in it inside 20 pixels of padding on each side, in a
      // bezel of 14. The top bar and the note below the frame take about 150 pixels of height.
      const turned = screen.height + 28;
      const current = this.page.viewportSize() ?? HARNESS_VIEWPORTS.phone;
      const margin = (width: number) =>
        (width - 330 - Math.max(480, 0.4 * width) - 40 - turned) / 2;
      let width = current.width;
      // A frame at a fraction of a pixel comes out of a screenshot with a seam of the harness.
      while (margin(width) < 0 || !Number.isInteger(margin(width))) width += 1;
      await this.page.setViewportSize({
        width,
        height: Math.max(current.height, screen.width + 28 + 40 + 150),
      });
    }
    await this.page.evaluate((l) => window.kemHarness!.setRotation(l), landscape);
  }
}

/**
 * `test` with two fixtures: `browser` (one Chromium per test file) and `harness` (a fresh harness
 * page per test, closed after it).
 */
export const test = base
  // eslint-disable-next-line no-empty-pattern -- fixtures take their dependencies by destructuring
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }) => {
    const browser = await launchChromium();
    onCleanup(() => browser.close());
    return browser;
  })
  .extend('harness', async ({ browser }, { onCleanup }) => {
    const harness = await HarnessPage.open(browser);
    onCleanup(() => harness.close());
    return harness;
  });
