// @ts-check
// Memory: the JS heap after 200 "resume_change" re-creations (each waiting for the backend's
// document) and a forced collection, against the heap after the first content: growth at most
// 1 MB, and the module's observer lists and page stack back to where they started (read through
// the diagnostics hook of the `module-hooks` build). A sample is a whole run of re-creations,
// about two and a half minutes; the quick run takes one of 20. Chromium only.
import { inFreshContext } from '../lib/browser.mjs';
import { entryName } from '../lib/documents.mjs';
import { chromiumBrowser, defineFigure } from '../lib/figure.mjs';
import { DEFAULT_FIRST_ENTRY, loggedInHost, textPresent } from '../lib/page_reads.mjs';
import { summary } from '../lib/stats.mjs';
import { failureNotes, fmt, KB, MB, nums, scaled } from '../lib/table.mjs';

/** @typedef {import('playwright-core').Browser} Browser */
/**
 * @template T
 * @typedef {import('../lib/table.mjs').ByRound<T>} ByRound
 */
/** @typedef {import('../lib/page_reads.mjs').SampleOptions} SampleOptions */
/**
 * The samples' bodies carry their parameter's type: checkJs infers no result type for an async
 * callback whose parameter it would type from the call.
 * @typedef {import('../lib/browser.mjs').SampleContext} SampleContext
 */

/** A full run's samples: each is a whole run of re-creations. */
const MEMORY_SAMPLES = 1;

/**
 * The re-creations of one sample.
 * @param {import('../run.mjs').Args} args
 */
const recreationsOf = (args) => (args.quick ? 20 : 200);

/**
 * Memory: the JS heap after the first content (and the backend's document), then after
 * `rounds` "resume_change" re-creations, each after a forced collection; with the module's
 * observer lists, page stack and pending calls read through its diagnostics hook.
 * @param {Browser} browser
 * @param {SampleOptions & { rounds: number }} options
 */
async function memorySample(browser, { throttle, origin, site, rounds }) {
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

export default defineFigure({
  name: 'memory',
  key: 'memory',
  label: 'memory',
  engines: ['chromium'],
  // At the judged throttle only (as many samples as rounds asked for, up to its own count); the
  // quick run keeps it working with one short run.
  rounds: (args, { index }) =>
    args.quick
      ? 1
      : index > 0 && args.rounds === undefined
        ? 0
        : Math.min(args.rounds ?? MEMORY_SAMPLES, MEMORY_SAMPLES),
  announce: ({ ctx, throttle }) =>
    `chromium at throttle ${throttle}: memory over ${recreationsOf(ctx.args)} re-creations`,
  variants(setting) {
    const browser = chromiumBrowser(setting);
    const { ctx, throttle } = setting;
    const options = {
      throttle,
      origin: ctx.server.origin,
      site: 'module-hooks',
      rounds: recreationsOf(ctx.args),
    };
    return [{ name: 'module', run: () => memorySample(browser, options) }];
  },
  table(run, { how }) {
    const judge = how.judge;
    /** @type {import('../lib/table.mjs').TableRow[]} */
    const rows = [];
    /** @type {string[]} */
    const notes = [];
    const mm = /** @type {{ module: ByRound<MemoryResult> }} */ (run.results).module;
    const growth = summary(nums(mm, 'growthBytes'));
    const startHeap = summary(
      mm.map((r) => r?.start?.usedBytes).filter((v) => typeof v === 'number'),
    );
    const lists = /** @type {const} */ ([
      'resumeObservers',
      'loginObservers',
      'userInfoObservers',
      'pageStackLength',
    ]);
    /** @param {MemoryResult} r */
    const same = (r) => lists.every((k) => r.start.diagnostics[k] === r.end.diagnostics[k]);
    const taken = mm.filter((r) => r !== null);
    const back = taken.length > 0 && taken.every(same);
    // A summary has a largest value when it has any.
    const ok = growth.max !== undefined && growth.max <= MB && back;
    const rounds = mm.find((r) => r)?.rounds ?? '–';
    rows.push({
      figure: `memory (${rounds} re-creations)`,
      module: growth.n
        ? `+${fmt(scaled(growth.median, 1 / KB))} KB (max +${fmt(scaled(growth.max, 1 / KB))}, n ${growth.n})`
        : 'no value',
      floor: startHeap.n
        ? `${fmt(scaled(startHeap.median, 1 / MB), 2)} MB after first content`
        : '–',
      ratio: '–',
      rounds: String(taken.length),
      budget: '≤ +1 MB; lists back',
      met: !judge ? '–' : growth.n === 0 ? 'n/a' : ok ? 'yes' : 'NO',
      data: { growth, startHeap, listsBack: back },
    });
    const r0 = mm.find((r) => r);
    if (r0) {
      /** @param {MemoryResult['start']['diagnostics']} x */
      const d = (x) =>
        `resume ${x.resumeObservers}, login ${x.loginObservers}, userInfo ${x.userInfoObservers}, page stack ${x.pageStackLength}, pending calls ${x.pendingCalls}`;
      notes.push(`memory: before ${d(r0.start.diagnostics)}; after ${d(r0.end.diagnostics)}`);
      notes.push(
        `memory: DOM nodes ${r0.start.dom.nodes ?? '–'} → ${r0.end.dom.nodes ?? '–'}, JS listeners ${r0.start.dom.jsEventListeners ?? '–'} → ${r0.end.dom.jsEventListeners ?? '–'}; ` +
          `${fmt(r0.msPerRound)} ms a round; cached document first in ${r0.cachedRounds} of ${r0.rounds} rounds`,
      );
    }
    notes.push(...failureNotes('memory', run));
    return { rows, notes };
  },
});
