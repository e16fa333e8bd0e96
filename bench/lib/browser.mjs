// @ts-check
// Headless Chromium through playwright-core: the system browser, never a downloaded one. Also
// what every engine's runner gives the samples: a fresh page in which the bench's host and probe
// run before the page's own scripts.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { hostScript } from './host.mjs';
import { probeScript } from './probe.mjs';

/** The phone the figures run on: the user center's design size, a 2× screen, touch. */
export const PHONE = { width: 360, height: 779, deviceScaleFactor: 2 };

/** @returns {string} */
export function chromiumPath() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('no Chromium: put `chromium` on PATH or set CHROMIUM_PATH');
}

export async function launch() {
  const executablePath = chromiumPath();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-default-apps',
      '--disable-extensions',
      '--disable-sync',
      '--disable-domain-reliability',
      '--disable-client-side-phishing-detection',
      '--disable-breakpad',
      '--metrics-recording-only',
      '--no-first-run',
      '--no-default-browser-check',
      '--mute-audio',
      '--disable-features=Translate,OptimizationHints,MediaRouter,InterestFeedContentSuggestions,CalculateNativeWinOcclusion',
      '--disable-renderer-backgrounding',
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      // Nothing leaves the machine: every host name but the loopback server's fails at once.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
  return { browser, executablePath, version: browser.version() };
}

/**
 * What a sample's body works with: the page, its DevTools session and the probe's signals, and
 * the same page as every engine's runner gives it.
 * @typedef {object} SampleContext
 * @property {import('playwright-core').Page} page
 * @property {import('playwright-core').CDPSession} cdp
 * @property {SignalHub} signals
 * @property {BenchPage} bench
 */

/**
 * A page of an engine's runner, on the bench server's origin, with the bench's host and probe
 * installed before the page's own scripts.
 * @typedef {object} BenchPage
 * @property {string} origin
 * @property {(path: string, until: 'commit' | 'load') => Promise<void>} goto opens a path of the
 *   bench server; `until` is the least the engine waits for ('load' where it can wait for no less)
 * @property {<A, R>(fn: (arg: A) => R, arg: A) => Promise<Awaited<R>>} evaluate runs `fn` in the
 *   page (serialised: it may use nothing of its file)
 * @property {(name: string, options?: { after?: number, timeoutMs?: number }) => Promise<boolean>} waitSignal
 *   true once more than `after` of the probe's or host's signals called `name` have come, false
 *   at the time-out; it does not poll the page
 * @property {(name: string) => Promise<number>} signalCount
 * @property {(text: string, timeoutMs: number) => Promise<void>} waitForText
 * @property {(x: number, y: number) => Promise<void>} tap a touch (or, where the engine has no
 *   touch, a pointer) pressed and released at a point of the viewport
 * @property {(ms: number) => Promise<void>} pause
 */

/**
 * A browser engine as the samples of the figures it can take see it.
 * @typedef {object} Engine
 * @property {'chromium' | 'webkit'} name
 * @property {string} version
 * @property {boolean} elementTiming whether its pages give element-timing entries
 * @property {<T>(options: FreshPageOptions, body: (page: BenchPage) => Promise<T>) => Promise<T>} inFreshPage
 * @property {() => Promise<void>} close
 */

/**
 * @typedef {{
 *   throttle: number,
 *   host?: Partial<import('./host.mjs').HostConfig>,
 *   probe?: import('./probe.mjs').ProbeOptions | null,
 * }} FreshPageOptions
 */

/** @param {string} text */
function textPresent(text) {
  return (document.body?.textContent ?? '').includes(text);
}

/**
 * The engine's view of a Chromium page.
 * @param {import('playwright-core').Page} page
 * @param {SignalHub} signals
 * @param {string} origin
 * @returns {BenchPage}
 */
function chromiumPage(page, signals, origin) {
  return {
    origin,
    async goto(path, until) {
      await page.goto(`${origin}${path}`, { waitUntil: until });
    },
    evaluate(fn, arg) {
      // Playwright types the argument as it serialises it; the bench's page functions take
      // plain data, which it passes as it is.
      return /** @type {Promise<any>} */ (
        page.evaluate(/** @type {(arg: unknown) => unknown} */ (fn), arg)
      );
    },
    waitSignal: (name, options) => signals.wait(name, options),
    signalCount: async (name) => signals.count(name),
    async waitForText(text, timeoutMs) {
      await page.waitForFunction(textPresent, text, { timeout: timeoutMs, polling: 100 });
    },
    tap: (x, y) => page.touchscreen.tap(x, y),
    pause: (ms) => page.waitForTimeout(ms),
  };
}

/**
 * Headless Chromium as an engine of the samples, its pages on `origin`.
 * @param {string} origin
 * @returns {Promise<Engine & { browser: import('playwright-core').Browser, executablePath: string }>}
 */
export async function launchChromium(origin) {
  const { browser, executablePath, version } = await launch();
  return {
    name: 'chromium',
    version,
    elementTiming: true,
    browser,
    executablePath,
    inFreshPage: (options, body) =>
      inFreshContext(browser, { ...options, origin }, ({ bench }) => body(bench)),
    close: () => browser.close(),
  };
}

/**
 * Runs `body(page, cdp)` in a fresh browser context (its own cache, storage and renderer) with
 * the CPU throttled by `throttle`, the bench host installed with `host`, and the probe with
 * `probe` (none when null). The page is at about:blank when `body` starts; `body` navigates.
 * `body` receives `{page, cdp, signals, bench}`.
 * @template T
 * @param {import('playwright-core').Browser} browser
 * @param {FreshPageOptions & { origin: string }} options
 * @param {(context: SampleContext) => Promise<T>} body
 * @returns {Promise<T>}
 */
export async function inFreshContext(browser, { throttle, origin, host, probe = {} }, body) {
  const signals = signalHub();
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    screen: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  try {
    // The probe reports its marks through this binding, so that the bench never polls the page
    // while a figure is being taken.
    await context.exposeBinding('__benchSignal', (_source, name) => signals.emit(String(name)));
    if (host) await context.addInitScript({ content: hostScript(host) });
    if (probe) await context.addInitScript({ content: probeScript(probe) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    return await body({ page, cdp, signals, bench: chromiumPage(page, signals, origin) });
  } finally {
    await context.close();
  }
}

/**
 * @typedef {object} SignalHub
 * @property {(name: string) => void} emit
 * @property {(name: string) => number} count
 * @property {(name: string, options?: { after?: number, timeoutMs?: number }) => Promise<boolean>} wait
 */

/**
 * Counts the probe's signals by name and lets the bench wait for the n-th one.
 * @returns {SignalHub}
 */
function signalHub() {
  /** @type {Map<string, number>} */
  const counts = new Map();
  /** @type {Set<() => void>} */
  const waiters = new Set();
  return {
    emit(name) {
      counts.set(name, (counts.get(name) ?? 0) + 1);
      for (const waiter of [...waiters]) waiter();
    },
    count(name) {
      return counts.get(name) ?? 0;
    },
    /** Resolves true once more than `after` signals called `name` have come, false on time-out. */
    wait(name, { after = 0, timeoutMs = 15000 } = {}) {
      return new Promise((resolve) => {
        const check = () => {
          if ((counts.get(name) ?? 0) > after) {
            finish(true);
          }
        };
        const timer = setTimeout(() => finish(false), timeoutMs);
        /** @param {boolean} value */
        function finish(value) {
          clearTimeout(timer);
          waiters.delete(check);
          resolve(value);
        }
        waiters.add(check);
        check();
      });
    },
  };
}
