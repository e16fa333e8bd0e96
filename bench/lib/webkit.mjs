// @ts-check
// WebKit as an engine of the samples: each sample in a new WebDriver session (a fresh browser
// with its own storage) on a 360 × 779 phone screen at 2×. WebDriver classic has no script that
// runs before the page's own, so the bench server serves the page with the bench's script first
// in its head: the host, the probe, and a small hub through which they signal the bench (in
// Chromium a binding does that). The bench waits for a signal with one asynchronous script that
// the hub answers, so it never polls the page while a figure is taken. WebKit has no CPU
// throttle: its samples run at the machine's speed.
import { PHONE } from './browser.mjs';
import { hostScript } from './host.mjs';
import { probeScript } from './probe.mjs';
import { newSession, startDriver } from './webdriver.mjs';

/** @typedef {import('./browser.mjs').BenchPage} BenchPage */
/** @typedef {import('./browser.mjs').Engine} Engine */
/** @typedef {import('./server.mjs').BenchServer} BenchServer */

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
 * @param {import('./webdriver.mjs').Session} session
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
 *   counts: import('./webdriver.mjs').Driver['counts'],
 * }>}
 */
export async function launchWebKit(server) {
  const driver = await startDriver(PHONE);
  try {
    // The window's own chrome (what is left of the toolbar) takes a few pixels of its height.
    const first = await newSession(driver);
    await first.setWindowSize({ width: PHONE.width, height: PHONE.height });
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
      const session = await newSession(driver);
      try {
        await session.setWindowSize(window);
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
      close: driver.close,
    };
  } catch (error) {
    await driver.close();
    throw error;
  }
}
