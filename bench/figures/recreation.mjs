// @ts-check
// Re-creation: "resume_change" to the first paint of the new screen's content, logged in, after
// the backend's document has been shown once, against a cold navigation to the same logged-in
// content (budget 0.3); every sample also checks that the first entries shown are the cached
// document's. Chromium only.
import { inFreshContext } from '../lib/browser.mjs';
import { entryName } from '../lib/documents.mjs';
import { chromiumBrowser, defineFigure } from '../lib/figure.mjs';
import {
  DEFAULT_FIRST_ENTRY,
  firstContentOf,
  loggedInHost,
  readFirstContent,
  textPresent,
  waitFirstContent,
} from '../lib/page_reads.mjs';
import { armForNewContent } from '../lib/probe.mjs';
import { failureNotes, ms, ratioRow } from '../lib/table.mjs';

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

/**
 * Re-creation: "resume_change" to the first paint of the new screen's content, after the page
 * has shown the backend's document once. Also tells whether that first content was the cached
 * document: the first entries the new screen shows (its rows come a frame after its header) are
 * the cached document's, not the default document's.
 * @param {Browser} browser
 * @param {SampleOptions} options
 */
async function recreationSample(browser, { throttle, origin, site }) {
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
async function coldLoggedInSample(browser, { throttle, origin, site }) {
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

export default defineFigure({
  name: 're-creation',
  key: 'recreation',
  label: 're-creation',
  engines: ['chromium'],
  rounds: { chromium: 20 },
  announce: ({ throttle }) => `chromium at throttle ${throttle}: re-creation`,
  variants(setting) {
    const browser = chromiumBrowser(setting);
    const options = {
      throttle: setting.throttle,
      origin: setting.ctx.server.origin,
      site: 'module',
    };
    return [
      { name: 'module', run: () => recreationSample(browser, options) },
      { name: 'cold', run: () => coldLoggedInSample(browser, options) },
    ];
  },
  table(run, { how }) {
    /** @type {import('../lib/table.mjs').TableRow[]} */
    const rows = [];
    /** @type {string[]} */
    const notes = [];
    const rc =
      /** @type {{ module: ByRound<RecreationResult>, cold: ByRound<ColdLoggedInResult> }} */ (
        run.results
      );
    const cached = rc.module.filter((r) => r?.cachedFirst).length;
    const all = rc.module.filter((r) => r).length;
    rows.push(
      ratioRow('re-creation (cached document)', run, rc.module, rc.cold, 'ms', 0.3, ms, how, {
        condition: all > 0 && cached === all,
        budgetNote: ', cached first',
      }),
    );
    notes.push(
      `re-creation: the first content after "resume_change" was the cached backend document in ${cached} of ${all} samples`,
    );
    notes.push(...failureNotes('re-creation', run));
    return { rows, notes };
  },
});
