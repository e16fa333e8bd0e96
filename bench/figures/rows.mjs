// @ts-check
// Rows built: the DOM nodes inside the entry list's scroller with 1,000 entries against the same
// with 50 (budget 1.3): the list builds the rows it shows, not every row. A count, which does not
// vary, so it takes few rounds. Chromium only.
import { inFreshContext } from '../lib/browser.mjs';
import { SCROLL_ENTRIES } from '../lib/build.mjs';
import { benchDocument, entryName } from '../lib/documents.mjs';
import { chromiumBrowser, defineFigure } from '../lib/figure.mjs';
import { textPresent } from '../lib/page_reads.mjs';
import { failureNotes, fmt, ratioRow } from '../lib/table.mjs';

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

/**
 * DOM nodes of the entry list once the backend's document with `count` entries shows.
 * @param {Browser} browser
 * @param {SampleOptions & { count: number }} options
 */
async function rowsSample(browser, { throttle, origin, site, count }) {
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

export default defineFigure({
  name: 'rows',
  key: 'rows',
  label: 'rows built',
  engines: ['chromium'],
  rounds: { chromium: 5 },
  announce: ({ throttle }) => `chromium at throttle ${throttle}: rows built`,
  variants(setting) {
    const browser = chromiumBrowser(setting);
    const { throttle, ctx } = setting;
    const origin = ctx.server.origin;
    /** @param {number} count */
    const rows = (count) => () => rowsSample(browser, { throttle, origin, site: 'module', count });
    return [
      { name: 'module1000', run: rows(SCROLL_ENTRIES) },
      { name: 'module50', run: rows(50) },
    ];
  },
  table(run, { how }) {
    /** @type {import('../lib/table.mjs').TableRow[]} */
    const rows = [];
    /** @type {string[]} */
    const notes = [];
    const rb = /** @type {Record<'module1000' | 'module50', ByRound<RowsResult>>} */ (run.results);
    /** @param {Summary} s */
    const count = (s) => (s.n ? `${fmt(s.median)} nodes (n ${s.n})` : 'no value');
    rows.push(
      ratioRow(
        'rows built (1,000 vs 50)',
        run,
        rb.module1000,
        rb.module50,
        'nodes',
        1.3,
        count,
        how,
      ),
    );
    const where = rb.module1000.find((r) => r)?.list;
    if (where)
      notes.push(`rows built: the entry list is ${where} (${rb.module1000.find((r) => r)?.how})`);
    notes.push(...failureNotes('rows built', run));
    return { rows, notes };
  },
});
