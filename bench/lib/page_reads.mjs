// @ts-check
// What several figures read from their pages: the first content (its element-timing entries, or
// the probe's estimate where the engine has none, with the host's calls, the marks and the
// resources beside it), whether a text is shown, and the logged-in user whose document the cache
// holds. The in-page functions are serialised: they may use nothing from this file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './build.mjs';
import { BENCH_USER, benchDocument } from './documents.mjs';

/** @typedef {import('./host.mjs').HostConfig} HostConfig */
/** @typedef {import('./browser.mjs').BenchPage} BenchPage */

/**
 * Where a sample runs: the CPU throttle, the bench server's origin, and the site (a folder of
 * bench/.build/) it loads.
 * @typedef {{ throttle: number, origin: string, site: string }} SampleOptions
 */

/**
 * Where an engine's sample runs: the CPU throttle (1 where the engine has none) and the site (a
 * folder of bench/.build/) it loads.
 * @typedef {{ throttle: number, site: string }} EngineSampleOptions
 */

/** @type {{ mvIconInfo?: { mvTab?: { name?: string }[] } } | undefined} */
const DEFAULT_DOCUMENT = JSON.parse(
  readFileSync(join(ROOT, 'assets', 'bundle', 'default_userinfo.json'), 'utf8'),
);
/** Calls that nothing waits for: they are not part of the sequence the floors repeat. */
export const FIRE_AND_FORGET = new Set(['logger', 'stat', 'pageRender', 'getRefreshRate']);

/** The default document's first entry. */
export const DEFAULT_FIRST_ENTRY = DEFAULT_DOCUMENT?.mvIconInfo?.mvTab?.[0]?.name;

export function readFirstContent() {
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

/** @param {string} name */
export function textPresent(name) {
  return (document.body?.textContent ?? '').includes(name);
}

/**
 * @param {FirstContentRead} read
 * @returns {{ ms: number | undefined, method: 'element-timing' | 'mutation+raf' | 'none' }}
 */
export function firstContentOf(read) {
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
export async function waitFirstContent(page, { elementTiming, timeoutMs }) {
  const marked = elementTiming && (await page.waitSignal('mark', { timeoutMs }));
  if (!marked) {
    const inserted = await page.signalCount('inserted');
    await page.waitSignal('painted', { timeoutMs: inserted > 0 ? 1000 : timeoutMs });
  }
  return page.evaluate(readFirstContent, undefined);
}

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
 * The element whose own text is exactly `name` (an entry's label).
 * @param {string} name
 */
export function findEntry(name) {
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
 * Keeps the time stamps of the presses from now on (a touch's or a pointer's, whichever the
 * engine's tap makes: a press starts with "pointerdown" in either).
 */
export function recordPresses() {
  /** @type {number[]} */
  const taps = [];
  window.__benchTaps = taps;
  addEventListener('pointerdown', (e) => taps.push(e.timeStamp), { capture: true, passive: true });
}

/** Resolves after the next two animation frames: what a tap changed on screen is drawn. */
export function twoFrames() {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
}
