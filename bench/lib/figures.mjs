// @ts-check
// The samples of every figure. Each sample runs in a fresh browser context; the figure runner
// takes module and floor samples in rounds, in an order shuffled every round. First content and
// tap run in every engine; the other figures need Chromium's DevTools.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { inFreshContext } from './browser.mjs';
import { BUILD_DIR, ROOT } from './build.mjs';
import { BENCH_USER, benchDocument, entryName } from './documents.mjs';
import { phasePoints } from './phases.mjs';
import { armForNewContent } from './probe.mjs';
import { trimmedMean } from './stats.mjs';
import { INJECTED_PATH } from './server.mjs';

/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {import('playwright-core').CDPSession} CDPSession */
/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('./host.mjs').HostConfig} HostConfig */
/** @typedef {import('./browser.mjs').Engine} Engine */
/** @typedef {import('./browser.mjs').BenchPage} BenchPage */
/**
 * The samples' bodies carry their parameter's type: checkJs infers no result type for an async
 * callback whose parameter it would type from the call.
 * @typedef {import('./browser.mjs').SampleContext} SampleContext
 */

/**
 * Where a sample runs: the CPU throttle, the bench server's origin, and the site (a folder of
 * bench/.build/) it loads.
 * @typedef {{ throttle: number, origin: string, site: string }} SampleOptions
 */

/** One frame at 60 Hz, and the length past which a frame counts as long. */
export const FRAME_MS = 1000 / 60;
export const LONG_FRAME_MS = 1.5 * FRAME_MS;

/** @type {{ mvIconInfo?: { mvTab?: { name?: string }[] } } | undefined} */
const DEFAULT_DOCUMENT = JSON.parse(
  readFileSync(join(ROOT, 'assets', 'bundle', 'default_userinfo.json'), 'utf8'),
);
const DEFAULT_FIRST_ENTRY = DEFAULT_DOCUMENT?.mvIconInfo?.mvTab?.[0]?.name;

/** Calls that nothing waits for: they are not part of the sequence the floors repeat. */
const FIRE_AND_FORGET = new Set(['logger', 'stat', 'pageRender', 'getRefreshRate']);

// --- in-page helpers (serialised; they may use nothing from this file) ------------------------

function readFirstContent() {
  const probe = window.__benchProbe;
  const fresh = probe.entries.filter((e) => e.fresh !== false && e.renderTime > 0);
  const host = window.__benchHost;
  return {
    elementTimingSupported: probe.elementTimingSupported,
    renderTimes: fresh.map((e) => e.renderTime),
    texts: fresh.map((e) => e.text),
    inserted: probe.inserted.map((i) => ({
      at: i.at,
      paintEstimate: i.paintEstimate,
      text: i.text,
    })),
    snapshot: probe.snapshot ?? null,
    textSnapshot: probe.textSnapshot ?? null,
    readyAt: host?.records.readyAt,
    firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    marks: performance
      .getEntriesByType('mark')
      .filter((m) => m.name.startsWith('kem:'))
      .map((m) => ({ name: m.name, startTime: m.startTime })),
    calls: host
      ? host.records.calls
          .filter((c) => c.kind === 'call')
          .map((c) => ({ method: c.method, t: c.t, url: c.url }))
      : [],
    resources: /** @type {PerformanceResourceTiming[]} */ (
      performance.getEntriesByType('resource')
    ).map((r) => ({
      name: r.name,
      initiatorType: r.initiatorType,
      startTime: r.startTime,
      responseEnd: r.responseEnd,
    })),
  };
}

/** @typedef {ReturnType<typeof readFirstContent>} FirstContentRead */

/**
 * The element whose own text is exactly `name` (an entry's label).
 * @param {string} name
 */
function findEntry(name) {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // A text node's value is its text, and a text node in the body has a parent element.
    if (/** @type {string} */ (node.nodeValue).trim() === name) {
      const element = /** @type {Element} */ (node.parentElement);
      const rect = element.getBoundingClientRect();
      if (rect.height > 0) {
        // The whole row: the nearest ancestor at least as wide as half the screen.
        let row = element;
        while (row.parentElement && row.getBoundingClientRect().width < innerWidth / 2)
          row = row.parentElement;
        const r = row.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2, top: r.top, height: r.height };
      }
    }
  }
  return null;
}

/**
 * The entry list: the scrolling ancestor of the first entry's label, and its DOM node count.
 * @param {string} name
 */
function countListNodes(name) {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  let label;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (/** @type {string} */ (node.nodeValue).trim() === name) {
      label = node.parentElement;
      break;
    }
  }
  if (!label) return null;
  let list = label;
  let how = 'scroller';
  for (;;) {
    const style = getComputedStyle(list);
    if (/(auto|scroll)/.test(style.overflowY) && list.scrollHeight > list.clientHeight) break;
    if (!list.parentElement || list.parentElement === document.body) {
      how = 'page';
      break;
    }
    list = list.parentElement;
  }
  const all = document.createTreeWalker(list, NodeFilter.SHOW_ALL);
  let count = 0;
  while (all.nextNode()) count++;
  return {
    nodes: count,
    how,
    list: `${list.tagName.toLowerCase()}${list.className ? '.' + String(list.className).split(/\s+/).join('.') : ''}`,
    allNodes: document.getElementsByTagName('*').length,
  };
}

function startFrames() {
  /** @type {number[]} */
  const frames = [];
  window.__benchFrames = frames;
  window.__benchFramesStop = false;
  /** @param {number} t */
  const loop = (t) => {
    frames.push(t);
    if (!window.__benchFramesStop) requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
}

function stopFrames() {
  window.__benchFramesStop = true;
  return window.__benchFrames ?? [];
}

/** The largest scroll offset of any element: how far the gesture moved the list. */
function scrolledBy() {
  let most = scrollY;
  for (const element of document.querySelectorAll('*')) most = Math.max(most, element.scrollTop);
  return Math.round(most);
}

/** @param {string} name */
function textPresent(name) {
  return (document.body?.textContent ?? '').includes(name);
}

/**
 * Keeps the time stamps of the presses from now on (a touch's or a pointer's, whichever the
 * engine's tap makes: a press starts with "pointerdown" in either).
 */
function recordPresses() {
  /** @type {number[]} */
  const taps = [];
  window.__benchTaps = taps;
  addEventListener('pointerdown', (e) => taps.push(e.timeStamp), { capture: true, passive: true });
}

/** Resolves after the next two animation frames: what a tap changed on screen is drawn. */
function twoFrames() {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
}

/** The presses' time stamps, and the host's receipts of "kem_router". */
function pressesAndRoutes() {
  return {
    taps: window.__benchTaps ?? [],
    routes: window.__benchHost.records.calls
      .filter((c) => c.kind === 'call' && c.method === 'kem_router')
      .map((c) => c.t),
  };
}

// --- Node-side helpers -------------------------------------------------------------------------

/**
 * @param {FirstContentRead} read
 * @returns {{ ms: number | undefined, method: 'element-timing' | 'mutation+raf' | 'none' }}
 */
function firstContentOf(read) {
  if (read.renderTimes.length > 0) {
    return { ms: Math.min(...read.renderTimes), method: 'element-timing' };
  }
  const estimates = read.inserted.map((i) => i.paintEstimate).filter((t) => typeof t === 'number');
  if (estimates.length > 0) return { ms: Math.min(...estimates), method: 'mutation+raf' };
  return { ms: undefined, method: 'none' };
}

/**
 * Waits for the first content: its element-timing entry where the engine gives one, else the
 * mutation estimate, which needs the next animation frame after the insertion.
 * @param {BenchPage} page
 * @param {{ elementTiming: boolean, timeoutMs: number }} options
 */
async function waitFirstContent(page, { elementTiming, timeoutMs }) {
  const marked = elementTiming && (await page.waitSignal('mark', { timeoutMs }));
  if (!marked) {
    const inserted = await page.signalCount('inserted');
    await page.waitSignal('painted', { timeoutMs: inserted > 0 ? 1000 : timeoutMs });
  }
  return page.evaluate(readFirstContent, undefined);
}

/**
 * @param {string} origin
 * @param {string} url
 */
function gzipBytesOf(origin, url) {
  if (!url.startsWith(origin)) return undefined;
  const path = decodeURIComponent(new URL(url).pathname);
  try {
    return gzipSync(readFileSync(join(BUILD_DIR, path)), { level: 9 }).length;
  } catch {
    return undefined;
  }
}

/**
 * The gzip bytes of the scripts and styles a page requested before its first content.
 * @param {string} origin
 * @param {FirstContentRead} read
 * @param {number | undefined} firstContentMs
 */
export function sizeOf(origin, read, firstContentMs) {
  const styleOrScript = read.resources.filter(
    (r) =>
      /\.(m?js|css)(\?|$)/.test(r.name) &&
      r.name.startsWith(origin) &&
      !r.name.startsWith(origin + INJECTED_PATH),
  );
  const before = styleOrScript.filter(
    (r) => firstContentMs === undefined || r.startTime <= firstContentMs,
  );
  const files = before.map((r) => ({
    file: new URL(r.name).pathname,
    gzipBytes: gzipBytesOf(origin, r.name) ?? 0,
  }));
  const later = styleOrScript
    .filter((r) => !before.includes(r))
    .map((r) => new URL(r.name).pathname);
  return { gzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0), files, later };
}

// --- the samples -------------------------------------------------------------------------------

/**
 * Where an engine's sample runs: the CPU throttle (1 where the engine has none) and the site (a
 * folder of bench/.build/) it loads.
 * @typedef {{ throttle: number, site: string }} EngineSampleOptions
 */

/**
 * First content of a page: navigation start to the first paint of its "kem-first-content" mark.
 * `host` is the host's configuration for the sample.
 * @param {Engine} engine
 * @param {EngineSampleOptions & { host: Partial<HostConfig>, timeoutMs?: number }} options
 */
export async function firstContentSample(engine, { throttle, site, host, timeoutMs = 15000 }) {
  return engine.inFreshPage({ throttle, host }, async (/** @type {BenchPage} */ page) => {
    await page.goto(`/${site}/index.html`, 'commit');
    const read = await waitFirstContent(page, { elementTiming: engine.elementTiming, timeoutMs });
    const first = firstContentOf(read);
    return {
      ms: first.ms,
      method: first.method,
      text: read.texts[0] ?? read.inserted[0]?.text ?? null,
      callsBefore: read.calls
        .filter((c) => first.ms === undefined || c.t <= first.ms)
        .map((c) => c.method)
        .filter((m) => !FIRE_AND_FORGET.has(m)),
      size: sizeOf(page.origin, read, first.ms),
      phases: phasePoints(read, first.ms),
      // Paint timing's first paint of any content: beside the estimate where it stands in.
      firstContentfulPaint: read.firstContentfulPaint,
    };
  });
}

/** @typedef {Awaited<ReturnType<typeof firstContentSample>>} FirstContentResult */

/** Touch moves of this many CSS pixels, one after the other, make up a stroke. */
const STROKE_STEP = 40;

/**
 * A scripted touch gesture: `strokes` upward drags from `fromY` to `toY`, each a touch start,
 * moves of STROKE_STEP pixels and a release (which may fling). The browser's synthetic touch
 * scroll gesture does not scroll this headless Chromium's page, so the moves are dispatched one by
 * one; each waits for the browser to take the previous one.
 * @param {CDPSession} cdp
 * @param {{ x: number, fromY: number, toY: number, strokes?: number }} gesture
 */
async function scrollGesture(cdp, { x, fromY, toY, strokes = 5 }) {
  for (let stroke = 0; stroke < strokes; stroke++) {
    let y = fromY;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    while (y - STROKE_STEP >= toY) {
      y -= STROKE_STEP;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/**
 * Share of long frames while a touch scroll gesture runs over the 1,000 entries.
 * @param {Browser} browser
 * @param {SampleOptions & { host: Partial<HostConfig> }} options
 */
export async function scrollSample(browser, { throttle, origin, site, host }) {
  return inFreshContext(
    browser,
    { throttle, origin, host, probe: { mutations: false } },
    async (/** @type {SampleContext} */ { page, cdp }) => {
      await page.goto(`${origin}/${site}/index.html`, { waitUntil: 'load' });
      await page.waitForFunction(textPresent, entryName('条目', 3), {
        timeout: 20000,
        polling: 100,
      });
      await page.waitForTimeout(500);
      const x = 180;
      await page.evaluate(startFrames);
      await scrollGesture(cdp, { x, fromY: 740, toY: 300 });
      const frames = await page.evaluate(stopFrames);
      const scrolled = await page.evaluate(scrolledBy);
      if (scrolled < 800)
        throw new Error(`scrolling: the gesture moved the list by ${scrolled} px`);
      // Each frame but the first, less the one before it.
      const deltas = frames.slice(1).map((t, i) => t - /** @type {number} */ (frames[i]));
      const long = deltas.filter((d) => d > LONG_FRAME_MS).length;
      // Which entry is under the finger now: proof that the gesture scrolled the list.
      const reached = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.textContent?.trim().slice(0, 40) ?? null,
        { x, y: 400 },
      );
      return {
        share: deltas.length ? long / deltas.length : undefined,
        frames: deltas.length,
        long,
        worstMs: deltas.length ? Math.max(...deltas) : undefined,
        scrolled,
        reached,
      };
    },
  );
}

/** @typedef {Awaited<ReturnType<typeof scrollSample>>} ScrollResult */

/**
 * DOM nodes of the entry list once the backend's document with `count` entries shows.
 * @param {Browser} browser
 * @param {SampleOptions & { count: number }} options
 */
export async function rowsSample(browser, { throttle, origin, site, count }) {
  const host = { backendDocument: benchDocument(count) };
  return inFreshContext(
    browser,
    { throttle, origin, host, probe: { mutations: false } },
    async (/** @type {SampleContext} */ { page }) => {
      await page.goto(`${origin}/${site}/index.html`, { waitUntil: 'load' });
      await page.waitForFunction(textPresent, entryName('条目', 2), {
        timeout: 20000,
        polling: 100,
      });
      await page.waitForTimeout(500);
      return page.evaluate(countListNodes, entryName('条目', 1));
    },
  );
}

/** @typedef {Awaited<ReturnType<typeof rowsSample>>} RowsResult */

/**
 * Tap to host: the press's own time stamp to the host's receipt of "kem_router", for `taps`
 * taps on the first entry (the module) or the plain button (the floor), each once the page has
 * drawn the frames after the one before. The sample is their mean without the fastest and the
 * slowest fifth (two of nine at each end): as steady as their median, and finer where the clock
 * ticks in whole milliseconds (WebKit's), since the taps fall at random within a tick.
 * @param {Engine} engine
 * @param {EngineSampleOptions & { taps?: number }} options
 */
export async function tapSample(engine, { throttle, site, taps = 9 }) {
  const host = { backendDocument: benchDocument(10), signalMethods: ['kem_router'] };
  return engine.inFreshPage(
    { throttle, host, probe: { mutations: false } },
    async (/** @type {BenchPage} */ page) => {
      await page.goto(`/${site}/index.html`, 'load');
      await page.waitForText(entryName('条目', 1), 20000);
      if (site !== 'button') await page.waitForText(entryName('条目', 2), 20000);
      await page.pause(500);
      await page.evaluate(recordPresses, undefined);
      /** @type {number[]} */
      const delays = [];
      let missed = 0;
      for (let k = 0; k < taps; k++) {
        const entry = await page.evaluate(findEntry, entryName('条目', 1));
        if (!entry) throw new Error(`tap: no entry on ${site}`);
        const before = await page.signalCount('call:kem_router');
        await page.tap(entry.x, entry.y);
        const arrived = await page.waitSignal('call:kem_router', {
          after: before,
          timeoutMs: 5000,
        });
        if (!arrived) {
          missed++;
          continue;
        }
        const times = await page.evaluate(pressesAndRoutes, undefined);
        // The host has the call and the page has its press: neither list is empty.
        const routedAt = /** @type {number} */ (times.routes[times.routes.length - 1]);
        const pressedAt = /** @type {number} */ (times.taps[times.taps.length - 1]);
        delays.push(routedAt - pressedAt);
        await page.evaluate(twoFrames, undefined);
        await page.pause(100);
      }
      return { ms: trimmedMean(delays, 0.2), delays, missed };
    },
  );
}

/** @typedef {Awaited<ReturnType<typeof tapSample>>} TapResult */

/**
 * The logged-in user whose backend document the cache holds.
 * @param {Partial<HostConfig>} [extra]
 * @returns {Partial<HostConfig>}
 */
export function loggedInHost(extra = {}) {
  return {
    isLogin: true,
    user: { uname: BENCH_USER.uname, avatar: BENCH_USER.avatar },
    backendDocument: benchDocument(10, { label: '缓存条目', user: BENCH_USER }),
    ...extra,
  };
}

/**
 * Re-creation: "resume_change" to the first paint of the new screen's content, after the page
 * has shown the backend's document once. Also tells whether that first content was the cached
 * document: the first entries the new screen shows (its rows come a frame after its header) are
 * the cached document's, not the default document's.
 * @param {Browser} browser
 * @param {SampleOptions} options
 */
export async function recreationSample(browser, { throttle, origin, site }) {
  return inFreshContext(
    browser,
    { throttle, origin, host: loggedInHost() },
    async (/** @type {SampleContext} */ { page, signals }) => {
      await page.goto(`${origin}/${site}/index.html`, { waitUntil: 'load' });
      await page.waitForFunction(textPresent, entryName('缓存条目', 1), {
        timeout: 20000,
        polling: 100,
      });
      await page.waitForTimeout(800);
      const before = signals.count('mark');
      const watched = [entryName('缓存条目', 1), DEFAULT_FIRST_ENTRY].filter(Boolean);
      // Marks the old screen's content as seen, arms the snapshots, and sends the notification.
      /** @type {number} */
      const sentAt = await page.evaluate(
        `(${armForNewContent.toString()})(${JSON.stringify(watched)}), ` +
          `window.__benchHost.notify('resume_change', null)`,
      );
      const marked = await signals.wait('mark', { after: before, timeoutMs: 10000 });
      if (!marked) await page.waitForTimeout(200);
      // The first entries follow the mark by a frame.
      await page.waitForFunction(() => window.__benchProbe.textSnapshot !== undefined, null, {
        timeout: 5000,
        polling: 50,
      });
      const read = await page.evaluate(readFirstContent);
      const first = firstContentOf(read);
      const shown = read.textSnapshot?.text ?? '';
      return {
        ms: first.ms === undefined ? undefined : first.ms - sentAt,
        method: first.method,
        cachedFirst:
          shown.includes(entryName('缓存条目', 1)) &&
          !(DEFAULT_FIRST_ENTRY && shown.includes(DEFAULT_FIRST_ENTRY)),
        snapshotSeen: read.snapshot !== null,
      };
    },
  );
}

/** @typedef {Awaited<ReturnType<typeof recreationSample>>} RecreationResult */

/**
 * The cold floor of re-creation: a fresh page's first content, logged in as the same user.
 * @param {Browser} browser
 * @param {SampleOptions} options
 */
export async function coldLoggedInSample(browser, { throttle, origin, site }) {
  return inFreshContext(
    browser,
    { throttle, origin, host: loggedInHost() },
    async (/** @type {SampleContext} */ { bench }) => {
      await bench.goto(`/${site}/index.html`, 'commit');
      const read = await waitFirstContent(bench, { elementTiming: true, timeoutMs: 15000 });
      const first = firstContentOf(read);
      return { ms: first.ms, method: first.method };
    },
  );
}

/** @typedef {Awaited<ReturnType<typeof coldLoggedInSample>>} ColdLoggedInResult */

/**
 * Memory: the JS heap after the first content (and the backend's document), then after
 * `rounds` "resume_change" re-creations, each after a forced collection; with the module's
 * observer lists, page stack and pending calls read through its diagnostics hook.
 * @param {Browser} browser
 * @param {SampleOptions & { rounds: number }} options
 */
export async function memorySample(browser, { throttle, origin, site, rounds }) {
  const host = loggedInHost({ keepCalls: 0 });
  const probe = { elementTiming: false, mutations: false };
  return inFreshContext(
    browser,
    { throttle, origin, host, probe },
    async (/** @type {SampleContext} */ { page, cdp }) => {
      await cdp.send('HeapProfiler.enable');
      await page.goto(`${origin}/${site}/index.html`, { waitUntil: 'load' });
      await page.waitForFunction(textPresent, entryName('缓存条目', 1), {
        timeout: 20000,
        polling: 100,
      });
      const hasHook = await page.evaluate(() => typeof window.__kemDiagnostics === 'object');
      if (!hasHook)
        throw new Error('memory: the build has no diagnostics hook (window.__kemDiagnostics)');
      const settle = () =>
        page.waitForFunction(() => window.__kemDiagnostics?.pendingCalls === 0, null, {
          timeout: 20000,
          polling: 50,
        });
      await settle();
      await page.waitForTimeout(1000);
      const measure = async () => {
        // The inspector that drives the page keeps its last thousand console messages alive, with
        // their texts; a WebView without one keeps none, so they are dropped before each reading.
        await cdp.send('Runtime.discardConsoleEntries');
        for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
        const heap = await cdp.send('Runtime.getHeapUsage');
        /** @type {{ nodes?: number, jsEventListeners?: number }} */
        const dom = await cdp.send('Memory.getDOMCounters').catch(() => ({}));
        const diagnostics = await page.evaluate(() => {
          const d = window.__kemDiagnostics;
          if (!d) throw new Error('memory: the diagnostics hook is gone');
          return {
            resumeObservers: d.observerCount('resume_change'),
            loginObservers: d.observerCount('login_status_change'),
            userInfoObservers: d.observerCount('userInfo_change'),
            pageStackLength: d.pageStackLength,
            pendingCalls: d.pendingCalls,
          };
        });
        return { usedBytes: heap.usedSize, totalBytes: heap.totalSize, dom, diagnostics };
      };
      const start = await measure();
      let cachedRounds = 0;
      /** @type {[string, string | undefined]} The cached document's first entry, the default's. */
      const firstEntries = [entryName('缓存条目', 1), DEFAULT_FIRST_ENTRY];
      const roundStarted = Date.now();
      for (let round = 1; round <= rounds; round++) {
        const requestsBefore = await page.evaluate(
          () => window.__benchHost.records.counts.decode_httpRequest ?? 0,
        );
        await page.evaluate(() => {
          window.__benchOld = new WeakSet(
            document.querySelectorAll('[elementtiming="kem-first-content"]'),
          );
          window.__benchHost.notify('resume_change', null);
        });
        // The new screen's content: a marked element that was not there before the notification,
        // then its first entries (a frame later): the cached document's, or the default's.
        const cached = await page.waitForFunction(
          ([name, other]) => {
            const marks = [...document.querySelectorAll('[elementtiming="kem-first-content"]')];
            if (!marks.some((m) => !window.__benchOld?.has(m))) return false;
            const text = document.body.textContent ?? '';
            if (text.includes(name)) return 'cached';
            return other && text.includes(other) ? 'other' : false;
          },
          firstEntries,
          { timeout: 20000, polling: 'raf' },
        );
        if ((await cached.jsonValue()) === 'cached') cachedRounds++;
        await page.waitForFunction(
          (n) =>
            (window.__benchHost.records.counts.decode_httpRequest ?? 0) > n &&
            window.__kemDiagnostics?.pendingCalls === 0,
          requestsBefore,
          { timeout: 20000, polling: 20 },
        );
      }
      const roundsMs = Date.now() - roundStarted;
      await page.evaluate(() => {
        delete window.__benchOld;
      });
      // Every time limit of the loads (at most 5 s) has run out by now.
      await page.waitForTimeout(6000);
      const end = await measure();
      return {
        growthBytes: end.usedBytes - start.usedBytes,
        start,
        end,
        rounds,
        cachedRounds,
        msPerRound: roundsMs / rounds,
      };
    },
  );
}

/** @typedef {Awaited<ReturnType<typeof memorySample>>} MemoryResult */

/**
 * A fixed piece of script work, in milliseconds: the machine's speed beside the figures.
 * Serialised into pages: it may use nothing from this file.
 */
export function calibrationWork() {
  const t0 = performance.now();
  let sum = 0;
  const items = [];
  for (let i = 0; i < 100000; i++) items.push({ i, text: 'entry ' + i });
  const copy = JSON.parse(JSON.stringify(items));
  for (const item of copy) sum += item.text.length % 7;
  return performance.now() - t0 + (sum < 0 ? 1 : 0);
}

/**
 * The calibration work in a blank page of `engine` at `throttle`.
 * @param {Engine} engine
 * @param {{ throttle: number }} options
 * @returns {Promise<number>}
 */
export async function calibrationSample(engine, { throttle }) {
  return engine.inFreshPage({ throttle, probe: null }, async (/** @type {BenchPage} */ page) => {
    await page.goto('/blank.html', 'load');
    /** @type {number[]} */
    const runs = [];
    for (let i = 0; i < 5; i++) runs.push(await page.evaluate(calibrationWork, undefined));
    return middleOfFive(runs);
  });
}

/** @returns {number} */
export function calibrationInNode() {
  /** @type {number[]} */
  const runs = [];
  for (let i = 0; i < 5; i++) runs.push(calibrationWork());
  return middleOfFive(runs);
}

/**
 * The median of five runs of the calibration work.
 * @param {number[]} runs
 */
function middleOfFive(runs) {
  runs.sort((a, b) => a - b);
  return /** @type {number} */ (runs[2]);
}
