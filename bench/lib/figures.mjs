// @ts-check
// The samples of every figure. Each sample runs in a fresh browser context; the figure runner
// alternates module and floor samples (and reverses the order every other round).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { inFreshContext } from './browser.mjs';
import { BUILD_DIR, ROOT } from './build.mjs';
import { BENCH_USER, benchDocument, entryName } from './documents.mjs';
import { phasePoints } from './phases.mjs';
import { armForNewContent } from './probe.mjs';

/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {import('playwright-core').CDPSession} CDPSession */
/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('./host.mjs').HostConfig} HostConfig */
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
 * Waits for the first content mark (element timing, else the mutation estimate).
 * @param {Page} page
 * @param {import('./browser.mjs').SignalHub} signals
 * @param {{ timeoutMs: number }} options
 */
async function waitFirstContent(page, signals, { timeoutMs }) {
  const marked = await signals.wait('mark', { timeoutMs });
  if (!marked && signals.count('inserted') > 0) {
    // No element-timing entry: the paint estimate needs the next animation frame.
    await page.waitForTimeout(100);
  }
  return page.evaluate(readFirstContent);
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
    (r) => /\.(m?js|css)(\?|$)/.test(r.name) && r.name.startsWith(origin),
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
 * First content of a page: navigation start to the first paint of its "kem-first-content" mark.
 * `host` is the host's configuration for the sample.
 * @param {Browser} browser
 * @param {SampleOptions & { host: Partial<HostConfig>, timeoutMs?: number }} options
 */
export async function firstContentSample(
  browser,
  { throttle, origin, site, host, timeoutMs = 15000 },
) {
  return inFreshContext(
    browser,
    { throttle, host },
    async (/** @type {SampleContext} */ { page, signals }) => {
      await page.goto(`${origin}/${site}/index.html`, { waitUntil: 'commit' });
      const read = await waitFirstContent(page, signals, { timeoutMs });
      const first = firstContentOf(read);
      return {
        ms: first.ms,
        method: first.method,
        text: read.texts[0] ?? read.inserted[0]?.text ?? null,
        callsBefore: read.calls
          .filter((c) => first.ms === undefined || c.t <= first.ms)
          .map((c) => c.method)
          .filter((m) => !FIRE_AND_FORGET.has(m)),
        size: sizeOf(origin, read, first.ms),
        phases: phasePoints(read, first.ms),
      };
    },
  );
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
    { throttle, host, probe: { mutations: false } },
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
    { throttle, host, probe: { mutations: false } },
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
 * Tap to host: the touch's own time stamp to the host's receipt of "kem_router", for `taps`
 * taps on the first entry (the module) or the plain button (the floor); the sample is their
 * median.
 * @param {Browser} browser
 * @param {SampleOptions & { taps?: number }} options
 */
export async function tapSample(browser, { throttle, origin, site, taps = 5 }) {
  const host = { backendDocument: benchDocument(10), signalMethods: ['kem_router'] };
  return inFreshContext(
    browser,
    { throttle, host, probe: { mutations: false } },
    async (/** @type {SampleContext} */ { page, signals }) => {
      await page.goto(`${origin}/${site}/index.html`, { waitUntil: 'load' });
      await page.waitForFunction(textPresent, entryName('条目', 1), {
        timeout: 20000,
        polling: 100,
      });
      if (site !== 'button') {
        await page.waitForFunction(textPresent, entryName('条目', 2), {
          timeout: 20000,
          polling: 100,
        });
      }
      await page.waitForTimeout(500);
      await page.evaluate(() => {
        /** @type {number[]} */
        const taps = [];
        window.__benchTaps = taps;
        addEventListener('touchstart', (e) => taps.push(e.timeStamp), {
          capture: true,
          passive: true,
        });
      });
      /** @type {number[]} */
      const delays = [];
      let missed = 0;
      for (let k = 0; k < taps; k++) {
        const entry = await page.evaluate(findEntry, entryName('条目', 1));
        if (!entry) throw new Error(`tap: no entry on ${site}`);
        const before = signals.count('call:kem_router');
        await page.touchscreen.tap(entry.x, entry.y);
        const arrived = await signals.wait('call:kem_router', { after: before, timeoutMs: 5000 });
        if (!arrived) {
          missed++;
          continue;
        }
        const times = await page.evaluate(() => ({
          taps: window.__benchTaps ?? [],
          routes: window.__benchHost.records.calls
            .filter((c) => c.kind === 'call' && c.method === 'kem_router')
            .map((c) => c.t),
        }));
        // The host has the call and the page has its touch: neither list is empty.
        const routedAt = /** @type {number} */ (times.routes[times.routes.length - 1]);
        const touchedAt = /** @type {number} */ (times.taps[times.taps.length - 1]);
        delays.push(routedAt - touchedAt);
        await page.waitForTimeout(300);
      }
      delays.sort((a, b) => a - b);
      return {
        ms: delays.length ? delays[Math.floor(delays.length / 2)] : undefined,
        delays,
        missed,
      };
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
    { throttle, host: loggedInHost() },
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
    { throttle, host: loggedInHost() },
    async (/** @type {SampleContext} */ { page, signals }) => {
      await page.goto(`${origin}/${site}/index.html`, { waitUntil: 'commit' });
      const read = await waitFirstContent(page, signals, { timeoutMs: 15000 });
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
    { throttle, host, probe },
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

/** A fixed piece of script work, in milliseconds: the machine's speed beside the figures. */
export const CALIBRATION_WORK = `(() => {
  const t0 = performance.now();
  let sum = 0;
  const items = [];
  for (let i = 0; i < 100000; i++) items.push({ i, text: 'entry ' + i });
  const copy = JSON.parse(JSON.stringify(items));
  for (const item of copy) sum += item.text.length % 7;
  return performance.now() - t0 + (sum < 0 ? 1 : 0);
})()`;

/**
 * @param {Browser} browser
 * @param {{ throttle: number, origin: string }} options
 * @returns {Promise<number>}
 */
export async function calibrationSample(browser, { throttle, origin }) {
  return inFreshContext(
    browser,
    { throttle, probe: null },
    async (/** @type {SampleContext} */ { page }) => {
      await page.goto(`${origin}/blank.html`, { waitUntil: 'load' });
      /** @type {number[]} */
      const runs = [];
      for (let i = 0; i < 5; i++) runs.push(await page.evaluate(CALIBRATION_WORK));
      return middleOfFive(runs);
    },
  );
}

/** @returns {number} */
export function calibrationInNode() {
  /** @type {number[]} */
  const runs = [];
  for (let i = 0; i < 5; i++) runs.push((0, eval)(CALIBRATION_WORK));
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
