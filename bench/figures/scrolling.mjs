// @ts-check
// Scrolling: the share of frames longer than 1.5 frame intervals while a scripted touch gesture
// scrolls the entry list of a 1,000-entry backend document, against the static rows page (the
// same header and rows as plain markup, no script); budget 1.5, the ratio of the two medians
// (the shares are often zero). Chromium only: the gesture goes through its DevTools.
import { SCROLL_ENTRIES } from '../lib/build.mjs';
import { inFreshContext } from '../lib/browser.mjs';
import { benchDocument, entryName } from '../lib/documents.mjs';
import { chromiumBrowser, defineFigure } from '../lib/figure.mjs';
import { textPresent } from '../lib/page_reads.mjs';
import { summary } from '../lib/stats.mjs';
import { failureNotes, fmt, nums, pct, ratioRow } from '../lib/table.mjs';

/**
 * @template T
 * @typedef {import('../lib/table.mjs').ByRound<T>} ByRound
 */
/** @typedef {import('../lib/stats.mjs').Summary} Summary */
/** @typedef {import('../lib/host.mjs').HostConfig} HostConfig */
/** @typedef {import('../lib/page_reads.mjs').SampleOptions} SampleOptions */
/**
 * The samples' bodies carry their parameter's type: checkJs infers no result type for an async
 * callback whose parameter it would type from the call.
 * @typedef {import('../lib/browser.mjs').SampleContext} SampleContext
 */
/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {import('playwright-core').CDPSession} CDPSession */

/** One frame at 60 Hz, and the length past which a frame counts as long. */
export const FRAME_MS = 1000 / 60;
export const LONG_FRAME_MS = 1.5 * FRAME_MS;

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
async function scrollSample(browser, { throttle, origin, site, host }) {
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

export default defineFigure({
  name: 'scrolling',
  key: 'scrolling',
  label: 'scrolling',
  engines: ['chromium'],
  rounds: { chromium: 20 },
  announce: ({ throttle }) =>
    `chromium at throttle ${throttle}: scrolling over ${SCROLL_ENTRIES} entries`,
  variants(setting) {
    const browser = chromiumBrowser(setting);
    const { throttle, ctx } = setting;
    const origin = ctx.server.origin;
    const host = { backendDocument: benchDocument(SCROLL_ENTRIES) };
    return [
      {
        name: 'module',
        run: () => scrollSample(browser, { throttle, origin, site: 'module', host }),
      },
      {
        name: 'rows',
        run: () => scrollSample(browser, { throttle, origin, site: 'rows', host: {} }),
      },
    ];
  },
  table(run, { how }) {
    /** @type {import('../lib/table.mjs').TableRow[]} */
    const rows = [];
    /** @type {string[]} */
    const notes = [];
    const sc = /** @type {Record<'module' | 'rows', ByRound<ScrollResult>>} */ (run.results);
    rows.push(
      ratioRow('scrolling (long frames)', run, sc.module, sc.rows, 'share', 1.5, pct, how, {
        statistic: 'ratio of medians',
      }),
    );
    /** @param {ByRound<ScrollResult>} list */
    const reached = (list) =>
      [...new Set((list ?? []).map((r) => r?.reached))].slice(0, 3).join(' | ');
    notes.push(
      `scrolling: frames per gesture module ${fmt(summary(nums(sc.module, 'frames')).median)}, rows ${fmt(summary(nums(sc.rows, 'frames')).median)}; ` +
        `worst frame module ${fmt(summary(nums(sc.module, 'worstMs')).median)} ms, rows ${fmt(summary(nums(sc.rows, 'worstMs')).median)} ms; ` +
        `scrolled module ${fmt(summary(nums(sc.module, 'scrolled')).median)} px, rows ${fmt(summary(nums(sc.rows, 'scrolled')).median)} px; ` +
        `under the finger after the gesture: module "${reached(sc.module)}", rows "${reached(sc.rows)}"`,
    );
    notes.push(...failureNotes('scrolling', run));
    return { rows, notes };
  },
});
