// @ts-check
// WebKit as an engine of the samples: each sample in a new WebDriver session (a fresh browser
// with its own storage) on a 360 × 779 phone screen at 2×. WebDriver classic has no script that
// runs before the page's own, so the bench server serves the page with the bench's script first
// in its head: the host, the probe, and a small hub through which they signal the bench (in
// Chromium a binding does that). The bench waits for a signal with one asynchronous script that
// the hub answers, so it never polls the page while a figure is taken. WebKit has no CPU
// throttle: its samples run at the machine's speed.
import { runnerImport } from 'vite';
import { PHONE } from './browser.mjs';
import { ROOT } from './build.mjs';
import { hostScript } from './host.mjs';
import { probeScript } from './probe.mjs';

/** @typedef {import('./browser.mjs').BenchPage} BenchPage */
/** @typedef {import('./browser.mjs').Engine} Engine */
/** @typedef {import('./server.mjs').BenchServer} BenchServer */
/** @typedef {import('../../tests/webkit/webdriver.ts').WebKitSession} Session */

/**
 * The browser's own toolbar makes its window at least 447 pixels wide; without its padding and
 * text the window takes the phone's 360. Only the browser's chrome reads this stylesheet, never
 * a page.
 */
const SLIM_BROWSER_CHROME =
  '* { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 1px; }\n';

/**
 * The WebKit tests' WebDriver client, which is TypeScript: run through Vite's module runner, as
 * the build's own helpers are.
 * @returns {Promise<typeof import('../../tests/webkit/webdriver.ts')>}
 */
async function webdriverClient() {
  const { module } = await runnerImport(`${ROOT}/tests/webkit/webdriver.ts`, {
    configFile: false,
    logLevel: 'warn',
  });
  return /** @type {typeof import('../../tests/webkit/webdriver.ts')} */ (module);
}

/**
 * Serialised into the page: it may use nothing from this file. Counts the signals by name and
 * calls back the bench's waiting scripts.
 */
function installSignalHub() {
  /** @type {Record<string, number>} */
  const counts = {};
  /** @type {Set<() => void>} */
  const waiters = new Set();
  window.__benchSignals = counts;
  window.__benchSignal = (name) => {
    counts[name] = (counts[name] ?? 0) + 1;
    for (const waiter of [...waiters]) waiter();
    return Promise.resolve();
  };
  window.__benchWait = (name, after, timeoutMs, done) => {
    const check = () => {
      if ((counts[name] ?? 0) > after) finish(true);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    /** @param {boolean} value */
    const finish = (value) => {
      clearTimeout(timer);
      waiters.delete(check);
      done(value);
    };
    waiters.add(check);
    check();
  };
}

/**
 * The same, run in the page by the driver: `fn` applied to the script's first argument.
 * @param {Function} fn
 */
const applied = (fn) => `return (${fn.toString()})(arguments[0]);`;

/**
 * A session's page on the bench server, with `script` served first in the head of every page it
 * opens.
 * @param {Session} session
 * @param {BenchServer} server
 * @param {string} query
 * @returns {BenchPage}
 */
function webkitPage(session, server, query) {
  return {
    origin: server.origin,
    // The driver returns once the page has loaded, whatever it is asked for.
    async goto(path) {
      await session.navigate(`${server.origin}${path}${path.includes('?') ? '&' : '?'}${query}`);
    },
    evaluate: (fn, arg) => session.execute(applied(fn), [arg]),
    async waitSignal(name, { after = 0, timeoutMs = 15000 } = {}) {
      const script = 'window.__benchWait(arguments[0], arguments[1], arguments[2], arguments[3]);';
      return (await session.executeAsync(script, [name, after, timeoutMs])) === true;
    },
    async signalCount(name) {
      const count = await session.execute('return window.__benchSignals[arguments[0]] ?? 0;', [
        name,
      ]);
      return typeof count === 'number' ? count : 0;
    },
    async waitForText(text, timeoutMs) {
      const found = await session.executeAsync(
        `const [text, timeoutMs, done] = arguments;
        const started = performance.now();
        const look = () => {
          if ((document.body?.textContent ?? '').includes(text)) done(true);
          else if (performance.now() - started > timeoutMs) done(false);
          else setTimeout(look, 100);
        };
        look();`,
        [text, timeoutMs],
      );
      if (found !== true) throw new Error(`WebKit: no "${text}" in ${timeoutMs} ms`);
    },
    tap: (x, y) => session.tap(x, y),
    pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/**
 * WebKitGTK through WebKitWebDriver under Xvfb, its pages served by `server`.
 * @param {BenchServer} server
 * @returns {Promise<Engine & {
 *   viewport: { width: number, height: number, deviceScaleFactor: number },
 *   counts: { sessions: number, askedAgain: number },
 * }>}
 */
export async function launchWebKit(server) {
  const { WebKitDriver } = await webdriverClient();
  const driver = await WebKitDriver.start({
    // The phone's screen, with room below it for what is left of the window's chrome.
    screen: { ...PHONE, height: PHONE.height + 100 },
    browserChromeCss: SLIM_BROWSER_CHROME,
    // A page load may take 20 s, a script 30 s.
    timeouts: { pageLoad: 20000, script: 30000, implicit: 0 },
    // A session comes in a fraction of a second here; one that has not come in 10 s never will.
    sessionLimitMs: 10000,
  });
  try {
    // The window's own chrome (what is left of the toolbar) takes a few pixels of its height.
    const first = await driver.newSession();
    await first.setWindowRect({ width: PHONE.width, height: PHONE.height });
    const seen = /** @type {{ width: number, height: number, scale: number, element: boolean }} */ (
      await first.execute(
        `return { width: innerWidth, height: innerHeight, scale: devicePixelRatio,
          element: PerformanceObserver.supportedEntryTypes.includes('element') };`,
      )
    );
    await first.close();
    const window = { width: PHONE.width, height: 2 * PHONE.height - seen.height };
    const version = String(first.capabilities.browserVersion ?? 'unknown');
    /** @type {Engine['inFreshPage']} */
    const inFreshPage = async ({ host, probe = {} }, body) => {
      const script =
        `(${installSignalHub.toString()})();` +
        (host ? hostScript(host) : '') +
        (probe ? probeScript(probe) : '');
      const injected = server.inject(script);
      const session = await driver.newSession();
      try {
        await session.setWindowRect(window);
        return await body(webkitPage(session, server, injected.query));
      } finally {
        await session.close().catch(() => {});
        injected.release();
      }
    };
    // One page at the size every sample uses, to say what the figures were taken on.
    const viewport = await inFreshPage({ throttle: 1, probe: null }, async (page) => {
      await page.goto('/blank.html', 'load');
      return page.evaluate(
        () => ({ width: innerWidth, height: innerHeight, deviceScaleFactor: devicePixelRatio }),
        undefined,
      );
    });
    if (viewport.width !== PHONE.width || viewport.height !== PHONE.height)
      throw new Error(
        `WebKit: the phone screen came out ${viewport.width} × ${viewport.height}, not ${PHONE.width} × ${PHONE.height}`,
      );
    return {
      name: 'webkit',
      version: `WebKitGTK ${version}`,
      elementTiming: seen.element,
      viewport,
      counts: driver.counts,
      inFreshPage,
      close: () => driver.close(),
    };
  } catch (error) {
    await driver.close();
    throw error;
  }
}
